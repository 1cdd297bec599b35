// What the trader wants to be told of while the app is closed: one setting for every desk,
// kept with the preferences. A stored setting that does not read, in whole or in part, is
// the default in that part, so one damaged entry never turns the rest off.
import { isJsonInteger, isJsonObject, jsonObject, writeJson } from '../lib/json/model';
import type { JsonValue } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import { Store } from '../lib/store';
import { prefs } from '../storage/prefs';

const key = 'tarvik_alerts';

export type AlertKind =
  'positions' | 'orders' | 'loopStopped' | 'pythonStopped' | 'margin' | 'session';

/** In the Alerts screen's order. */
export const alertKinds: readonly AlertKind[] = [
  'positions',
  'orders',
  'loopStopped',
  'pythonStopped',
  'margin',
  'session',
];

export const alertKindLabels: Readonly<Record<AlertKind, string>> = {
  positions: 'Positions opened and closed',
  orders: 'Orders placed and gone',
  loopStopped: 'Trading loop stopped',
  pythonStopped: 'Python/MT5 stopped',
  margin: 'Margin level',
  session: 'Session ended',
};

/** Minutes after local midnight; from > to wraps midnight, from === to is no quiet time. */
export interface QuietHours {
  readonly from: number;
  readonly to: number;
}

export interface AlertSettings {
  /** Alerts on at all. */
  readonly on: boolean;
  readonly kinds: Readonly<Record<AlertKind, boolean>>;
  /** None: no quiet hours. */
  readonly quiet?: QuietHours;
  /** "Show amounts on the lock screen". */
  readonly showAmounts: boolean;
}

const defaultAlertSettings: AlertSettings = {
  on: false,
  kinds: {
    positions: false,
    orders: false,
    loopStopped: true,
    pythonStopped: true,
    margin: true,
    session: true,
  },
  quiet: undefined,
  showAmounts: false,
};

const minutesInDay = 24 * 60;

function minuteOf(v: JsonValue | undefined): number | undefined {
  return isJsonInteger(v) && v >= 0 && v < minutesInDay ? v : undefined;
}

function flag(v: JsonValue | undefined, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** The stored setting; what is missing or damaged in it is the default's. */
function readSettings(stored: string | null): AlertSettings {
  if (stored === null) return defaultAlertSettings;
  let doc: JsonValue;
  try {
    doc = parseJson(stored);
  } catch {
    return defaultAlertSettings;
  }
  if (!isJsonObject(doc)) return defaultAlertSettings;
  const d = defaultAlertSettings;
  const kindsDoc = doc.get('kinds');
  const kinds = { ...d.kinds };
  if (isJsonObject(kindsDoc)) {
    for (const kind of alertKinds) kinds[kind] = flag(kindsDoc.get(kind), d.kinds[kind]);
  }
  const quietDoc = doc.get('quiet');
  let quiet: QuietHours | undefined;
  if (isJsonObject(quietDoc)) {
    const from = minuteOf(quietDoc.get('from'));
    const to = minuteOf(quietDoc.get('to'));
    if (from !== undefined && to !== undefined) quiet = { from, to };
  }
  return {
    on: flag(doc.get('on'), d.on),
    kinds,
    quiet,
    showAmounts: flag(doc.get('showAmounts'), d.showAmounts),
  };
}

function writeSettings(s: AlertSettings): string {
  const entries: [string, JsonValue][] = [
    ['on', s.on],
    ['kinds', jsonObject(alertKinds.map((k): [string, JsonValue] => [k, s.kinds[k]]))],
    ['showAmounts', s.showAmounts],
  ];
  if (s.quiet !== undefined) {
    entries.push([
      'quiet',
      jsonObject([
        ['from', s.quiet.from],
        ['to', s.quiet.to],
      ]),
    ]);
  }
  return writeJson(jsonObject(entries));
}

export const alertSettings = {
  store: new Store<AlertSettings>(defaultAlertSettings),

  async load(): Promise<void> {
    this.store.set(readSettings(await prefs.get(key).catch(() => null)));
  },

  /** Shown at once; kept for the next start (a store that fails is told by the guard). */
  async set(next: AlertSettings): Promise<void> {
    this.store.set(next);
    await prefs.set(key, writeSettings(next));
  },
};

/** What the tests reach inside this module. */
export const testSeams = { defaultAlertSettings, readSettings, writeSettings };
