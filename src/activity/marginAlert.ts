// The margin level under which the feed warns, as the trader set it in the Activity screen;
// one setting for every desk, kept with the preferences.
import { Store } from '../lib/store';
import { prefs } from '../storage/prefs';
import { defaultMarginThreshold } from './events';

const key = 'tarvik_margin_alert';

/** The levels the Activity screen offers; undefined is "Off". */
export const marginChoices: readonly (number | undefined)[] = [undefined, 100, 120, 150, 200];

function read(stored: string | null): number | undefined {
  if (stored === null) return defaultMarginThreshold;
  if (stored === 'off') return undefined;
  const n = Number(stored);
  return marginChoices.includes(n) ? n : defaultMarginThreshold;
}

/** The threshold in percent, or undefined for "Off". */
export const marginAlert = {
  store: new Store<number | undefined>(defaultMarginThreshold),

  async load(): Promise<void> {
    this.store.set(read(await prefs.get(key).catch(() => null)));
  },

  async set(threshold: number | undefined): Promise<void> {
    this.store.set(threshold);
    await prefs.set(key, threshold === undefined ? 'off' : String(threshold));
  },
};
