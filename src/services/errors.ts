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

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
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
