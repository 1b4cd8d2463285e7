import { sendAndTell } from '../../components/kit';
import { LabelledFormPage, useLabelledForm, type LabelledField } from '../../components/labelled_form';
import { UserService } from '../../services/user_service';

const TITLE = '修改密码';
const SAVE = '保存';
const MAX = 64;
const CHANGED = '修改成功';

export type PwdField = 'oldPwd' | 'newPwd' | 'newPwdConfirm';

const FIELDS: readonly (LabelledField<PwdField> & { empty: string })[] = [
  {
    key: 'oldPwd',
    label: '原密码',
    note: '如果您使用手机号码一键登录,那默认密码就是您的手机号',
    hint: '请输入原密码',
    max: MAX,
    masked: true,
    empty: '请输入原密码',
  },
  { key: 'newPwd', label: '新密码', hint: '请输入新密码', max: MAX, masked: true, empty: '请输入新密码' },
  {
    key: 'newPwdConfirm',
    label: '确认新密码',
    hint: '请确认新密码',
    max: MAX,
    masked: true,
    empty: '请再次输入新密码',
  },
];

export type PwdForm = Record<PwdField, string>;
const EMPTY_FORM: PwdForm = { oldPwd: '', newPwd: '', newPwdConfirm: '' };

/** The first empty field with its toast; whether the passwords agree is the server's to say. */
export function checkChangePasswordParam(form: PwdForm): { toast: string; focus: PwdField } | undefined {
  const empty = FIELDS.find((f) => form[f.key] === '');
  return empty && { toast: empty.empty, focus: empty.key };
}

/** Sends the change and shows the server's message; true once the server made it. */
export function changePassword(map: PwdForm): Promise<boolean> {
  return sendAndTell('changePassword', () => UserService.editUser({ ...map }), { successText: CHANGED });
}

function useModifyPwdState() {
  const f = useLabelledForm(EMPTY_FORM, checkChangePasswordParam, async (form) => {
    if (await changePassword(form)) f.setForm(EMPTY_FORM);
  });
  // `submit`: checkChangePasswordParam, then the change.
  return f;
}

/** Changes the password; stays open until its back button. */
export function ModifyPwdPage() {
  return <LabelledFormPage title={TITLE} fields={FIELDS} form={useModifyPwdState()} submit={SAVE} />;
}
