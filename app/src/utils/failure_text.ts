import { HttpException } from '../http/http_exception';
import { ResultTypeError, type JsonMap } from '../model/json_decode';

// The texts a user sees for a request that failed without an answer, and for an answer's "message".

const FALLBACK = '网络异常，请稍后再试';
/** For an answer whose "message" is not a text to show. */
export const ANSWER_FAILED = '操作失败，请稍后再试';
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The message an answer carried, else that of the failure's transport exception, else the failure's own. A message without Chinese (a browser's
 * "Network Error", a decoding error) is not for users: a fixed text stands in for it.
 */
export function failureText(error: unknown): string {
  // An answer of the wrong form arrived, so the network is not to blame; one with a message (an expired login) says it.
  if (error instanceof ResultTypeError) return error.answerMessage?.trim() ? error.answerMessage : ANSWER_FAILED;
  const source = HttpException.of(error) ?? error;
  const text = source instanceof Error ? source.message : '';
  return CHINESE.test(text) ? text : FALLBACK;
}

/** The answer's "message" when it is a text with something in it; else `otherwise` (by default a failure text). */
export function answerMessage(answer: JsonMap, otherwise = ANSWER_FAILED): string {
  const message = answer.message;
  return typeof message === 'string' && message.trim() !== '' ? message : otherwise;
}
