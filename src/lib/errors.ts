// The app's failures and the one place that tells them apart. Identity, services and screens all
// import from here, so that no layer has to reach up into another to read an error.

/** An HTTP error answer: "HTTP {status}: {errorText}", with the status in `status`. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly response: { status: number; statusText: string; body: string };
  /** How long the server asked to wait before asking again (a 429's or a 503's Retry-After), in ms. */
  readonly retryAfterMs: number | undefined;

  constructor(status: number, statusText: string, errorText: string, retryAfterMs?: number) {
    super(`HTTP ${status}: ${errorText}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.response = { status, statusText, body: errorText };
    this.retryAfterMs = retryAfterMs;
  }
}

/** A Retry-After header in ms: a number of seconds or an HTTP date; undefined when it is neither. */
export function retryAfterOf(header: string | undefined, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The longest wait the server may ask for before the app gives up rather than keep the person waiting. */
export const LONGEST_RETRY_WAIT_MS = 10_000;

/**
 * Whether asking again may succeed: no answer at all (the network, a time limit) or an answer that
 * says "later" (5xx, 408, 429 within a wait the person can bear). A definitive refusal (any other
 * 4xx: a bad amount, not enough funds, unknown, forbidden) answers the same every time, and a
 * certificate that does not match the pins may be an attack.
 */
export function mayRetry(error: unknown): boolean {
  const kind = classifyFailure(error);
  if (kind === 'pinning') return false;
  const status = statusOf(error);
  if (status === undefined) return kind === 'network' || kind === 'timeout';
  if (status >= 500 || status === 408) return true;
  if (status === 429) return ((error as HttpStatusError).retryAfterMs ?? 0) <= LONGEST_RETRY_WAIT_MS;
  return false;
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

export const UNREACHABLE_MESSAGE = "Can't reach the wallet server. Check your connection and try again.";
export const BUSY_MESSAGE = 'The wallet server is busy; try again in a moment.';
export const PINNING_MESSAGE = "This server's certificate is not the one this app trusts.";
export const MOVED_MESSAGE =
  'This wallet was restored on another phone and is used there now: this phone can no longer reach it. Clear its data in Settings to start again here.';

/**
 * The wallet server's code for a refusal ("error" of its JSON body), if it sent one: from the
 * response, or from the message of an error that wrapped it ("Challenge failed: HTTP 403: {…}").
 */
function serverCodeOf(error: unknown): string | undefined {
  const body = (error as { response?: { body?: unknown } } | null)?.response?.body;
  const text = typeof body === 'string' ? body : /HTTP \d{3}: (\{.*\})$/s.exec(messageOf(error))?.[1];
  if (!text) return undefined;
  try {
    const code = (JSON.parse(text) as { error?: unknown }).error;
    return typeof code === 'string' ? code : undefined;
  } catch {
    return undefined;
  }
}

/** A failure with no answer at all, in the words fetch and the platforms give it. */
const NO_ANSWER =
  /failed to fetch|network request failed|networkerror|load failed|econnrefused|econnreset|enotfound|ehostunreach|socket|timed? ?out/i;

/**
 * A failure in the person's words: the server out of reach, busy, or not the one pinned, whatever
 * technical text carried it (that text goes to the log only). A refusal the wallet server put in
 * words is shown as it said it; the app's own texts stay as they are.
 */
export function personMessageOf(error: unknown): string {
  const kind = classifyFailure(error);
  if (kind === 'pinning') return PINNING_MESSAGE;
  if (kind === 'timeout') return UNREACHABLE_MESSAGE;
  const status = statusOf(error);
  if (status === 502 || status === 503 || status === 504) return BUSY_MESSAGE;
  // The identity is bound to another device: a restore moved it there.
  if (status === 403 && serverCodeOf(error) === 'DEVICE_MISMATCH') return MOVED_MESSAGE;
  const message = messageOf(error);
  if (status === undefined) return NO_ANSWER.test(message) || error instanceof TypeError ? UNREACHABLE_MESSAGE : message;
  const said = serverMessageOf(error);
  return said && !/^HTTP \d{3}/.test(said) ? said : `The wallet server could not do this (error ${status}). Try again later.`;
}
