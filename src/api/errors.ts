// Failures of the backend client, and how a screen turns any failure into text.

import { DecodingError, MediaTypeError } from '../lib/http/charset';
import { BackendUrlError, ConnectionError, TimeLimitError } from '../lib/http/errors';
import { type JsonValue, textForm } from '../lib/json/model';
import { JsonFormatError } from '../lib/json/reader';
import { statusLine } from '../lib/http/status';
import { hasHost, isWebUri, parseUri, uriFormatReason } from '../lib/uri';
import { timeLimits } from './timeLimits';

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

/**
 * Which of a sign-in form's inputs a failure is about: the API URL, the account (e-mail,
 * password and the other account fields), or none in particular.
 */
export type FailureTopic = 'url' | 'account' | 'any';

export interface SignInFailure {
  readonly text: string;
  readonly about: FailureTopic;
}

const defaultPorts: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * Host and port of a base URL, the port the scheme's own when none is written, so the
 * trader sees which port was tried; a base without a host as it is.
 */
function reachTarget(baseUrl: string): string {
  try {
    const u = parseUri(baseUrl);
    if (!hasHost(u)) return baseUrl;
    const port = u.port ?? defaultPorts[u.scheme];
    return port === undefined ? u.host! : `${u.host}:${port}`;
  } catch {
    return baseUrl;
  }
}

const checkBackend = 'Check the API URL and that the backend is running.';
const urlExample = 'http://192.168.1.20:8000/api';

/** The parser's few words, as a trader would read them. */
const plainUriReasons: Readonly<Record<string, string>> = {
  'bad scheme character': 'it does not start with http:// or https://',
  'bad port': 'its port is not a number',
  'port out of range': 'its port is above 65535',
  'bad host character': 'its host holds a bracket',
  'bad IP literal': 'the address in brackets is not an IP address',
  'unterminated IP literal': 'the address in brackets is not closed',
  'unexpected text after IP literal': 'text follows the address in brackets',
};

/** Why `baseUrl` cannot be sent to, in plain words; undefined when it could be. */
function urlProblem(baseUrl: string, e: unknown): string | undefined {
  let reason = uriFormatReason(e);
  if (reason === undefined) {
    if (baseUrl.trim() === '') return `Enter the API URL, like ${urlExample}.`;
    try {
      const u = parseUri(baseUrl);
      if (isWebUri(u)) return undefined;
      if (u.scheme !== 'http' && u.scheme !== 'https') {
        return `The API URL must start with http:// or https://, like ${urlExample}.`;
      }
      return `The API URL names no host. Enter one like ${urlExample}.`;
    } catch (parsed) {
      reason = uriFormatReason(parsed);
      if (reason === undefined) return undefined;
    }
  }
  return `The API URL is not valid: ${plainUriReasons[reason] ?? reason}. Enter one like ${urlExample}.`;
}

const notFound = 404;

/**
 * What a sign-in or account creation against `baseUrl` shows for its failure, and which
 * inputs it is about. Failures to get there read in a trader's words; what the backend said
 * stays as it said it.
 */
export function signInFailure(e: unknown, baseUrl: string): SignInFailure {
  if (e instanceof ConnectionError) {
    return { text: `Can't reach ${reachTarget(baseUrl)}. ${checkBackend}`, about: 'url' };
  }
  if (e instanceof TimeLimitError) {
    const waited = `${timeLimits.signIn / 1000} seconds`;
    return {
      text: `No answer from ${reachTarget(baseUrl)} in ${waited}. ${checkBackend}`,
      about: 'url',
    };
  }
  if (e instanceof BackendUrlError || uriFormatReason(e) !== undefined) {
    return { text: urlProblem(baseUrl, e) ?? shownError(e), about: 'url' };
  }
  const text = shownError(e);
  // A 404 means no sign-in at that path, a reply that is no JSON most often a web page: the
  // URL is wrong. Any other refusal of the request is about what was entered.
  if (e instanceof UnreadableRefusal || isReadFailure(e)) return { text, about: 'url' };
  if (e instanceof ApiException && e.status !== undefined && e.status < 500) {
    return { text, about: e.status === notFound ? 'url' : 'account' };
  }
  return { text, about: 'any' };
}
