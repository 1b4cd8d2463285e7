import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { InputDialog } from '../../components/input_dialog';
import { NetImage, sendAndTell, TopBar, useStoredUser } from '../../components/kit';
import { AppConfig } from '../../config/app_config';
import { Nav, usePage } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { UserService } from '../../services/user_service';
import { requireOnline, sayFailure } from '../../utils/connectivity';
import { logFailure } from '../../utils/debug_log';
import { answerMessage } from '../../utils/failure_text';
import { useAlive } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import './user_info.css';

const TITLE = '我的资料';
const LOGO = 'assets/static/logo.png';
const LOGO2 = 'assets/static/logo2.png';
const CHANGE_HEAD = '更换头像';
const USER_NAME = '用户名';
const PHONE = '手机号';
const MODIFY_PWD = '修改密码';
const NO_PHONE_CHANGE = '暂不支持修改手机号';
const NAME_HINT = '请输入...';
const NAME_DIALOG = '修改用户名';
const NAME_MAX = 64;
const SHEET_TEXT = '选择一个吧~';
const CHANGED = '修改成功';

/**
 * The two avatars by their path on the backend, which serves the same pictures as the app's packaged ones: the
 * sheet previews the very address it sends, the packaged picture standing in while the backend is out of reach.
 */
/** The avatars to choose from, each named for what it shows. */
const AVATARS = [
  { asset: LOGO, path: 'static/logo.png', name: '头像：橙底白色购物袋' },
  { asset: LOGO2, path: 'static/logo2.png', name: '头像：白底橙色购物袋' },
] as const;

/**
 * Sends a new user name and shows the server's message; yields the name the row shows afterwards: the typed one
 * once the server made the change, otherwise the one it had, since the account's name stayed as it was.
 */
export async function editUserName(previous: string | undefined, typed: string): Promise<string | undefined> {
  const changed = await sendAndTell('editUser', () => UserService.editUser({ userName: typed }), {
    succeeded: (answer) => answer.data === true,
    successText: CHANGED,
    tellNoAnswer: true,
  });
  return changed ? typed : previous;
}

/** One row: the title, the value under it, a forward arrow. */
function SettingItem({ title, value, onTap }: { title: string; value?: string; onTap: (title: string) => void }) {
  // An undefined value drops the second line altogether, while an empty string still draws it.
  return (
    <IonItem button detail={false} className="user-info__row" onClick={() => onTap(title)}>
      <IonLabel>
        <div className="user-info__row-title">{title}</div>
        {value !== undefined && <div className="user-info__row-value">{value}</div>}
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} className="user-info__arrow" aria-hidden="true" />
    </IonItem>
  );
}

function useUserInfoState() {
  const alive = useAlive();
  const { user, reread } = useStoredUser();
  const [name, setName] = useState(user?.username);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const sheet = useRef<HTMLIonModalElement>(null);
  const dialogResult = useRef<(text: string | undefined) => void>(undefined);

  /** `_showInputDialog`: the name dialog. */
  const showInputDialog = () =>
    new Promise<string | undefined>((resolve) => {
      dialogResult.current = resolve;
      setDialogOpen(true);
    });

  const onDialogClose = (text: string | undefined) => {
    setDialogOpen(false);
    dialogResult.current?.(text);
    dialogResult.current = undefined;
  };

  const changeName = async () => {
    if (!requireOnline()) return;
    const typed = await showInputDialog();
    if (typed === undefined) return;
    const previous = name;
    setName(typed);
    const shown = await editUserName(previous, typed);
    if (alive()) setName(shown);
  };

  /**
   * The sheet closes at the choice; the request then runs like every other, its loading indicator after 500 ms,
   * and a failure says so.
   */
  const editUserHead = async (path: string) => {
    void sheet.current?.dismiss(true);
    if (!requireOnline()) return;
    try {
      const answer = await UserService.editUser({ userHead: `${AppConfig.baseUrl}${path}` });
      if (answer.data === true) {
        if (alive()) reread();
      } else Overlay.showToast(answerMessage(answer));
    } catch (err) {
      logFailure('editUserHead')(err);
      Overlay.showToast(sayFailure(err));
    }
  };

  const pageId = usePage().id;
  useEffect(() => {
    if (!sheetOpen) return;
    return Nav.onBackButton(() => void sheet.current?.dismiss(), pageId);
  }, [sheetOpen, pageId]);

  const onTap = (title: string) => {
    if (title === MODIFY_PWD) void Nav.push(Pages.modifyPwd());
    else if (title === PHONE) Overlay.showToast(NO_PHONE_CHANGE);
    else if (title === USER_NAME) void changeName();
  };

  return {
    user,
    name,
    onTap,
    dialogOpen,
    onDialogClose,
    sheet,
    sheetOpen,
    setSheetOpen,
    editUserHead,
  };
}

/** The avatar and name of the logged-in user, with the avatar choice, the name change and the password page. */
export function UserInfo() {
  const s = useUserInfoState();
  return (
    <>
      <TopBar title={TITLE} />
      <IonContent className="user-info">
        <div className="user-info__head">
          {s.user ? (
            <NetImage
              className="user-info__avatar"
              src={s.user.headImg || LOGO2}
              fallback={LOGO2}
              width={100}
              height={100}
              lazy={false}
            />
          ) : (
            <img className="user-info__avatar" src={LOGO2} alt="" width={100} height={100} />
          )}
          <button type="button" className="user-info__change" onClick={() => s.setSheetOpen(true)}>
            {CHANGE_HEAD}
          </button>
        </div>
        <IonList className="user-info__rows">
          <SettingItem title={USER_NAME} value={s.name} onTap={s.onTap} />
          <SettingItem title={PHONE} onTap={s.onTap} />
          <SettingItem title={MODIFY_PWD} onTap={s.onTap} />
        </IonList>
        <InputDialog
          isOpen={s.dialogOpen}
          title={USER_NAME}
          label={NAME_DIALOG}
          hint={NAME_HINT}
          maxLength={NAME_MAX}
          onClose={s.onDialogClose}
        />
        <IonModal
          ref={s.sheet}
          isOpen={s.sheetOpen}
          className="user-info__sheet"
          htmlAttributes={{ 'aria-label': SHEET_TEXT }}
          onDidDismiss={() => s.setSheetOpen(false)}
        >
          <div className="user-info__sheet-body">
            <div className="user-info__sheet-text">{SHEET_TEXT}</div>
            <div className="user-info__sheet-choices">
              {AVATARS.map((a) => (
                <button
                  key={a.path}
                  type="button"
                  className="user-info__choice"
                  onClick={() => void s.editUserHead(a.path)}
                >
                  <NetImage
                    src={`${AppConfig.baseUrl}${a.path}`}
                    fallback={a.asset}
                    alt={a.name}
                    width={50}
                    height={50}
                    lazy={false}
                  />
                </button>
              ))}
            </div>
          </div>
        </IonModal>
      </IonContent>
    </>
  );
}
