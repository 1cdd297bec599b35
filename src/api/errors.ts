// Failures of the backend client, and how a screen turns any failure into text.

import { DecodingError, MediaTypeError } from '../lib/http/charset';
import { type JsonValue, textForm } from '../lib/json/model';
import { JsonFormatError } from '../lib/json/reader';
import { statusLine } from '../lib/http/status';

const exceptionPrefix = 'Exception: ';

/** A request the backend refused (status 400 or above) on sign-in, sign-up or the desk. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  /** The message exactly as the backend sent it, or the operation's own fallback text. */
  readonly payload: JsonValue;

  /** The HTTP status of the refusal. */
  readonly status: number | undefined;

  constructor(payload: JsonValue, status?: number) {
    super(typeof payload === 'string' ? payload : textForm(payload));
    this.payload = payload;
    this.status = status;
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

/** How a reply body can fail to be read: its media type, its bytes, or its JSON. */
export type ReadFailure = JsonFormatError | DecodingError | MediaTypeError;

export function isReadFailure(e: unknown): e is ReadFailure {
  return e instanceof JsonFormatError || e instanceof DecodingError || e instanceof MediaTypeError;
}

function unreadPart(e: ReadFailure): string {
  if (e instanceof JsonFormatError) return ', not JSON';
  if (e instanceof DecodingError) return ', not readable text';
  return ' with a Content-Type that is not a media type';
}

/**
 * A refusal (status 400 or above) whose body could not be read, the reader's failure its
 * cause. The status comes first: a wrong path and a broken proxy read differently.
 */
export class UnreadableRefusal extends Error {
  override readonly name = 'UnreadableRefusal';
  override readonly cause: ReadFailure;

  constructor(
    readonly status: number,
    cause: ReadFailure,
  ) {
    super(`The backend answered ${statusLine(status)}${unreadPart(cause)} (${cause.message}).`, {
      cause,
    });
    this.cause = cause;
  }
}

const unreadable = "The backend's reply could not be read";

/** The display text of any failure. */
export function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.displayText;
  if (e instanceof UnreadableRefusal) return e.message;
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
