// How views reach the desk session: the screen creates one and ties it to its life, the
// look and the app's foreground; views read what they show of it through a selector, so a
// view renders again only when what it reads has changed.

import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState } from 'react-native';

import type { TarvikApi } from '../../api/TarvikApi';
import { resetToLogin, type RootNavigation } from '../../app/navigation';
import { useThemeRecord } from '../../theme/ThemeFrame';
import { DeskSession, type DeskSessionOptions, type DeskState } from './deskSession';

/**
 * A new session for the screen that calls it, attached while that screen is mounted. Without
 * a `leave` of its own, logging out shows the login screen.
 */
export function useNewDeskSession(
  api: TarvikApi,
  options: Partial<DeskSessionOptions> = {},
): DeskSession {
  const navigation = useNavigation<RootNavigation>();
  const [session] = useState(
    () => new DeskSession(api, { leave: () => resetToLogin(navigation), ...options }),
  );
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

/**
 * What a view reads of the desk; the view renders again when it changes. The selection
 * must give the same value (===) for the same state: a part of it, or a text or number
 * made from it, never a new array or object.
 */
export function useDesk<T>(select: (state: DeskState) => T): T {
  const session = useDeskSession();
  const selected = () => select(session.getSnapshot());
  return useSyncExternalStore(session.subscribe, selected, selected);
}
