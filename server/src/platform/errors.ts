// A failure a route reports on purpose: its status and the text to show, chosen by message key
// so that the error handler can word it in the request's language.
import type { MessageKey } from './messages.js';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly key: MessageKey,
    readonly values: Record<string, string> = {},
    /** Sent with the answer, e.g. "retry-after". */
    readonly headers: Record<string, string> = {},
  ) {
    super(key);
    this.name = 'ApiError';
  }
}

/**
 * The database cannot be reached (down, restarting, connection ended): answered with 503. Here
 * rather than with the PostgreSQL store, so that a server on SQLite never loads its driver.
 */
export class DatabaseUnavailable extends ApiError {
  constructor(cause: unknown) {
    super(503, 'databaseUnavailable', {}, { 'retry-after': '5' });
    this.name = 'DatabaseUnavailable';
    this.cause = cause;
  }
}

export const unauthorized = () => new ApiError(401, 'unauthorized');
export const forbidden = () => new ApiError(403, 'forbidden');
export const notFound = () => new ApiError(404, 'notFound');
/** Too much work in hand (password hashes, uploads): the client may try again in a moment. */
export const busy = () => new ApiError(503, 'busy', {}, { 'retry-after': '1' });
