// Failures of the backend client, and how a screen turns any failure into text.

import { DecodingError, MediaTypeError } from './charset';
import { type JsonValue, textForm } from './json';
import { JsonFormatError } from './jsonReader';

const exceptionPrefix = 'Exception: ';

/** A request the backend refused (status 400 or above) on sign-in, sign-up or the desk. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  /** The message exactly as the backend sent it, or the operation's own fallback text. */
  readonly payload: JsonValue;

  constructor(payload: JsonValue) {
    super(typeof payload === 'string' ? payload : textForm(payload));
    this.payload = payload;
  }

  get displayText(): string {
    return exceptionPrefix + this.message;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** The request URL cannot reach a backend: no http(s) scheme or no host. */
export class BackendUrlError extends Error {
  override readonly name = 'BackendUrlError';
}

/** The backend could not be reached, or its reply could not be read. */
export class ConnectionError extends Error {
  override readonly name = 'ConnectionError';
}

/** The backend took longer than the exchange's time limit; the request was abandoned. */
export class TimeLimitError extends Error {
  override readonly name = 'TimeLimitError';
}

/** A reply that decoded but does not hold what the client relies on. */
export class ReplyContentError extends Error {
  override readonly name = 'ReplyContentError';
}

const unreadable = "The backend's reply could not be read";

/** The display text of any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.displayText;
  // The readers' own texts say where the reply went wrong, not that it was the reply.
  if (e instanceof JsonFormatError) return `${unreadable} as JSON: ${e.message}`;
  if (e instanceof DecodingError) return `${unreadable} as text: ${e.message}`;
  if (e instanceof MediaTypeError) return `${unreadable}: ${e.message}`;
  if (e instanceof Error) return e.message || String(e);
  return String(e);
}

/** What a screen shows for a caught failure: its display text without the first "Exception: ". */
export function shownError(e: unknown): string {
  return errorText(e).replace(exceptionPrefix, '');
}
