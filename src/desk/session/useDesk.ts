// How views reach the desk session: the screen creates one and ties it to its life, the
// look and the app's foreground; views read what they show of it through a selector, so a
// view renders again only when what it reads has changed.

import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState } from 'react-native';

import type { TarvikApi } from '../../api/TarvikApi';
import { resetToLogin, type RootNavigation } from '../../app/navigation';
import { useThemeRecord } from '../../theme/ThemeFrame';
import { DeskSession, type DeskState } from './deskSession';

export { refreshPeriodMs } from './deskSession';
export type { DeskState } from './deskSession';

/** A new session for the screen that calls it, attached while that screen is mounted. */
export function useNewDeskSession(api: TarvikApi): DeskSession {
  const navigation = useNavigation<RootNavigation>();
  const [session] = useState(() => new DeskSession(api, { leave: () => resetToLogin(navigation) }));
  const record = useThemeRecord();

  // Before the first refresh is sent, so that it asks for the chart in this look.
  useLayoutEffect(() => {
    session.followLook(record.dark, record.palette.background);
  }, [session, record.dark, record.palette.background]);

  useEffect(() => {
    // Only a known background state holds the first refresh back: at start-up a native
    // app may not have reported its state yet.
    const now: unknown = AppState.currentState;
    if (now === 'background' || now === 'inactive') session.setForeground(false);
    const subscription = AppState.addEventListener('change', (state) =>
      session.setForeground(state === 'active'),
    );
    session.attach();
    return () => {
      subscription?.remove();
      session.detach();
    };
  }, [session]);

  return session;
}

export const DeskContext = createContext<DeskSession | undefined>(undefined);

/** The session of the desk this view belongs to. */
export function useDeskSession(): DeskSession {
  const session = useContext(DeskContext);
  if (session === undefined) throw new Error('useDesk must be used inside the desk screen');
  return session;
}

/** Arrays and plain records of equal members count as the same selection. */
function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Map || b instanceof Map) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/**
 * What a view reads of the desk. The selection may build a new array or record on each
 * call: a result equal member by member to the last one counts as unchanged.
 */
export function useDesk<T>(select: (state: DeskState) => T): T {
  const session = useDeskSession();
  const last = useRef<{ state: DeskState; select: unknown; value: T } | undefined>(undefined);
  const selected = () => {
    const state = session.getSnapshot();
    const before = last.current;
    if (before !== undefined && before.state === state && before.select === select) {
      return before.value;
    }
    const value = select(state);
    if (before !== undefined && shallowEqual(before.value, value)) {
      last.current = { state, select, value: before.value };
      return before.value;
    }
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(session.subscribe, selected, selected);
}
