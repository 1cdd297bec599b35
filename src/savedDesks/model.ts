// The saved desks as data: the list the preferences hold, the kept reply's document, and the
// small rules the book applies to them. Pure: no storage, no React.

import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  isJsonInteger,
  jsonObject,
  numberValue,
  writeJson,
} from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import type { DeskReply } from '../api/deskReply';
import { withoutTrailingSlashes } from '../lib/uri';

/** The preferences entry that lists the saved desks. */
export const desksKey = 'tarvik_desks';

/** What a desk showed last, so that it opens as it was left. */
export interface DeskSelection {
  readonly pair: string;
  readonly interval: string;
  readonly tab: number;
  readonly sortDesc: boolean;
}

export interface SavedDesk {
  /** Stable, and safe in a token store key: letters, digits and "_". */
  readonly id: string;
  readonly baseUrl: string;
  /** As typed at sign-in, trimmed; empty for a desk carried over from a single-desk install. */
  readonly email: string;
  /** None: the desk opens as a new one does. */
  readonly selection: DeskSelection | undefined;
  /** Whether the token store holds a token for it. */
  readonly signedIn: boolean;
}

/** A desk as the preferences hold it: whether it holds a token is the token store's to say. */
export type ListedDesk = Omit<SavedDesk, 'signedIn'>;

export interface DeskList {
  readonly desks: readonly ListedDesk[];
  readonly current: string | undefined;
}

/** The last successful reply of a desk, with when it arrived and what it was asked for. */
export interface KeptReply {
  readonly reply: DeskReply;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly pair: string;
  readonly interval: string;
}

const idPattern = /^[A-Za-z0-9_]{1,32}$/;

function isDeskId(s: string): boolean {
  return idPattern.test(s);
}

/** A new id, unlike any taken. */
export function newDeskId(taken: ReadonlySet<string>, random: () => number = Math.random): string {
  for (;;) {
    let id = 'd';
    for (let k = 0; k < 10; k++) id += Math.floor(random() * 36).toString(36);
    if (!taken.has(id) && isDeskId(id)) return id;
  }
}

/** The base URL a desk is saved under: as the client uses it, without trailing slashes. */
export function deskBase(baseUrl: string): string {
  return withoutTrailingSlashes(baseUrl);
}

/**
 * The e-mail a desk is saved under: as typed, trimmed. Letter case counts: whether two
 * spellings are one account is the backend's to say, and telling them apart can at worst
 * list one account twice, never hand one account's token to another.
 */
export function deskEmail(email: string): string {
  return email.trim();
}

/** The saved desk of that account on that backend, if any. */
export function findAccount<D extends ListedDesk>(
  desks: readonly D[],
  baseUrl: string,
  email: string,
): D | undefined {
  const base = deskBase(baseUrl);
  const mail = deskEmail(email);
  return desks.find((d) => d.baseUrl === base && d.email === mail);
}

/**
 * The desk to open once the one at `index` has left the list: the first signed-in desk from
 * that place on, then from the start; none when no desk holds a token.
 */
export function nextSignedIn(desks: readonly SavedDesk[], index: number): string | undefined {
  for (let k = 0; k < desks.length; k++) {
    const desk = desks[(index + k) % desks.length];
    if (desk.signedIn) return desk.id;
  }
  return undefined;
}

export { hostPort } from '../lib/uri';

function text(o: JsonObject, key: string): string | undefined {
  const v = o.get(key);
  return typeof v === 'string' ? v : undefined;
}

function readSelection(v: JsonValue | undefined): DeskSelection | undefined {
  if (!isJsonObject(v)) return undefined;
  const pair = text(v, 'pair');
  const interval = text(v, 'interval');
  const tab = v.get('tab');
  const sortDesc = v.get('sortDesc');
  if (pair === undefined || interval === undefined) return undefined;
  if (!isJsonInteger(tab) || tab < 0 || typeof sortDesc !== 'boolean') return undefined;
  return { pair, interval, tab, sortDesc };
}

