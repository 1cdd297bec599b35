// Failures of the backend client, and how a screen turns any failure into text.

import { DecodingError, MediaTypeError } from '../lib/http/charset';
import { type JsonValue, textForm } from '../lib/json/model';
import { JsonFormatError } from '../lib/json/reader';

export { BackendUrlError, ConnectionError, TimeLimitError } from '../lib/http/errors';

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
