// The app's one link to the trading-bot backend: base URL, bearer token and the eight endpoints.

import { tokenStore } from '../storage/tokenStore';
import { prefs } from '../storage/prefs';
import { decodeBody } from '../lib/http/decode';
import type { DeskReply } from './deskReply';
import { ApiException, ReplyContentError, UnreadableRefusal, isReadFailure } from './errors';
import { type JsonObject, type JsonValue, jsonObject, writeJson } from '../lib/json/model';
import { timeLimits } from './timeLimits';
import { type Reply, send } from '../lib/http/transport';
import { buildUrl, encodeUriComponent, withoutTrailingSlashes } from '../lib/uri';

const baseKey = 'tarvik_base';
const defaultTokenKey = 'tarvik_token';
const jsonType = 'application/json';
const unauthorized = 401;

export type Query = readonly (readonly [string, string])[];

/** One of the bot's commands, with what it is sent for. */
export type BotCall =
  | { readonly command: 'startSystem' }
  | { readonly command: 'startLoop'; readonly pair: string; readonly interval: string }
  | { readonly command: 'stopLoop'; readonly pair: string };

/** A command's decoded reply and its HTTP status (400 and up: the backend refused it). */
export interface CommandReply {
  readonly status: number;
  readonly body: JsonObject;
}

export interface TarvikApiOptions {
  /** Where the token is persisted; null holds it in memory only. Default "tarvik_token". */
  readonly tokenKey?: string | null;
}

export class TarvikApi {
  baseUrl: string;
  token: string | undefined = undefined;
  /**
   * Told of every 401 to a request that carried the token (the desk and the commands, not
   * sign-in, sign-up or sign-out), with the reply's message when it is text, before the
   * operation returns or throws.
   */
  onUnauthorized: ((message: string | undefined) => void) | undefined = undefined;
  private readonly defaultBaseUrl: string;
  private readonly tokenKey: string | null;

  constructor(defaultBaseUrl: string, { tokenKey = defaultTokenKey }: TarvikApiOptions = {}) {
    this.defaultBaseUrl = defaultBaseUrl;
    this.baseUrl = defaultBaseUrl;
    this.tokenKey = tokenKey;
  }

  /**
   * Reads the persisted base URL, and the token when this client persists one; a stored
   * empty base is kept as it is.
   */
  async load(): Promise<void> {
    if (this.tokenKey !== null) this.token = (await tokenStore.get(this.tokenKey)) ?? undefined;
    this.baseUrl = (await prefs.get(baseKey)) ?? this.defaultBaseUrl;
  }

  /** Takes the new base at once (requests built from now on use it), then persists it. */
  async setBase(url: string): Promise<void> {
    this.baseUrl = withoutTrailingSlashes(url);
    await prefs.set(baseKey, this.baseUrl);
  }

  /** Holds the token at once, then stores it when this client persists one; none removes it. */
  async saveToken(token?: string): Promise<void> {
    this.token = token;
    if (this.tokenKey === null) return;
    if (token === undefined) await tokenStore.remove(this.tokenKey);
    else await tokenStore.set(this.tokenKey, token);
  }

  headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: jsonType };
    if (json) headers['Content-Type'] = jsonType;
    if (this.carriesToken()) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  uri(path: string, query?: Query): string {
    return buildUrl(this.baseUrl, path, query);
  }

  /** A refusal that cannot be read fails as an UnreadableRefusal, naming its status. */
  decode(reply: Reply): JsonObject {
    try {
      return decodeBody(reply.status, reply.header('content-type'), reply.body);
    } catch (e) {
      if (reply.status >= 400 && isReadFailure(e)) throw new UnreadableRefusal(reply.status, e);
      throw e;
    }
  }

  async login(email: string, password: string): Promise<JsonObject> {
    const reply = await this.post(
      '/login',
      [
        ['email', email],
        ['password', password],
      ],
      { timeLimitMs: timeLimits.signIn },
    );
    return this.signedIn(this.accepted(reply, 'Sign in failed.'));
  }

  async register(
    name: string,
    email: string,
    password: string,
    mt5Login: string,
    mt5Server: string,
    mt5Password: string,
  ): Promise<JsonObject> {
    const fields: [string, string][] = [
      ['name', name],
      ['email', email],
      ['password', password],
    ];
    const optional: [string, string][] = [
      ['mt5_login', mt5Login],
      ['mt5_server', mt5Server],
      ['mt5_password', mt5Password],
    ];
    for (const field of optional) if (field[1] !== '') fields.push(field);
    const reply = await this.post('/register', fields, { timeLimitMs: timeLimits.signIn });
    return this.signedIn(this.accepted(reply, 'Could not create that account.'));
  }

  /** Signs out on the backend if it answers, and locally in every case. */
  async logout(): Promise<void> {
    try {
      await this.post('/logout', undefined, { discardBody: true, timeLimitMs: timeLimits.logout });
    } catch {
      // The local sign-out below must happen whatever the network did.
    }
    await this.saveToken(undefined);
  }

  /**
   * The desk, read whole by `read` (readDeskReply): a reply the desk cannot use fails here.
   * The caller brings the reader, since this client loads with the first screen and the
   * desk's readers with the desk.
   */
  async desk(
    interval: string,
    pair: string,
    read: (received: JsonObject) => DeskReply,
  ): Promise<DeskReply> {
    const url = this.uri('/desk', [
      ['pair', pair],
      ['interval', interval],
    ]);
    const headers = this.headers({ json: false });
    const carried = this.carriesToken();
    const reply = await send({ method: 'GET', url, headers, timeLimitMs: timeLimits.desk });
    return read(this.accepted(reply, 'Desk unavailable.', carried));
  }

  openPair(pair: string, interval: string): Promise<JsonObject> {
    return this.command('/branches', [
      ['pair', pair],
      ['interval', interval],
    ]);
  }

  async startLoop(pair: string, interval: string): Promise<JsonObject> {
    return (await this.bot({ command: 'startLoop', pair, interval })).body;
  }

  async stopLoop(pair: string): Promise<JsonObject> {
    return (await this.bot({ command: 'stopLoop', pair })).body;
  }

  async startSystem(): Promise<JsonObject> {
    return (await this.bot({ command: 'startSystem' })).body;
  }

  /** A bot command with the reply's status, so that a refusal can be told from a yes. */
  bot(call: BotCall): Promise<CommandReply> {
    switch (call.command) {
      case 'startLoop':
        return this.commandReply(`/branches/${encodeUriComponent(call.pair)}/start`, [
          ['pair', call.pair],
          ['interval', call.interval],
        ]);
      case 'stopLoop':
        return this.commandReply(`/branches/${encodeUriComponent(call.pair)}/stop`, [
          ['pair', call.pair],
        ]);
      case 'startSystem':
        return this.commandReply('/system/start');
    }
  }

  /** An empty token is held but not sent. */
  private carriesToken(): boolean {
    return Boolean(this.token);
  }

  /** A bot command: a refusal comes back as its decoded reply, not as a failure. */
  private async command(path: string, body?: Query): Promise<JsonObject> {
    return (await this.commandReply(path, body)).body;
  }

  private async commandReply(path: string, body?: Query): Promise<CommandReply> {
    const carried = this.carriesToken();
    const reply = await this.post(path, body);
    return { status: reply.status, body: this.decodeSession(reply, carried) };
  }

  /**
   * decode, and a 401 to a request that carried the token is told first, with the reply's
   * message when it could be read and is text.
   */
  private decodeSession(reply: Reply, carried: boolean): JsonObject {
    const told = carried && reply.status === unauthorized ? this.onUnauthorized : undefined;
    let decoded: JsonObject;
    try {
      decoded = this.decode(reply);
    } catch (e) {
      told?.(undefined);
      throw e;
    }
    if (told) {
      const message = decoded.get('message');
      told(typeof message === 'string' ? message : undefined);
    }
    return decoded;
  }

  /** URL and headers are taken from the fields now, before the request waits on anything. */
  private post(
    path: string,
    body?: Query,
    options: { discardBody?: boolean; timeLimitMs?: number } = {},
  ): Promise<Reply> {
    const url = this.uri(path);
    const headers = this.headers();
    const text = body === undefined ? '' : writeJson(jsonObject(body));
    return send({
      method: 'POST',
      url,
      headers,
      body: text,
      timeLimitMs: timeLimits.command,
      ...options,
    });
  }

  /** Decodes first, so an unreadable refusal fails as unreadable rather than as refused. */
  private accepted(reply: Reply, fallback: string, carried = false): JsonObject {
    const decoded = this.decodeSession(reply, carried);
    if (reply.status >= 400) {
      const message = decoded.get('message');
      throw new ApiException(
        message === undefined || message === null ? fallback : message,
        reply.status,
      );
    }
    return decoded;
  }

  private async signedIn(decoded: JsonObject): Promise<JsonObject> {
    const token: JsonValue | undefined = decoded.get('token');
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new ReplyContentError('The backend sent a token that is not text.');
    }
    await this.saveToken(token ?? undefined);
    return decoded;
  }
}
