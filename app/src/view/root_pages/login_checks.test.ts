/*
 * Runs the login and registration form checks as plain functions, with no page rendered. Each
 * table row gives an input and the single toast and focus expected from it, or undefined when the
 * form may be sent. Because a check reports just its first failure, several rows break more than
 * one rule at once and so pin the order of the rules.
 */
import { describe, expect, it } from 'vitest';
import { checkLoginParam } from './login_page';
import { checkRegisterParam, type RegisterForm } from './register_page';

const phone = '13812345678';

describe('checkLoginParam', () => {
  it.each([
    ['an empty phone, before anything else', '', '', false, { toast: '请输入用户名', focus: 'phone' }],
    ['an empty password', 'abc', '', false, { toast: '请输入密码', focus: 'password' }],
    ['the agreement before the phone rule', '123', 'pw', false, { toast: '请阅读并同意《隐私协议》与《用户协议》' }],
    ['an invalid phone', '12812345678', 'pw', true, { toast: '请输入中国手机号', focus: 'phone' }],
    ['a valid form', phone, 'pw', true, undefined],
  ] as const)('%s', (_name, p, pw, agreed, expected) => {
    expect(checkLoginParam(p, pw, agreed)).toEqual(expected);
  });
});

describe('checkRegisterParam', () => {
  // A form that passes every check. Each row spreads its change over it, so a rule outside the
  // change cannot be what fails.
  const full: RegisterForm = { userName: 'u', phone, password: 'pw', confirm: 'pw' };
  it.each([
    ['an empty user name first', { userName: '', phone: '' }, { toast: '请输入用户名', focus: 'userName' }],
    ['an empty phone', { phone: '', password: '' }, { toast: '请输入手机号码', focus: 'phone' }],
    ['an empty password', { password: '', confirm: '' }, { toast: '请输入密码', focus: 'password' }],
    [
      'an empty confirmation before an invalid phone',
      { phone: '123', confirm: '' },
      { toast: '请再次输入密码', focus: 'confirm' },
    ],
    ['an invalid phone', { phone: '16512345678' }, { toast: '请输入中国手机号', focus: 'phone' }],
    ['differing passwords are left to the server', { confirm: 'other' }, undefined],
  ] as const)('%s', (_name, change, expected) => {
    expect(checkRegisterParam({ ...full, ...change })).toEqual(expected);
  });
});
