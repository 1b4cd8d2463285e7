// The text a user sees for a request that failed without an answer.

const FALLBACK = '网络异常，请稍后再试';

/** The message of the failure's transport exception (the cause the HTTP layer attached), else its own. */
export function failureText(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const source = cause instanceof Error && typeof (cause as { code?: unknown }).code === 'number' ? cause : error;
  const text = source instanceof Error ? source.message : '';
  return text.trim() === '' ? FALLBACK : text;
}
