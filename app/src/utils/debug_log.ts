// Progress lines and caught failures go to the debug console only; users never see them. A failure is written as
// a one-line summary: a request failure's config holds the body (a login's password) and the headers (the token).

type RequestSummary = (error: unknown) => string | undefined;

// The HTTP module registers how a request failure reads when it loads, so that this file, which the gate's first
// script needs, does not bring the HTTP client with it. Before that no request can have failed.
let requestSummary: RequestSummary = () => undefined;

export function setRequestFailureSummary(summary: RequestSummary): void {
  requestSummary = summary;
}

/** Method, path, status, kind and message of a request failure; name and message of any other error. */
export function failureSummary(error: unknown): string {
  const request = requestSummary(error);
  if (request !== undefined) return request;
  if (error instanceof Error) {
    const cause = error.cause === undefined ? undefined : requestSummary(error.cause);
    return `${error.name}: ${error.message}${cause === undefined ? '' : ` (${cause})`}`;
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
