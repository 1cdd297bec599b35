// The equity line of a desk as the device keeps it: one entry of the large store per desk,
// app-private and out of backups like the kept replies. The saved desks remove it with the
// desk (forgetEquity).
//
// A week of samples is some 10 000 of them (a few hundred KB), so the entry is written when a
// sample opens a new minute, not on every refresh: what a restart loses is at most the last
// replacement within the minute under way.

import {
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
import { equityKey } from './kept';
import {
  equityKeptMs,
  minuteOf,
  noEquity,
  saneEquity,
  withSample,
  type EquityLine,
  type EquitySample,
} from './equity';

export interface EquityState extends EquityLine {
  readonly deskId: string | undefined;
}

function writeEquity(line: EquityLine): string {
  return writeJson(
    jsonObject([
      ['currency', line.currency],
      ['samples', line.samples.map((s): JsonValue => [s.at, s.equity])],
    ]),
  );
}

function finiteOf(v: JsonValue | undefined): number | undefined {
  const n = numberValue(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/**
 * A stored line. A damaged entry (not JSON, not the line's shape) reads as empty; in an entry
 * that is whole, a damaged sample (an equity beyond equityLimit too), or one not in a later
 * minute than the one before it, is left out, and so are those more than a week older than
 * the newest.
 */
function readEquity(stored: string): EquityLine {
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return noEquity;
  }
  if (!isJsonObject(doc)) return noEquity;
  const currency = doc.get('currency');
  const list = doc.get('samples');
  if (typeof currency !== 'string' || !Array.isArray(list)) return noEquity;
  const samples: EquitySample[] = [];
  let lastMinute = -Infinity;
  for (const item of list) {
    if (!Array.isArray(item) || item.length !== 2) continue;
    const at = finiteOf(item[0]);
    const equity = finiteOf(item[1]);
    if (at === undefined || equity === undefined || !saneEquity(equity)) continue;
    const minute = minuteOf(at);
    if (minute <= lastMinute) continue;
    lastMinute = minute;
    samples.push({ at, equity });
  }
  if (samples.length === 0) return { currency, samples };
  const oldest = samples[samples.length - 1].at - equityKeptMs;
  const from = samples.findIndex((s) => s.at >= oldest);
  return { currency, samples: samples.slice(from) };
}

/**
 * One desk's equity line: load it, add a sample per refresh. Views read it through
 * getSnapshot and subscribe.
 */
export class EquityLog {
  private readonly store = new Store<EquityState>({ deskId: undefined, ...noEquity });
  readonly getSnapshot = this.store.getSnapshot;
  readonly subscribe = this.store.subscribe;

  /** Set from load's start until its read is in. */
  private loading = false;
  private readonly writes = new WaitingWrite();

  /**
   * Reads the desk's kept line. Samples added while it reads come after those kept. A desk id
   * the large store cannot name fails here, before anything is read.
   */
  async load(deskId: string): Promise<void> {
    const key = checkedKey(equityKey(deskId));
    this.loading = true;
    this.store.set({ deskId, ...noEquity });
    const stored = await inTurn(key, () => largeStore.get(key)).catch(() => null);
    if (this.store.getSnapshot().deskId !== deskId) return;
    this.loading = false;
    const early = this.store.getSnapshot();
    let line = stored === null ? noEquity : readEquity(stored);
    for (const sample of early.samples) line = withSample(line, sample, early.currency);
    this.store.set({ deskId, ...line });
    if (early.samples.length > 0) await this.write();
  }

  /**
   * Adds the sample of a refresh; written to the device when it opens a new minute (or a new
   * line), since one in the same minute only replaces the last.
   */
  add(sample: EquitySample, currency: string): Promise<void> {
    const now = this.store.getSnapshot();
    const last = now.samples[now.samples.length - 1];
    const line = withSample(now, sample, currency);
    this.store.set({ deskId: now.deskId, ...line });
    const replaced =
      last !== undefined && now.currency === currency && minuteOf(last.at) === minuteOf(sample.at);
    return replaced ? Promise.resolve() : this.write();
  }

  /** One write waits at a time; it writes the line as it is when its turn comes. */
  private write(): Promise<void> {
    const { deskId } = this.store.getSnapshot();
    if (deskId === undefined || this.loading) return Promise.resolve();
    const key = equityKey(deskId);
    return this.writes.schedule(key, async () => {
      const now = this.store.getSnapshot();
      // The log has moved on to another desk: that desk's line is not this key's.
      if (now.deskId !== deskId) return;
      await largeStore.set(key, writeEquity(now));
    });
  }
}

/** What the tests reach inside this module. */
export const testSeams = { readEquity, writeEquity };
