import { AxiosError } from 'axios';
import { describeFailure, HttpException } from '../http/http_exception';

// Progress lines and caught failures go to the debug console only; users never see them. A failure is written as
// a one-line summary: a request failure's config holds the body (a login's password) and the headers (the token).

/** Method, path, status, kind and message of a request failure; name and message of any other error. */
export function failureSummary(error: unknown): string {
  if (error instanceof AxiosError) {
    const config = error.config;
    const method = (config?.method ?? 'get').toUpperCase();
    let path = config?.url ?? '';
    try {
      path = new URL(path, config?.baseURL ?? 'http://base.invalid/').pathname;
    } catch {
      path = path.split('?')[0] ?? '';
    }
    const status = error.response?.status ?? '-';
    const message = HttpException.of(error)?.message ?? error.message;
    return `${method} ${path} ${status} ${describeFailure(error).kind}: ${message}`;
  }
  if (error instanceof Error) {
    const cause = error.cause instanceof AxiosError ? ` (${failureSummary(error.cause)})` : '';
    return `${error.name}: ${error.message}${cause}`;
  }
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : typeof error === 'object' ? 'non-error failure' : String(error);
}

const printable = (part: unknown): unknown => (part instanceof Error ? failureSummary(part) : part);

/** One progress line; an error among the parts is written as its summary. */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts.map(printable));
}

/** A caught failure of the load or action `tag`; the screen keeps what it showed. */
export function logFailure(tag: string): (error: unknown) => void {
  return (error: unknown) => console.log(`${tag} failed`, failureSummary(error));
}
