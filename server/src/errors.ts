/** A refusal with an HTTP status, a code the app can steer by, a clear text and any headers it needs (Retry-After). */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
