// The desk's state and its refresh cycle: the snapshot every 6 seconds, the selected symbol
// and timeframe, the tab shown, the chart and its key, and logging out. Tabs, top bar and
// drawer read it through useDesk() and call its operations.

import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { tvUrl, themedTv } from '../../api/chartUrl';
import { ReplyContentError, shownError } from '../../api/errors';
import { isJsonObject, type JsonObject } from '../../api/json';
import type { TarvikApi } from '../../api/TarvikApi';
import { resetToLogin, type RootNavigation } from '../../navigation';
import { nightBackground } from '../../theme/palette';
import { useThemeRecord } from '../../theme/ThemeFrame';
import { ChartController } from './chart';
import { Tab } from './pairs';

/** Period of the silent refresh, in milliseconds. */
export const refreshPeriodMs = 6000;

export interface Desk {
  readonly api: TarvikApi;
  readonly pair: string;
  readonly interval: string;
  readonly tab: number;
  readonly snapshot?: JsonObject;
  readonly error?: string;
  readonly notice?: string;
  readonly sortDesc: boolean;
  /** The last quote seen for each symbol; entries are added or replaced, never removed. */
  readonly quotes: ReadonlyMap<string, JsonObject>;
  readonly chart: ChartController;
  /** Never fails: a failure shows as `error` unless silent. */
  refresh(opts?: { silent?: boolean }): Promise<void>;
  selectPair(symbol: string, goTab?: number): Promise<void>;
  selectInterval(code: string): Promise<void>;
  logout(): Promise<void>;
  setTab(i: number): void;
  toggleSort(): void;
  setNotice(text: string): void;
  /** Whether the desk is still on screen; replies that land after it left change nothing. */
  attached(): boolean;
}

interface Fields {
  pair: string;
  interval: string;
  tab: number;
  snapshot?: JsonObject;
  error?: string;
  notice?: string;
  sortDesc: boolean;
  quotes: ReadonlyMap<string, JsonObject>;
}

const initialFields: Fields = {
  pair: 'AUDUSD',
  interval: '1h',
  tab: Tab.Trade,
  sortDesc: true,
  quotes: new Map(),
};

type Brightness = 'dark' | 'light';

/** What the desk's chart key holds: the themed address, the selection and the brightness. */
export function chartKeyOf(address: string, pair: string, interval: string, dark: boolean) {
  return `${address}|${pair}|${interval}|${dark ? 'dark' : 'light'}`;
}

export function useDeskState(api: TarvikApi): Desk {
  const navigation = useNavigation<RootNavigation>();
  const record = useThemeRecord();
  const [fields, setFields] = useState<Fields>(initialFields);
  const [chart] = useState(
    () => new ChartController({ javaScriptEnabled: true, background: nightBackground }),
  );

  // What the async steps read after their waits: always the values of now, not of the
  // render that started them.
  const mounted = useRef(false);
  const chartKey = useRef<string | undefined>(undefined);
  const brightness = useRef<Brightness | undefined>(undefined);
  const pair = useRef(initialFields.pair);
  const interval = useRef(initialFields.interval);

  const refresh = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
      // A reply belongs to the selection it was asked for, even when the user has picked
      // another symbol or timeframe while it was on its way.
      const askedPair = pair.current;
      const askedInterval = interval.current;
      try {
        const reply = await api.desk(askedInterval, askedPair);
        if (!mounted.current) return;

        const quote = reply.get('quote');
        if (isJsonObject(quote)) {
          const copy: JsonObject = new Map(quote);
          // A reply is applied as a transition: React renders the desk in slices, and a tap
          // meanwhile is shown first. Updates still apply in the order they were made.
          startTransition(() =>
            setFields((f) => ({ ...f, quotes: new Map(f.quotes).set(askedPair, copy) })),
          );
        }

        const dark = brightness.current !== 'light';
        const tv = reply.get('tv_url');
        let address: string;
        if (typeof tv === 'string') address = tv;
        else if (tv === undefined || tv === null) address = tvUrl(askedPair, askedInterval, dark);
        else throw new ReplyContentError('The desk sent a chart address that is not text.');
        const themed = themedTv(address, dark);
        const key = chartKeyOf(themed, askedPair, askedInterval, dark);

        const error = reply.get('error');
        const readable = typeof error === 'string' || error === undefined || error === null;
        startTransition(() =>
          setFields((f) =>
            readable
              ? { ...f, snapshot: reply, error: typeof error === 'string' ? error : undefined }
              : { ...f, snapshot: reply },
          ),
        );
        if (!readable) throw new ReplyContentError('The desk sent an error that is not text.');

        // A reply for a selection the user has since left keeps its quote but leaves the
        // chart alone: loading it would show the old symbol under the new selection.
        if (askedPair !== pair.current || askedInterval !== interval.current) return;
        if (chartKey.current === key) return;
        chartKey.current = key;
        await chart.load(themed);
      } catch (e) {
        if (!silent && mounted.current) setFields((f) => ({ ...f, error: shownError(e) }));
      }
    },
    [api, chart],
  );

  // Creation: the first refresh at once, then a silent one every period while on screen.
  useEffect(() => {
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => void refresh({ silent: true }), refreshPeriodMs);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  // The chart follows the look. The first reading only records it (the first refresh is
  // under way); a later change of brightness reloads the chart in the new look.
  const seen: Brightness = record.dark ? 'dark' : 'light';
  const background = record.palette.background;
  useLayoutEffect(() => {
    const old = brightness.current;
    if (old === seen) return;
    brightness.current = seen;
    chart.setBackground(background);
    if (old !== undefined) {
      chartKey.current = undefined;
      void refresh({ silent: true });
    }
  }, [seen, background, chart, refresh]);

  const selectPair = useCallback(
    async (symbol: string, goTab?: number): Promise<void> => {
      pair.current = symbol;
      setFields((f) => ({ ...f, pair: symbol, tab: goTab ?? f.tab }));
      try {
        await api.openPair(symbol, interval.current);
      } catch {
        // The refresh below reports a backend that is down.
      }
      await refresh();
    },
    [api, refresh],
  );

  const selectInterval = useCallback(
    async (code: string): Promise<void> => {
      interval.current = code;
      setFields((f) => ({ ...f, interval: code }));
      try {
        await api.openPair(pair.current, code);
      } catch {
        // The refresh below reports a backend that is down.
      }
      await refresh();
    },
    [api, refresh],
  );

  const logout = useCallback(async (): Promise<void> => {
    await api.logout();
    if (mounted.current) resetToLogin(navigation);
  }, [api, navigation]);

  const setTab = useCallback((i: number) => setFields((f) => ({ ...f, tab: i })), []);
  const toggleSort = useCallback(() => setFields((f) => ({ ...f, sortDesc: !f.sortDesc })), []);
  const setNotice = useCallback((text: string) => setFields((f) => ({ ...f, notice: text })), []);
  const attached = useCallback(() => mounted.current, []);

  return useMemo(
    () => ({
      api,
      ...fields,
      chart,
      refresh,
      selectPair,
      selectInterval,
      logout,
      setTab,
      toggleSort,
      setNotice,
      attached,
    }),
    [
      api,
      fields,
      chart,
      refresh,
      selectPair,
      selectInterval,
      logout,
      setTab,
      toggleSort,
      setNotice,
      attached,
    ],
  );
}

export const DeskContext = createContext<Desk | undefined>(undefined);

/** The desk this view belongs to. */
export function useDesk(): Desk {
  const desk = useContext(DeskContext);
  if (desk === undefined) throw new Error('useDesk must be used inside the desk screen');
  return desk;
}
