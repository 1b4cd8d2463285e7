import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState } from 'react';
import { DocumentLink } from '../../components/document_link';
import { sendAndTell } from '../../components/kit';
import { checkPriceDrops } from '../../components/price_drop_check';
import { useLabelledForm } from '../../components/labelled_form';
import { AppConfig } from '../../config/app_config';
import { Nav, usePage } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { loggedInUser } from '../../model/user_model';
import { UserService } from '../../services/user_service';
import { requireOnline } from '../../utils/connectivity';
import { after } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import { AppUtil } from '../../utils/reg_util';
import './login_page.css';

const TITLE = '登录';
const PHONE_LABEL = '+86';
const PHONE_HINT = '手机号';
const PASSWORD_HINT = '密码';
/**
 * Limits how much can be typed, not what counts as a phone number: up to 16 characters fit, and
 * `checkLoginParam` judges the form of the number on submit.
 */
const PHONE_MAX = 16;
const PASSWORD_MAX = 64;
const AGREE_LEAD = '我已阅读并同意';
const AGREEMENT = '用户协议';
const AND = '和';
const PRIVACY = '隐私协议';
const GOTO_REGISTER = '立即注册';
const NEED_PHONE = '请输入用户名';
const NEED_PASSWORD = '请输入密码';
const NEED_AGREEMENT = '请阅读并同意《隐私协议》与《用户协议》';
const BAD_PHONE = '请输入中国手机号';
const LOGGING_IN = '登陆中...';
const LOGGED_IN = '登录成功';
const LOGIN_FAILED = '登录失败，请稍后再试';
const CLOSE_AFTER_MS = 500;

/**
 * Keys of the form's values and of its input refs, so a check can name the input to focus. The
 * agreement box is not among them.
 */
export type LoginField = 'phone' | 'password';

/** The first failing check, with its toast and the field to focus; nothing when the form may be sent. */
export function checkLoginParam(
  phone: string,
  password: string,
  agreed: boolean,
): { toast: string; focus?: LoginField } | undefined {
  // The order decides which toast appears when several things are wrong. Phone "123" with a
  // password but no agreement passes both empty checks and stops at the agreement; once agreed,
  // the same input stops at the phone rule.
  if (phone === '') return { toast: NEED_PHONE, focus: 'phone' };
  if (password === '') return { toast: NEED_PASSWORD, focus: 'password' };
  // No focus here, since the agreement is a checkbox and has no key in `LoginField`.
  if (!agreed) return { toast: NEED_AGREEMENT };
  if (!AppUtil.isChinaPhoneLegal(phone)) return { toast: BAD_PHONE, focus: 'phone' };
  return undefined;
}

/**
 * Logs in under the "登陆中..." overlay; true once a user is stored. A refusal shows the server's message, a request
 * that got no answer its failure's message, so the overlay never stays.
 */
export async function login(phone: string, password: string): Promise<boolean> {
  return sendAndTell('login', () => UserService.login(phone, password), {
    loading: LOGGING_IN,
    // Success only with a user record that was stored: a code 200 without one (or without its token) logged nobody in.
    succeeded: (answer) => answer.code === 200 && loggedInUser(answer.data) !== undefined,
    onSuccess: () => void Overlay.showToast(LOGGED_IN),
    onRefusal: (message, answer) => void Overlay.showToast(answer.code === 200 ? LOGIN_FAILED : message),
  });
}

/**
 * The starting values of both inputs. They are empty strings, not undefined, because
 * `checkLoginParam` compares with '' to find an unfilled field.
 */
const NO_CREDENTIALS: Record<LoginField, string> = { phone: '', password: '' };

function useLoginPageState() {
  const page = usePage();
  const [agreed, setAgreed] = useState(false);

  const blurAll = async () => {
    for (const ref of Object.values(f.refs)) {
      const input = await ref.current?.getInputElement();
      input?.blur();
    }
  };

  const logIn = async ({ phone, password }: Record<LoginField, string>) => {
    if (!requireOnline()) return;
    if (!(await login(phone, password))) return;
    await blurAll();
    await after(CLOSE_AFTER_MS, () => page.close(true));
    // A switch turned on while logged out comes on now; either way the new user's favourites are looked at, once
    // the page has gone so that a sheet of drops comes up over the page it returns to.
    void checkPriceDrops();
  };

  const f = useLabelledForm(NO_CREDENTIALS, (form) => checkLoginParam(form.phone, form.password, agreed), logIn);

  return {
    phone: f.form.phone,
    setPhone: (value: string) => f.setField('phone', value),
    password: f.form.password,
    setPassword: (value: string) => f.setField('password', value),
    agreed,
    setAgreed,
    phoneRef: f.refs.phone,
    passwordRef: f.refs.password,
    /** `checkLoginParam`, then the login. */
    checkLoginParam: f.submit,
  };
}

/** Closes with true after a successful login, with nothing when the user leaves. */
export function LoginPage() {
  const page = usePage();
  const s = useLoginPageState();
  return (
    <IonContent className="login-page">
      <div className="login-page__body">
        <IonButton fill="clear" className="login-page__back" aria-label="返回" onClick={() => page.close()}>
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <h1 className="login-page__title">{TITLE}</h1>
        <IonInput
          ref={s.phoneRef}
          className="login-page__field"
          label={PHONE_LABEL}
          labelPlacement="start"
          aria-label={PHONE_HINT}
          placeholder={PHONE_HINT}
          inputmode="tel"
          maxlength={PHONE_MAX}
          counter
          clearInput
          value={s.phone}
          onIonInput={(e) => s.setPhone(e.detail.value ?? '')}
        />
        <IonInput
          ref={s.passwordRef}
          className="login-page__field"
          aria-label={PASSWORD_HINT}
          placeholder={PASSWORD_HINT}
          type="password"
          maxlength={PASSWORD_MAX}
          counter
          clearInput
          value={s.password}
          onIonInput={(e) => s.setPassword(e.detail.value ?? '')}
        />
        <IonButton expand="block" className="login-page__submit" onClick={s.checkLoginParam}>
          {TITLE}
        </IonButton>
        <div className="login-page__agreement">
          {/* Its text is its label: a tap on the words ticks it too. */}
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={s.agreed}
            onIonChange={(e) => s.setAgreed(e.detail.checked)}
          >
            {AGREE_LEAD}
          </IonCheckbox>
          <DocumentLink url={AppConfig.agreementUrl} title={AGREEMENT}>
            {AGREEMENT}
          </DocumentLink>
          <span>{AND}</span>
          <DocumentLink url={AppConfig.privacyUrl} title={PRIVACY}>
            {PRIVACY}
          </DocumentLink>
        </div>
        <button type="button" className="login-page__register" onClick={() => void Nav.push(Pages.register())}>
          {GOTO_REGISTER}
        </button>
      </div>
    </IonContent>
  );
}
