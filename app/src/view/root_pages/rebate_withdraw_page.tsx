/*
 * Lets the user withdraw rebate money: it prefills the available balance, checks the form, asks
 * for confirmation, sends the request and lists past withdrawals. The state hook holds what was
 * typed, but the form, the check and the request all read a derived copy in which an untouched
 * amount follows the balance. Submitting runs in a fixed order of online check, form check,
 * confirmation and send. A successful send reloads the balance and the past withdrawals. Amounts
 * are in cents throughout and become yuan text only for display and in the amount field.
 */
import { IonButton, IonContent, IonInput, IonRefresher, IonRefresherContent, useIonAlert } from '@ionic/react';
import { useRef, useState, type RefObject } from 'react';
import { TopBar, useLoad } from '../../components/kit';
import { OfflineBar } from '../../components/offline_bar';
import { Nav, usePage } from '../../config/app_router';
import { yuanOf, type Withdrawal, type WithdrawalState } from '../../model/rebate_model';
import { RebateService } from '../../services/rebate_service';
import { isNoAnswer, OFFLINE_TOAST, requireOnline, useReloadKey } from '../../utils/connectivity';
import { logFailure } from '../../utils/debug_log';
import { answerMessage, failureText } from '../../utils/failure_text';
import { useAlive, useExclusive } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import { loadRebateSummary, loadWithdrawals, rebateTime } from '../sub_pages/rebate_loads';
import { centsOfYuan, withdrawFault, type WithdrawField as Field } from '../sub_pages/rebate_withdraw_rules';
import './rebate_withdraw_page.css';

const TITLE = '提现';
const AVAILABLE = '可提现';
const AMOUNT = '提现金额（元）';
const AMOUNT_HINT = '请输入提现金额';
const NAME = '收款人姓名';
const NAME_HINT = '请输入收款人姓名';
const ACCOUNT = '收款账号';
const ACCOUNT_HINT = '请输入支付宝账号或银行卡号';
const SUBMIT = '申请提现';
const CONFIRM = '确认提现';
const CANCEL = '取消';
const DONE = '提现申请已提交，等待审核';
const PAST = '提现记录';
const NO_PAST = '暂无提现记录';
const PAST_FAILED = '提现记录加载失败，下拉刷新重试';
/**
 * A full Record, so a new WithdrawalState does not compile until it has a label.
 */
const STATES: Record<WithdrawalState, string> = { pending: '审核中', paid: '已打款', rejected: '已驳回' };

/**
 * A UUID has 36 characters; without its 4 hyphens the id is 32 hex digits.
 */
function newRequestId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

function useRebateWithdrawState() {
  const alive = useAlive();
  const page = usePage();
  const [presentAlert, dismissAlert] = useIonAlert();
  const summary = useLoad('_getRebateSummary', loadRebateSummary);
  const past = useLoad('_getWithdrawals', loadWithdrawals);
  const [values, setValues] = useState<Record<Field, string>>({ amount: '', name: '', account: '' });
  // Separate from the amount's text, so that a field the user cleared stays empty instead of
  // filling up with the balance again.
  const [amountTouched, setAmountTouched] = useState(false);
  const [result, setResult] = useState('');
  // Keyed by the same names as the focus that withdrawFault reports, so a fault leads straight to
  // its input. The cast is needed because useRef(null) alone has no element type.
  const refs = { amount: useRef<HTMLIonInputElement>(null), name: useRef(null), account: useRef(null) } as Record<
    Field,
    RefObject<HTMLIonInputElement | null>
  >;
  // One id per withdrawal the user confirms: sent again after a lost answer, it is the same withdrawal.
  const request = useRef<{ details: string; id: string } | undefined>(undefined);

  // Undefined until a summary has arrived; the amount field is then empty. With 1250 cents
  // available, the field shows the yuan text of 1250, and a later reload changes it only while the
  // amount is untouched.
  const available = summary.data?.available;
  // All of the available balance unless the user typed another amount.
  const shown = amountTouched ? values : { ...values, amount: available === undefined ? '' : yuanOf(available) };
  // Typing a name or an account leaves the amount following the balance. The functional update
  // keeps the other fields when several inputs change before the next render.
  const onInput = (key: Field, value: string) => {
    if (key === 'amount') setAmountTouched(true);
    setValues((v) => ({ ...v, [key]: value }));
  };

  const send = async (cents: number) => {
    // Asked again although submit has asked already: the connection may have gone while the
    // confirmation was open.
    if (!requireOnline()) return;
    const accountName = shown.name.trim();
    const accountNo = shown.account.replace(/\s+/g, '');
    // The NUL between the parts keeps different details from running together: without it, 12
    // cents to "3A" and 123 cents to "A" would both begin "123A". Name and account are normalised
    // first, so extra spaces do not count as a change.
    const details = `${cents}\u0000${accountName}\u0000${accountNo}`;
    // Same details, same id: 1000 cents sent again to the same account after a lost answer reuses
    // it, while changing to 1200 makes a new one.
    if (request.current?.details !== details) request.current = { details, id: newRequestId() };
    // Http shows its own loading indicator while the request is slow.
    try {
      const answer = await RebateService.withdraw({
        amount: cents,
        accountName,
        accountNo,
        requestId: request.current.id,
      });
      // A refusal ends here, so the form keeps what was typed and nothing is reloaded.
      if (answer.code !== 200) return void Overlay.showToast(answerMessage(answer));
      // Cleared once accepted, so that a second withdrawal with identical details gets its own id
      // and counts as a new one.
      request.current = undefined;
      if (!alive()) return;
      // Built from the cents that were sent, since the amount field is about to change.
      setResult(`${DONE}（¥${yuanOf(cents)}）`);
      // The amount follows the available balance again and takes the new figure when the summary
      // reload brings it; name and account stay filled in.
      setAmountTouched(false);
      await Promise.all([summary.reload(), past.reload()]);
    } catch (err) {
      logFailure('withdraw')(err);
      // The request is kept on this path, which is what lets an unchanged retry carry the same id.
      Overlay.showToast(isNoAnswer(err) ? OFFLINE_TOAST : failureText(err));
    }
  };

  // Everything below uses the values of the render in which submit was called, so the confirmation
  // and send agree on amount, name and account.
  const submit = useExclusive(async () => {
    if (!requireOnline()) return;
    const fault = withdrawFault(shown, available);
    if (fault) {
      Overlay.showToast(fault.toast);
      void refs[fault.focus].current?.setFocus();
      return;
    }
    // The non-null assertion rests on withdrawFault having just accepted this same text; keep the
    // check before it.
    const cents = centsOfYuan(shown.amount)!;
    const confirmed = await new Promise<boolean>((resolve) => {
      // Stays false unless the confirm button's handler runs, so cancelling, the back button or
      // any other way of closing counts as a no.
      let ok = false;
      let unregister: (() => void) | undefined;
      void presentAlert({
        header: CONFIRM,
        message: `提现¥${yuanOf(cents)}到 ${shown.name.trim()}（${shown.account.replace(/\s+/g, '')}）`,
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: CONFIRM, handler: () => void (ok = true) },
        ],
        // While the alert is up, the back button closes it rather than the page.
        onDidPresent: () => {
          unregister = Nav.onBackButton(() => void dismissAlert(), page.id);
        },
        // Each way of closing ends here, so the back handler is removed and the promise settles
        // every time; without that, submit would wait forever.
        onDidDismiss: () => {
          unregister?.();
          resolve(ok);
        },
      });
    });
    if (confirmed && alive()) await send(cents);
  });

  const refresh = () => Promise.all([summary.reload(), past.reload()]);
  return { available, shown, refs, onInput, submit, result, past: past.data, pastSettled: past.settled, refresh };
}

