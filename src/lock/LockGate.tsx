// Stands between the phone and the app: while locked, and whenever the app is out of the
// foreground, nothing of a desk or a sign-in screen is drawn. The app stays mounted under the
// lock (hidden, not drawn), so its desks go on refreshing and nothing typed is lost.
import * as ScreenCapture from 'expo-screen-capture';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState, BackHandler, StyleSheet, Text, View } from 'react-native';

import { TarvikButton } from '../ui/controls';
import { usePalette } from '../theme/ThemeFrame';
import { authenticate, type AuthOutcome } from './authenticate';
import { underDialog } from './away';
import { lockSettings } from './lockSettings';
import { atStart, cameBack, isLocked, unlocked, wentAway } from './lockState';

/** FLAG_SECURE's holder: no screenshots, and a blank thumbnail in the app switcher. */
const captureKey = 'tarvik-lock';

const notes: Readonly<Record<Exclude<AuthOutcome, 'unlocked' | 'unsecured'>, string>> = {
  refused: 'Still locked. Tap Unlock to try again.',
  lockout: 'Still locked: too many tries. Wait a little, then tap Unlock.',
  trouble: "Still locked: the phone's lock could not be shown. Tap Unlock to try again.",
};

function initiallyAway(): boolean {
  // The test preset and a start in the background may report no known state yet.
  const now: unknown = AppState.currentState;
  return now === 'background' || now === 'inactive';
}

/** The app's name on a plain page: the lock screen, or the cover when the app is away. */
function LockPage({ children }: { children?: ReactNode }) {
  const palette = usePalette();
  return (
    <View testID="lock-page" style={[styles.page, { backgroundColor: palette.background }]}>
      <Text role="heading" style={[styles.name, { color: palette.text }]}>
        Tarvik
      </Text>
      {children}
    </View>
  );
}

export function LockGate({ children }: { children: ReactNode }) {
  const settings = useSyncExternalStore(
    lockSettings.store.subscribe,
    lockSettings.store.getSnapshot,
  );
  const [state, setState] = useState(() => atStart(settings));
  const [away, setAway] = useState(initiallyAway);
  const [note, setNote] = useState<string>();
  const [asking, setAsking] = useState(false);
  const shown = useRef(settings);
  useLayoutEffect(() => {
    shown.current = settings;
  }, [settings]);

  useEffect(() => {
    ScreenCapture.preventScreenCaptureAsync(captureKey).catch(() => {});
    return () => {
      ScreenCapture.allowScreenCaptureAsync(captureKey).catch(() => {});
    };
  }, []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const at = Date.now();
      if (next === 'active') {
        const current = shown.current;
        setAway(false);
        setState((s) => cameBack(s, current, at));
      } else if (next === 'background' || next === 'inactive') {
        setAway(true);
        if (!underDialog()) setState((s) => wentAway(s, at));
      }
    });
    return () => subscription?.remove();
  }, []);

  const locked = isLocked(state, settings);

  // Back leaves the app rather than moving the hidden screens.
  useEffect(() => {
    if (!locked) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      BackHandler.exitApp();
      return true;
    });
    return () => subscription.remove();
  }, [locked]);

  const attached = useRef(true);
  useEffect(
    () => () => {
      attached.current = false;
    },
    [],
  );
  const unlock = useCallback(async () => {
    setAsking(true);
    setNote(undefined);
    const outcome = await authenticate('Unlock Tarvik');
    if (!attached.current) return;
    setAsking(false);
    // A phone with no lock of its own has nothing to ask for: the trader is not shut out,
    // and the lock's settings say why it does not hold.
    if (outcome === 'unlocked' || outcome === 'unsecured') setState(unlocked());
    else setNote(notes[outcome]);
  }, []);

  const covered = locked || away;
  return (
    <>
      <View
        style={[styles.fill, covered && styles.hidden]}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {locked ? (
        <LockPage>
          <LockNote note={note} />
          <TarvikButton
            label="Unlock"
            onPress={() => void unlock()}
            disabled={asking}
            style={styles.button}
          />
        </LockPage>
      ) : (
        away && <LockPage />
      )}
    </>
  );
}

function LockNote({ note }: { note: string | undefined }) {
  const palette = usePalette();
  return (
    <Text aria-live="polite" style={[styles.note, { color: note ? palette.text : palette.muted }]}>
      {note ?? 'Locked'}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  name: { fontSize: 28, fontWeight: '800' },
  note: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
