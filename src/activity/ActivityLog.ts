// The events of a desk as the device keeps them: the last 500, with how far the trader has
// seen them, in one entry of the large store per desk (app-private and out of backups, as
// the kept replies are). The saved desks remove it with the desk (forgetEvents).

import {
  isJsonInteger,
  isJsonObject,
  jsonObject,
  numberValue,
  writeJson,
  type JsonValue,
} from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { Store } from '../lib/store';
import { checkedKey } from '../storage/largeKey';
import { inTurn, WaitingWrite } from '../storage/inTurn';
import { largeStore } from '../storage/largeStore';
import { eventsKey } from './kept';
import { activityKinds, type ActivityEvent, type ActivityKind } from './events';

/** Events kept per desk; the oldest go first. */
export const maxKeptEvents = 500;

/** An event as the log holds it: numbered in the order it came, from 1 up. */
export interface KeptEvent extends ActivityEvent {
  readonly id: number;
}

export interface ActivityState {
  readonly deskId: string | undefined;
  /** Oldest first. */
  readonly events: readonly KeptEvent[];
  /** The id of the newest event the trader has seen; 0 for none. */
  readonly seenUpTo: number;
  /** The id the next event gets. */
  readonly nextId: number;
  /** Events newer than seenUpTo. */
  readonly unseen: number;
}

const kinds = new Set<string>(activityKinds);

function finiteOf(v: JsonValue | undefined): number | undefined {
  const n = numberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** An event as read back, or undefined when any part of it is damaged. */
function readEvent(v: JsonValue): KeptEvent | undefined {
  if (!isJsonObject(v)) return undefined;
  const id = v.get('id');
  const kind = v.get('kind');
  const text = v.get('text');
  const at = finiteOf(v.get('at'));
  const since = v.get('since');
  const profit = v.get('profit');
  if (!isJsonInteger(id) || id < 1 || typeof kind !== 'string' || !kinds.has(kind)) {
    return undefined;
  }
  if (typeof text !== 'string' || at === undefined) return undefined;
  const event: { -readonly [K in keyof KeptEvent]: KeptEvent[K] } = {
    id,
    kind: kind as ActivityKind,
    text,
    at,
  };
  if (since !== undefined) {
    const s = finiteOf(since);
    if (s === undefined) return undefined;
    event.since = s;
  }
  if (profit !== undefined) {
    const p = finiteOf(profit);
    if (p === undefined) return undefined;
    event.profit = p;
  }
  return event;
}

function eventJson(e: KeptEvent): JsonValue {
  const entries: [string, JsonValue][] = [
    ['id', e.id],
    ['kind', e.kind],
    ['text', e.text],
    ['at', e.at],
  ];
  if (e.since !== undefined) entries.push(['since', e.since]);
  if (e.profit !== undefined) entries.push(['profit', e.profit]);
  return jsonObject(entries);
}

interface Kept {
  readonly events: readonly KeptEvent[];
  readonly seenUpTo: number;
  readonly nextId: number;
}

const nothingKept: Kept = { events: [], seenUpTo: 0, nextId: 1 };

export function writeEvents(kept: Kept): string {
  return writeJson(
    jsonObject([
      ['seen', kept.seenUpTo],
      ['next', kept.nextId],
      ['events', kept.events.map(eventJson)],
    ]),
  );
}

/**
 * A stored log. A damaged entry (not JSON, not the log's shape) reads as empty; a damaged
 * event in an entry that is whole is left out.
 */
export function readEvents(stored: string): Kept {
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return nothingKept;
  }
  if (!isJsonObject(doc)) return nothingKept;
  const seen = doc.get('seen');
  const next = doc.get('next');
  const list = doc.get('events');
  if (!isJsonInteger(seen) || !isJsonInteger(next) || !Array.isArray(list)) return nothingKept;
  if (seen < 0 || next < 1 || seen >= next) return nothingKept;
  const events: KeptEvent[] = [];
  for (const item of list) {
    const event = readEvent(item);
    if (event !== undefined && event.id < next) events.push(event);
  }
  return { events: events.slice(-maxKeptEvents), seenUpTo: seen, nextId: next };
}

function stateOf(deskId: string | undefined, kept: Kept): ActivityState {
  const unseen = kept.events.filter((e) => e.id > kept.seenUpTo).length;
  return { deskId, ...kept, unseen };
}

/**
 * One desk's event log: load it, add what the desk finds, mark it seen, clear it. Views read
 * it through getSnapshot and subscribe. Every change is written to the device; writes run one
 * at a time, each with the log as it is by then.
 */
export class ActivityLog {
  private readonly store = new Store<ActivityState>(stateOf(undefined, nothingKept));
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  /** Set from load's start until its read is in. */
  private loading = false;
  private readonly writes = new WaitingWrite();

  /** Events newer than the trader has seen. */
  get unseen(): number {
    return this.store.getSnapshot().unseen;
  }

  /**
   * Reads the desk's kept events. Events added while it reads come after them. A desk id the
   * large store cannot name fails here, before anything is read.
   */
  async load(deskId: string): Promise<void> {
    const key = checkedKey(eventsKey(deskId));
    this.loading = true;
    this.store.set(stateOf(deskId, nothingKept));
    const stored = await inTurn(key, () => largeStore.get(key)).catch(() => null);
    if (this.store.getSnapshot().deskId !== deskId) return;
    this.loading = false;
    const early = this.store.getSnapshot().events;
    const kept = stored === null ? nothingKept : readEvents(stored);
    this.set(kept);
    if (early.length > 0) await this.add(early);
  }

  /** Adds events (oldest first), keeping the newest maxKeptEvents. */
  add(events: readonly ActivityEvent[]): Promise<void> {
    const now = this.store.getSnapshot();
    let nextId = now.nextId;
    const added: KeptEvent[] = [];
    for (const e of events) {
      // Only what reads back after a restart: the log holds the same before and after.
      const event = readEvent(eventJson({ ...e, id: nextId }));
      if (event === undefined) continue;
      added.push(event);
      nextId++;
    }
    if (added.length === 0) return Promise.resolve();
    const kept = [...now.events, ...added].slice(-maxKeptEvents);
    this.set({ events: kept, seenUpTo: now.seenUpTo, nextId });
    return this.write();
  }

  /** Everything kept counts as seen. */
  markSeen(): Promise<void> {
    const now = this.store.getSnapshot();
    if (now.unseen === 0) return Promise.resolve();
    this.set({ events: now.events, seenUpTo: now.nextId - 1, nextId: now.nextId });
    return this.write();
  }

  /** Empties the log; ids go on from where they were. */
  clear(): Promise<void> {
    const now = this.store.getSnapshot();
    if (now.events.length === 0) return Promise.resolve();
    this.set({ events: [], seenUpTo: now.nextId - 1, nextId: now.nextId });
    return this.write();
  }

  private set(kept: Kept): void {
    this.store.set(stateOf(this.store.getSnapshot().deskId, kept));
  }

  /** One write waits at a time; it writes the log as it is when its turn comes. */
  private write(): Promise<void> {
    const { deskId } = this.store.getSnapshot();
    if (deskId === undefined || this.loading) return Promise.resolve();
    const key = eventsKey(deskId);
    return this.writes.schedule(key, async () => {
      const now = this.store.getSnapshot();
      // The log has moved on to another desk: that desk's events are not this key's.
      if (now.deskId !== deskId) return;
      await largeStore.set(key, writeEvents(now));
    });
  }
}
