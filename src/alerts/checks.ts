// When each saved desk was last checked while it was not on screen (the Android task or a
// hidden web page), for the Alerts screen; kept with the preferences. A stored value that
// does not read is none; a damaged entry in it is left out alone.
import { isJsonObject, jsonObject, numberValue, writeJson } from '../lib/json/model';
import type { JsonValue } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { Store } from '../lib/store';
import { inTurn } from '../storage/inTurn';
import { prefs } from '../storage/prefs';

const key = 'tarvik_alert_checks';

const none: ReadonlyMap<string, number> = new Map();

function readChecks(stored: string | null): ReadonlyMap<string, number> {
  if (stored === null) return none;
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return none;
  }
  if (!isJsonObject(doc)) return none;
  const checks = new Map<string, number>();
  for (const [id, v] of doc) {
    const at = numberValue(v);
    if (at !== undefined && Number.isFinite(at) && at >= 0) checks.set(id, at);
  }
  return checks;
}

function writeChecks(checks: ReadonlyMap<string, number>): string {
  return writeJson(jsonObject([...checks]));
}

export const lastChecks = {
  store: new Store<ReadonlyMap<string, number>>(none),

  async load(): Promise<void> {
    this.store.set(readChecks(await prefs.get(key).catch(() => null)));
  },

  /**
   * The desk was checked at `at`, merged into what is stored (another run may have written
   * since). Given the ids of the desks saved now, the entries of desks forgotten since go.
   */
  record(deskId: string, at: number, saved?: Iterable<string>): Promise<void> {
    return inTurn(key, async () => {
      const stored = await prefs.get(key).then(readChecks, () => this.store.getSnapshot());
      const kept = saved === undefined ? undefined : new Set(saved);
      const next = new Map(
        [...stored].filter(([id]) => id === deskId || kept === undefined || kept.has(id)),
      );
      next.set(deskId, Math.max(at, next.get(deskId) ?? at));
      this.store.set(next);
      await prefs.set(key, writeChecks(next));
    });
  },
};

/** What the tests reach inside this module. */
export const testSeams = { readChecks };
