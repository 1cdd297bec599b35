// The Bot tab's three commands: what each sends and the notice its reply gives.

import type { TarvikApi } from '../../api/TarvikApi';
import { type JsonObject, type JsonValue, textForm } from '../../lib/json/model';

export interface BotCommand {
  readonly label: 'Start Python / MT5' | 'Start loop' | 'Stop loop';
  send(api: TarvikApi, pair: string, interval: string): Promise<JsonObject>;
  notice(reply: JsonObject): string;
}

const given = (v: JsonValue | undefined): v is JsonValue => v !== undefined && v !== null;

/** The reply's "message" in its text form, else the fallback. */
function messageOr(reply: JsonObject, fallback: () => string): string {
  const message = reply.get('message');
  return given(message) ? textForm(message) : fallback();
}

export const startSystem: BotCommand = {
  label: 'Start Python / MT5',
  send: (api) => api.startSystem(),
  notice: (reply) => messageOr(reply, () => textForm(reply)),
};

export const startLoop: BotCommand = {
  label: 'Start loop',
  send: (api, pair, interval) => api.startLoop(pair, interval),
  notice: (reply) => messageOr(reply, () => 'Loop started'),
};

export const stopLoop: BotCommand = {
  label: 'Stop loop',
  send: (api, pair) => api.stopLoop(pair),
  // The backend's answer to a stop is not read: the request itself is the news.
  notice: () => 'Stop requested',
};

/** In the order the tab shows them. */
export const botCommands: readonly BotCommand[] = [startSystem, startLoop, stopLoop];
