import { IonContent } from '@ionic/react';
import { useRef, useState, type RefObject } from 'react';
import { TopBar } from '../../components/kit';
import { LabelledForm, type LabelledField } from '../../components/labelled_form';
import { UserService } from '../../services/user_service';
import { logFailure } from '../../utils/debug_log';
import { answerMessage } from '../../utils/failure_text';
import { useExclusive } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import './modify_pwd_page.css';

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
export async function changePassword(map: PwdForm): Promise<boolean> {
  try {
    const answer = await UserService.editUser({ ...map });
    const changed = answer.code === 200;
    Overlay.showToast(changed ? answerMessage(answer, CHANGED) : answerMessage(answer));
    return changed;
  } catch (err) {
    logFailure('changePassword')(err);
    return false;
  }
}

function useModifyPwdState() {
  const [form, setForm] = useState<PwdForm>(EMPTY_FORM);
  const oldPwd = useRef<HTMLIonInputElement>(null);
  const newPwd = useRef<HTMLIonInputElement>(null);
  const newPwdConfirm = useRef<HTMLIonInputElement>(null);
  const refs: Record<PwdField, RefObject<HTMLIonInputElement | null>> = { oldPwd, newPwd, newPwdConfirm };

  const _changePassword = async (map: PwdForm) => {
    if (await changePassword(map)) setForm(EMPTY_FORM);
  };

  // A second press while the change runs sends nothing.
  const checkChangePasswordParam_ = useExclusive(async () => {
    const failed = checkChangePasswordParam(form);
    if (!failed) return _changePassword(form);
    Overlay.showToast(failed.toast);
    void refs[failed.focus].current?.setFocus();
  });

  const setField = (key: PwdField, value: string) => setForm((f) => ({ ...f, [key]: value }));
  return { form, refs, setField, checkChangePasswordParam: checkChangePasswordParam_ };
}

/** Changes the password; stays open until its back button. */
export function ModifyPwdPage() {
  const s = useModifyPwdState();
  return (
    <>
      <TopBar title={TITLE} />
      <IonContent className="modify-pwd-page">
        <LabelledForm
          fields={FIELDS}
          values={s.form}
          refs={s.refs}
          onInput={s.setField}
          submit={SAVE}
          onSubmit={s.checkChangePasswordParam}
        />
      </IonContent>
    </>
  );
}
