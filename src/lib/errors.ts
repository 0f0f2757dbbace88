// The app's failures and the one place that tells them apart. Identity, services and screens all
// import from here, so that no layer has to reach up into another to read an error.

/** An HTTP error answer: "HTTP {status}: {errorText}", with the status in `status`. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly response: { status: number; statusText: string; body: string };

  constructor(status: number, statusText: string, errorText: string) {
    super(`HTTP ${status}: ${errorText}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.response = { status, statusText, body: errorText };
  }
}

/**
 * The message of any thrown value: an error's message, a thrown text itself, and "" for anything
 * that carries none, so that callers can put their own fallback text in its place.
 */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A new error with the given message that keeps the status of the one it wraps. */
export function wrapError(message: string, cause: unknown): Error {
  const error = new Error(message) as Error & { status?: number };
  const status = statusOf(cause);
  if (status !== undefined) error.status = status;
  return error;
}

/** The wallet server's own text for a refusal ("message" of its JSON body), else the error's message. */
export function serverMessageOf(error: unknown): string {
  const body = (error as { response?: { body?: unknown } } | null)?.response?.body;
  if (typeof body === 'string' && body.length > 0) {
    try {
      const parsed = JSON.parse(body) as { message?: unknown; error?: unknown };
      if (typeof parsed.message === 'string' && parsed.message) return parsed.message;
      if (typeof parsed.error === 'string' && parsed.error) return parsed.error;
    } catch {
      return body;
    }
  }
  return messageOf(error);
}

export const PINNING_WORDS = 'Certificate pinning';

/**
 * What kind of failure an error is, first match wins:
 * - "pinning": the server's certificate matched no pin (never retried);
 * - "auth": the server refused the identity proof ("401", "CHALLENGE_EXPIRED" or
 *   "CHALLENGE_NOT_FOUND" in the message: the proof is renewed and the call made again);
 * - "timeout": the request was aborted, by its time limit or its caller;
 * - "http": any other answer with an HTTP status;
 * - "network": no answer at all (refused, reset, unreachable, unreadable body).
 */
export type FailureKind = 'pinning' | 'auth' | 'timeout' | 'http' | 'network';

export function classifyFailure(error: unknown): FailureKind {
  const message = messageOf(error);
  if (message.includes(PINNING_WORDS)) return 'pinning';
  if (message.includes('401') || message.includes('CHALLENGE_EXPIRED') || message.includes('CHALLENGE_NOT_FOUND')) return 'auth';
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'AbortError' || name === 'TimeoutError') return 'timeout';
  if (statusOf(error) !== undefined) return 'http';
  return 'network';
}

/** A 400 that says the requester is unknown to the server: register it again and ask once more. */
export function needsReRegistration(error: unknown): boolean {
  const message = messageOf(error);
  return (
    statusOf(error) === 400 &&
    (message.includes('contacts array is required') || message.includes('requesterId') || message.includes('user'))
  );
}
