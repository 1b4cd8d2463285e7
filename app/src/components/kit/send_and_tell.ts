import type { JsonMap } from '../../model/json_decode';
import { isNoAnswer, OFFLINE_TOAST } from '../../utils/connectivity';
import { logFailure } from '../../utils/debug_log';
import { answerMessage, failureText } from '../../utils/failure_text';
import { Overlay } from '../../utils/overlay';

export interface SendAndTell {
  /** Shown while the request runs; the message that follows replaces it. */
  loading?: string;
  /** Whether the answer is a success; "code" 200 by default. */
  succeeded?: (answer: JsonMap) => boolean;
  /** What a success says when the answer's message is not a text with something in it. */
  successText?: string;
  /** What a success shows instead of the answer's message; it is done before the call returns. */
  onSuccess?: () => void | Promise<void>;
  /** A request that got no answer says "网络不可用" also without a loading overlay. */
  tellNoAnswer?: boolean;
  /** How a refusal shows its text (the answer's message, else a fixed failure text); a toast by default. */
  onRefusal?: (message: string, answer: JsonMap) => void;
}

/**
 * Sends a form's request and tells the user the outcome: the answer's message (or the success's own), and for a
 * request that got no answer, under a loading overlay, its failure's message, so the overlay never stays. Yields
 * whether it succeeded; failures are logged under `tag`.
 */
export async function sendAndTell(tag: string, send: () => Promise<JsonMap>, tell: SendAndTell = {}): Promise<boolean> {
  if (tell.loading !== undefined) Overlay.showLoading(tell.loading);
  try {
    const answer = await send();
    if ((tell.succeeded ?? ((a) => a.code === 200))(answer)) {
      if (tell.onSuccess) await tell.onSuccess();
      else Overlay.showToast(answerMessage(answer, tell.successText));
      return true;
    }
    (tell.onRefusal ?? ((m) => Overlay.showToast(m)))(answerMessage(answer), answer);
  } catch (err) {
    logFailure(tag)(err);
    if (tell.loading !== undefined) Overlay.showToast(failureText(err));
    else if (tell.tellNoAnswer && isNoAnswer(err)) Overlay.showToast(OFFLINE_TOAST);
  }
  return false;
}
