// The text a user sees for a request that failed without an answer.

const FALLBACK = '网络异常，请稍后再试';
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The message of the failure's transport exception (the cause the HTTP layer attached), else its own. A message
 * without Chinese (a browser's "Network Error", a decoding error) is not for users: a fixed text stands in for it.
 */
export function failureText(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const source = cause instanceof Error && typeof (cause as { code?: unknown }).code === 'number' ? cause : error;
  const text = source instanceof Error ? source.message : '';
  return CHINESE.test(text) ? text : FALLBACK;
}
