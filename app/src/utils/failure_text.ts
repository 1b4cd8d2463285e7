import { HttpException } from '../http/http_exception';

// The text a user sees for a request that failed without an answer.

const FALLBACK = '网络异常，请稍后再试';
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The message of the failure's transport exception, else its own. A message without Chinese (a browser's
 * "Network Error", a decoding error) is not for users: a fixed text stands in for it.
 */
export function failureText(error: unknown): string {
  const source = HttpException.of(error) ?? error;
  const text = source instanceof Error ? source.message : '';
  return CHINESE.test(text) ? text : FALLBACK;
}
