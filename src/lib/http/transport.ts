// One HTTP exchange with the backend: a time limit, no retry, nothing shared between requests.

import { BackendUrlError, ConnectionError, TimeLimitError } from './errors';
import { hasHost, isWebUri, parseUri } from '../uri';

export interface Request {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Text sent as UTF-8; omitted for a request without body. */
  body?: string;
  /** Hand back as soon as the status is known, leaving the body unread. */
  discardBody?: boolean;
  /**
   * Milliseconds the whole exchange may take, body included. Past it the request is
   * abandoned and its connection closed, so a dead link cannot hold a connection slot.
   */
  timeLimitMs: number;
}

export interface Reply {
  status: number;
  /** A reply header, its name compared without regard to case; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

const urlHint = 'enter a URL like http://192.168.1.20:8000/api';

/**
 * Refuses anything but an absolute http(s) URL with a host, so that a blank or
 * malformed base never becomes a request relative to a web page's own origin.
 */
function requireBackendHost(url: string): void {
  const uri = parseUri(url);
  if (isWebUri(uri)) return;
  throw new BackendUrlError(
    hasHost(uri)
      ? `The backend address "${url}" is not http or https: ${urlHint}`
      : `No backend host in "${url}": ${urlHint}`,
  );
}

function messageOf(e: unknown): string | undefined {
  // Duck-typed: the failure may come from another realm, where instanceof Error is false.
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : e;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The most telling text of a fetch failure (Node keeps the socket's own reason in `cause`). */
function reason(e: unknown, headers: Record<string, string>): string {
  const cause = typeof e === 'object' && e !== null ? (e as { cause?: unknown }).cause : undefined;
  return withoutCredentials(messageOf(cause) ?? messageOf(e) ?? String(e), headers);
}

/**
 * Failure texts are shown to the user, and a header value the platform refuses (a token
 * with a line break, say) comes back quoted in them: the credential is cut out.
 */
function withoutCredentials(text: string, headers: Record<string, string>): string {
  let out = text;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    const credential = value.slice(value.indexOf(' ') + 1);
    for (const secret of [credential, credential.trim()]) {
      if (secret !== '') out = out.split(secret).join('…');
    }
  }
  return out;
}

function seconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} s`;
}

export async function send(req: Request): Promise<Reply> {
  requireBackendHost(req.url);
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeLimitMs);
  const failure = (what: string, e: unknown): Error =>
    timedOut
      ? new TimeLimitError(
          `The backend at ${req.url} did not answer within ${seconds(req.timeLimitMs)}.`,
          { cause: e },
        )
      : new ConnectionError(`${what} ${req.url}: ${reason(e, req.headers)}`, { cause: e });
  try {
    let response: Response;
    try {
      // No `cache` option: React Native's fetch would add a "_" query parameter to honour it.
      response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch (e) {
      throw failure('Could not reach the backend at', e);
    }
    const headers = response.headers;
    const header = (name: string): string | null => headers.get(name);
    if (req.discardBody) {
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, header, body: new Uint8Array(0) };
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (e) {
      throw failure('Could not read the reply from', e);
    }
    return { status: response.status, header, body: new Uint8Array(bytes) };
  } finally {
    clearTimeout(timer);
  }
}