function readListed(v: JsonValue): ListedDesk | undefined {
  if (!isJsonObject(v)) return undefined;
  const id = text(v, 'id');
  const baseUrl = text(v, 'baseUrl');
  const email = text(v, 'email');
  if (id === undefined || !isDeskId(id) || baseUrl === undefined || email === undefined) {
    return undefined;
  }
  return { id, baseUrl, email, selection: readSelection(v.get('selection')) };
}

/**
 * The most desks a device keeps. The drawer and the sign-in screen list them all, and each
 * one's token is read at start: a list without a bound would make both as slow as it is long.
 */
export const maxDesks = 50;

/**
 * The list the preferences hold. Nothing stored, text that is not the list, or a list that
 * is not one reads as no desk; an entry that is damaged, or repeats an id or an account
 * before it, is left out alone; a damaged selection is forgotten, its desk kept. Only the
 * first `maxDesks` desks are read: a longer list (tampered with) costs no more than that.
 */
export function readDeskList(stored: string | null): DeskList {
  const none: DeskList = { desks: [], current: undefined };
  if (stored === null) return none;
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return none;
  }
  if (!isJsonObject(doc)) return none;
  const entries = doc.get('desks');
  const desks: ListedDesk[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (desks.length === maxDesks) break;
    const desk = readListed(entry);
    if (desk === undefined) continue;
    if (desks.some((d) => d.id === desk.id)) continue;
    if (findAccount(desks, desk.baseUrl, desk.email) !== undefined) continue;
    desks.push(desk);
  }
  const current = text(doc, 'current');
  return { desks, current: desks.some((d) => d.id === current) ? current : undefined };
}

function selectionJson(s: DeskSelection): JsonObject {
  return jsonObject([
    ['pair', s.pair],
    ['interval', s.interval],
    ['tab', s.tab],
    ['sortDesc', s.sortDesc],
  ]);
}

/**
 * The list as the preferences keep it; only the listed fields, in a fixed order, and no more
 * desks than are read back.
 */
export function writeDeskList(list: DeskList): string {
  const desks = list.desks.slice(0, maxDesks).map((d) => {
    const o = jsonObject([
      ['id', d.id],
      ['baseUrl', d.baseUrl],
      ['email', d.email],
    ]);
    if (d.selection !== undefined) o.set('selection', selectionJson(d.selection));
    return o;
  });
  const doc = jsonObject([['desks', desks]]);
  if (list.current !== undefined) doc.set('current', list.current);
  return writeJson(doc);
}

/**
 * Reads a reply as received (readDeskReply), throwing on one the desk cannot use. The reader
 * comes from the desk: the saved desks load with the first screen, the desk's readers with it.
 */
export type ReplyReader = (received: JsonObject) => DeskReply;

/** The kept reply as stored: the reply as received, so key order and 3.0 survive. */
export function writeKept(kept: KeptReply): string {
  return writeJson(
    jsonObject([
      ['at', kept.at],
      ['pair', kept.pair],
      ['interval', kept.interval],
      ['reply', kept.reply.received],
    ]),
  );
}

/** A stored kept reply, its reply read by `read`; anything damaged reads as none. */
export function readKept(stored: string, read: ReplyReader): KeptReply | undefined {
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return undefined;
  }
  if (!isJsonObject(doc)) return undefined;
  const at = numberValue(doc.get('at'));
  const pair = text(doc, 'pair');
  const interval = text(doc, 'interval');
  const reply = doc.get('reply');
  if (at === undefined || !Number.isFinite(at) || pair === undefined || interval === undefined) {
    return undefined;
  }
  if (!isJsonObject(reply)) return undefined;
  try {
    return { reply: read(reply), at, pair, interval };
  } catch {
    return undefined;
  }
}

/** The length of s in UTF-8, counted without encoding it (a lone surrogate as U+FFFD). */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else {
        n += 3;
      }
    } else n += 3;
  }
  return n;
}

/** What the tests reach inside this module. */
export const testSeams = { isDeskId };