/**
 * A missing amount shows as 0, and the reason line appears only when there is a reason.
 */
function withdrawalRow(w: Withdrawal) {
  const state = w.withdrawalState;
  return (
    <li key={w.id} className="rebate-withdraw-page__past-row" data-testid="withdrawal">
      <div className="rebate-withdraw-page__past-line">
        <span className="rebate-withdraw-page__past-amount">{`¥${yuanOf(w.amount ?? 0)}`}</span>
        <span className={`rebate-withdraw-page__state rebate-withdraw-page__state--${state}`}>{STATES[state]}</span>
      </div>
      <div className="rebate-withdraw-page__past-line">
        <span>{`${w.accountName ?? ''} ${w.accountNo ?? ''}`}</span>
        <span>{rebateTime(w.createdTime ?? '')}</span>
      </div>
      {w.reason && <div className="rebate-withdraw-page__reason">{w.reason}</div>}
    </li>
  );
}

/** The withdrawal: amount (all available by default), account, a confirmation, the result and the past ones. */
export function RebateWithdrawPage() {
  // A new key mounts a fresh instance, so the balance and the past withdrawals load again.
  return <RebateWithdraw key={useReloadKey()} />;
}

function RebateWithdraw() {
  const s = useRebateWithdrawState();
  // Each key ties an input to its value, its ref and its onInput call; the array's order is the
  // order on screen.
  const fields: Array<{ key: Field; label: string; hint: string; max: number; mode?: 'decimal' }> = [
    { key: 'amount', label: AMOUNT, hint: AMOUNT_HINT, max: 12, mode: 'decimal' },
    { key: 'name', label: NAME, hint: NAME_HINT, max: 32 },
    { key: 'account', label: ACCOUNT, hint: ACCOUNT_HINT, max: 40 },
  ];
  // The refresher completes in a finally, so its spinner goes away even if a reload rejects. Past
  // withdrawals show nothing while loading, a failure note once settled without data, and their
  // own note for an empty list.
  return (
    <>
      <TopBar title={TITLE} />
      <OfflineBar />
      <IonContent className="rebate-withdraw-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void s.refresh().finally(() => void e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="rebate-withdraw-page__available">
          <span className="rebate-withdraw-page__available-label">{AVAILABLE}</span>
          <span className="rebate-withdraw-page__available-amount" data-testid="withdraw-available">
            {s.available === undefined ? '¥--' : `¥${yuanOf(s.available)}`}
          </span>
        </div>
        <form
          className="rebate-withdraw-page__form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            s.submit();
          }}
        >
          {fields.map((f) => (
            <IonInput
              key={f.key}
              ref={s.refs[f.key]}
              className="rebate-withdraw-page__field"
              label={f.label}
              labelPlacement="stacked"
              placeholder={f.hint}
              inputmode={f.mode}
              maxlength={f.max}
              value={s.shown[f.key]}
              onIonInput={(e) => s.onInput(f.key, e.detail.value ?? '')}
            />
          ))}
          <IonButton expand="block" type="submit" className="rebate-withdraw-page__submit">
            {SUBMIT}
          </IonButton>
        </form>
        <p className="rebate-withdraw-page__result" role="status">
          {s.result}
        </p>
        <h2 className="rebate-withdraw-page__heading">{PAST}</h2>
        {s.past === undefined ? (
          s.pastSettled && <p className="rebate-withdraw-page__note">{PAST_FAILED}</p>
        ) : s.past.length === 0 ? (
          <p className="rebate-withdraw-page__note">{NO_PAST}</p>
        ) : (
          <ul className="rebate-withdraw-page__past">{s.past.map(withdrawalRow)}</ul>
        )}
      </IonContent>
    </>
  );
}
