// The Bot tab's three commands: what each sends and the notice its reply gives.

import type { CommandReply, TarvikApi } from '../../api/TarvikApi';
import { type JsonObject, textForm, textOr } from '../../lib/json/model';

export interface BotCommand {
  readonly label: 'Start Python / MT5' | 'Start loop' | 'Stop loop';
  send(api: TarvikApi, pair: string, interval: string): Promise<CommandReply>;
  notice(reply: JsonObject): string;
}

/** The reply's "message" in its text form, else the fallback. */
const messageOr = (reply: JsonObject, fallback: string): string =>
  textOr(reply.get('message'), fallback);

export const startSystem: BotCommand = {
  label: 'Start Python / MT5',
  send: (api) => api.bot({ command: 'startSystem' }),
  notice: (reply) => messageOr(reply, textForm(reply)),
};

export const startLoop: BotCommand = {
  label: 'Start loop',
  send: (api, pair, interval) => api.bot({ command: 'startLoop', pair, interval }),
  notice: (reply) => messageOr(reply, 'Loop started'),
};

export const stopLoop: BotCommand = {
  label: 'Stop loop',
  send: (api, pair) => api.bot({ command: 'stopLoop', pair }),
  // The backend's answer to a stop is not read: the request itself is the news.
  notice: () => 'Stop requested',
};

/** A reply with an error status: the backend said no, whatever its body says. */
export const refused = (reply: CommandReply): boolean => reply.status >= 400;
