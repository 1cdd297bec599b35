// The app's one link to the trading-bot backend: base URL, bearer token and the eight endpoints.

import { tokenStore } from '../storage/tokenStore';
import { prefs } from '../storage/prefs';
import { decodeBody } from '../lib/http/decode';
import { ApiException, ReplyContentError, UnreadableRefusal, isReadFailure } from './errors';
import { type JsonObject, type JsonValue, jsonObject, writeJson } from '../lib/json/model';
import { timeLimits } from './timeLimits';
import { type Reply, send } from '../lib/http/transport';
import { buildUrl, encodeUriComponent } from '../lib/uri';

const baseKey = 'tarvik_base';
const tokenKey = 'tarvik_token';
const trailingSlashes = /\/+$/;
const jsonType = 'application/json';

export type Query = readonly (readonly [string, string])[];

export class TarvikApi {
  baseUrl: string;
  token: string | undefined = undefined;
  private readonly defaultBaseUrl: string;

  constructor(defaultBaseUrl: string) {
    this.defaultBaseUrl = defaultBaseUrl;
    this.baseUrl = defaultBaseUrl;
  }

  /** Reads the persisted token and base URL; a stored empty base is kept as it is. */
  async load(): Promise<void> {
    this.token = (await tokenStore.get(tokenKey)) ?? undefined;
    this.baseUrl = (await prefs.get(baseKey)) ?? this.defaultBaseUrl;
  }

  /** Takes the new base at once (requests built from now on use it), then persists it. */
  async setBase(url: string): Promise<void> {
    this.baseUrl = url.replace(trailingSlashes, '');
    await prefs.set(baseKey, this.baseUrl);
  }

  /** Holds the token at once, then stores it; no token removes the stored one. */
  async saveToken(token?: string): Promise<void> {
    this.token = token;
    if (token === undefined) await tokenStore.remove(tokenKey);
    else await tokenStore.set(tokenKey, token);
  }

  headers({ json = true }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: jsonType };
    if (json) headers['Content-Type'] = jsonType;
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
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

  async desk(interval: string, pair: string): Promise<JsonObject> {
    const url = this.uri('/desk', [
      ['pair', pair],
      ['interval', interval],
    ]);
    const headers = this.headers({ json: false });
    const reply = await send({ method: 'GET', url, headers, timeLimitMs: timeLimits.desk });
    return this.accepted(reply, 'Desk unavailable.');
  }

  async openPair(pair: string, interval: string): Promise<JsonObject> {
    return this.decode(
      await this.post('/branches', [
        ['pair', pair],
        ['interval', interval],
      ]),
    );
  }

  async startLoop(pair: string, interval: string): Promise<JsonObject> {
    return this.decode(
      await this.post(`/branches/${encodeUriComponent(pair)}/start`, [
        ['pair', pair],
        ['interval', interval],
      ]),
    );
  }

  async stopLoop(pair: string): Promise<JsonObject> {
    return this.decode(
      await this.post(`/branches/${encodeUriComponent(pair)}/stop`, [['pair', pair]]),
    );
  }

  async startSystem(): Promise<JsonObject> {
    return this.decode(await this.post('/system/start'));
  }

  /** URL and headers are taken from the fields now, before the request waits on anything. */
  private post(
    path: string,
    body?: readonly (readonly [string, string])[],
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
  private accepted(reply: Reply, fallback: string): JsonObject {
    const decoded = this.decode(reply);
    if (reply.status >= 400) {
      const message = decoded.get('message');
      throw new ApiException(message === undefined || message === null ? fallback : message);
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
