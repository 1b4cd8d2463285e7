import { HttpException } from '../http/http_exception';
import { JsonTypeError, ResultTypeError, type JsonMap } from '../model/json_decode';

// The texts a user sees for a request that failed without an answer, and for an answer's "message".

const FALLBACK = '网络异常，请稍后再试';
/** For an answer whose "message" is not a text to show. */
export const ANSWER_FAILED = '操作失败，请稍后再试';
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * For an answer of the wrong form, its own message (an expired login), else a fixed failure text: the network is
 * not to blame. An answer that claims success ("code" 200, "成功") with a result of the wrong form is a failure all
 * the same, and its message is not shown. Otherwise the message of the failure's transport exception; one without Chinese (a browser's
 * "Network Error") is not for users, and a fixed text stands in for it.
 */
export function failureText(error: unknown): string {
  if (error instanceof ResultTypeError)
    return error.answer?.code === 200 ? ANSWER_FAILED : answerMessage(error.answer ?? {});
  if (error instanceof JsonTypeError) return ANSWER_FAILED;
  const source = HttpException.of(error) ?? error;
  const text = source instanceof Error ? source.message : '';
  return CHINESE.test(text) ? text : FALLBACK;
}

/** The answer's "message" when it is a text with something in it; else `otherwise` (by default a failure text). */
export function answerMessage(answer: JsonMap, otherwise = ANSWER_FAILED): string {
  const message = answer.message;
  return typeof message === 'string' && message.trim() !== '' ? message : otherwise;
}
