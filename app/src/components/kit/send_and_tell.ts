import type { JsonMap } from '../../model/json_decode';
import { logFailure } from '../../utils/debug_log';
import { failureText } from '../../utils/failure_text';
import { Overlay } from '../../utils/overlay';

export interface SendAndTell {
  /** Shown while the request runs; the message that follows replaces it. */
  loading?: string;
  /** Whether the answer is a success; "code" 200 by default. */
  succeeded?: (answer: JsonMap) => boolean;
  /** What a success shows instead of the server's message; it is done before the call returns. */
  onSuccess?: () => void | Promise<void>;
  /** How a refusal shows the server's message; a toast by default. */
  onRefusal?: (message: string) => void;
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
    const message = String(answer.message ?? '');
    if ((tell.succeeded ?? ((a) => a.code === 200))(answer)) {
      if (tell.onSuccess) await tell.onSuccess();
      else Overlay.showToast(message);
      return true;
    }
    (tell.onRefusal ?? ((m) => Overlay.showToast(m)))(message);
  } catch (err) {
    logFailure(tag)(err);
    if (tell.loading !== undefined) Overlay.showToast(failureText(err));
  }
  return false;
}
