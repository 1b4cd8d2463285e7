import { sendAndTell } from '../../components/kit';
import { LabelledFormPage, useLabelledForm, type LabelledField } from '../../components/labelled_form';
import { usePage } from '../../config/app_router';
import { UserService } from '../../services/user_service';
import { after } from '../../utils/hooks';
import { Overlay, type OverlayHandle } from '../../utils/overlay';
import { AppUtil } from '../../utils/reg_util';

const TITLE = '注册';
const REGISTERING = '注册中...';
const REGISTERED = '注册成功，请登录';
const BAD_PHONE = '请输入中国手机号';
const CLOSE_AFTER_MS = 500;

export type RegisterField = 'userName' | 'phone' | 'password' | 'confirm';

/** The fields in order, each with the toast when it is empty. */
const FIELDS: readonly (LabelledField<RegisterField> & { empty: string })[] = [
  { key: 'userName', label: '用户名', hint: '请输入用户名', max: 64, masked: false, empty: '请输入用户名' },
  {
    key: 'phone',
    label: '手机号',
    hint: '请输入手机号',
    max: 16,
    masked: false,
    inputmode: 'tel',
    empty: '请输入手机号码',
  },
  { key: 'password', label: '密码', hint: '请输入密码', max: 64, masked: true, empty: '请输入密码' },
  { key: 'confirm', label: '确认密码', hint: '请确认密码', max: 64, masked: true, empty: '请再次输入密码' },
];

export type RegisterForm = Record<RegisterField, string>;
const EMPTY_FORM: RegisterForm = { userName: '', phone: '', password: '', confirm: '' };

/** The first failing check, with its toast and the field to focus; nothing when the form may be sent. */
export function checkRegisterParam(form: RegisterForm): { toast: string; focus: RegisterField } | undefined {
  for (const f of FIELDS) if (form[f.key] === '') return { toast: f.empty, focus: f.key };
  if (!AppUtil.isChinaPhoneLegal(form.phone)) return { toast: BAD_PHONE, focus: 'phone' };
  return undefined;
}

/**
 * Registers under the "注册中..." overlay. On success, the success message once it is on screen; a refusal shows
 * the server's message as an error, a request that got no answer its failure's message.
 */
export async function register(form: RegisterForm): Promise<OverlayHandle | undefined> {
  let shown: OverlayHandle | undefined;
  await sendAndTell('register', () => UserService.register(form.userName, form.phone, form.password, form.confirm), {
    loading: REGISTERING,
    onSuccess: async () => {
      shown = Overlay.showSuccess(REGISTERED);
      // The 500 ms count from when the message is on screen, not from when the loading overlay began to go.
      await Overlay.settled();
    },
    onRefusal: (message) => void Overlay.showError(message),
  });
  return shown;
}

function useRegisterPageState() {
  const page = usePage();
  const sendRegistration = async (form: RegisterForm) => {
    const shown = await register(form);
    if (!shown) return;
    await after(CLOSE_AFTER_MS, () => {
      void shown.dismiss();
      page.close(true);
    });
  };
  // `submit`: checkRegisterParam, then the registration.
  return useLabelledForm(EMPTY_FORM, checkRegisterParam, sendRegistration);
}

/** Closes with true after a successful registration. */
export function RegisterPage() {
  return <LabelledFormPage title={TITLE} fields={FIELDS} form={useRegisterPageState()} submit={TITLE} />;
}
