// The root: owns the sign-in client of the run and the saved desks, loads the stored settings
// (the splash shows while they are still loading), then opens the desk or the sign-in screens,
// behind the lock when the trader keeps one. The sign-in screens are
// drawn with React Native's own parts and move between themselves; the desk, with the
// navigation and Paper, is a chunk of its own that is evaluated only once it is wanted.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TarvikApi } from '../api/TarvikApi';
import { defaultBaseUrl } from './config';
import { LockGate, lockOffered, lockSettings } from '../lock';
import { DeskBook } from '../savedDesks';
import { prefetchLater } from './prefetch';
import { screens } from './screens';
import { openFromSignIn, useSignInDesks } from './signInDesks';
import { LoginScreen, RegisterScreen, type SignInAgain } from '../signin';
import { hideNativeSplash, SplashView } from './SplashView';
import { windowMetrics } from './windowMetrics';
import { ThemeController } from '../theme/ThemeController';
import { ThemeFrame } from '../theme/ThemeFrame';

type DeskModule = typeof import('./DeskApp');

/** Between two tries to load the desk's code after one failed (a bad link). */
const deskRetryMs = 3000;

let deskLoad: Promise<DeskModule> | undefined;
function loadDesk(): Promise<DeskModule> {
  deskLoad ??= import('./DeskApp').then(
    async (m) => {
      await m.prepare();
      return m;
    },
    (error: unknown) => {
      deskLoad = undefined;
      throw error;
    },
  );
  return deskLoad;
}
/** Tries until it loads: on a bad link the splash stays up, as it does while the app loads. */
function loadDeskUntilLoaded(): Promise<DeskModule> {
  return loadDesk().catch(
    () =>
      new Promise<DeskModule>((resolve) => {
        setTimeout(() => resolve(loadDeskUntilLoaded()), deskRetryMs);
      }),
  );
}
const LazyDesk = lazy(() => loadDeskUntilLoaded().then((m) => ({ default: m.DeskApp })));

/**
 * A sign-in is under way: the desk's code is evaluated meanwhile, once the frame that shows
 * what the tap changed is on screen (that frame, the next, then a task), so that the tap is
 * answered first.
 */
function warmUpDesk(): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => setTimeout(() => void loadDesk().catch(() => {}))),
  );
}

/**
 * The sign-in screens' client. The base URL typed is remembered when the device can store it;
 * when it cannot (a full store, one that does not answer), the sign-in goes on with it all the
 * same: the store has told the trader what will not be remembered.
 */
class SignInClient extends TarvikApi {
  override async setBase(url: string): Promise<void> {
    await super.setBase(url).catch(() => {});
  }
}

/** The desk just signed in to goes to the book with its token; the sign-in client keeps none. */
async function keepSignIn(api: TarvikApi, book: DeskBook, email: string): Promise<void> {
  const token = api.token;
  api.token = undefined;
  await book.signedIn(api.baseUrl, email, token);
}

/**
 * The desk opened last when it is signed in; else the sign-in screen, for that desk's
 * backend and account when there is one.
 */
function homeOf(book: DeskBook): { desk: boolean; again?: SignInAgain } {
  const { desks, currentId } = book.getSnapshot();
  const current = desks.find((d) => d.id === currentId);
  if (current?.signedIn) return { desk: true };
  if (current) return { desk: false, again: { baseUrl: current.baseUrl, email: current.email } };
  return { desk: false };
}

type FirstRoute =
  | { readonly name: 'Login'; readonly key: string; readonly params?: { again: SignInAgain } }
  | { readonly name: 'Register'; readonly key: string; readonly params: { apiUrl: string } };

/**
 * The login screen and the account creation over it, before the desk. The login screen stays
 * mounted under the other, as a stack keeps it, so what was typed there is there on return.
 */
function FirstScreens({
  api,
  book,
  again,
  onSignedIn,
  onEntered,
}: {
  api: TarvikApi;
  book: DeskBook;
  again: SignInAgain | undefined;
  onSignedIn: (email: string) => Promise<void>;
  onEntered: () => void;
}) {
  const [routes, setRoutes] = useState<readonly FirstRoute[]>(() => [
    { name: 'Login', key: 'Login', params: again && { again } },
  ]);
  const shown = useRef(routes);
  useLayoutEffect(() => {
    shown.current = routes;
  }, [routes]);
  const back = useCallback(() => setRoutes((r) => (r.length > 1 ? r.slice(0, -1) : r)), []);
  useLayoutEffect(() => screens.show({ routes: () => shown.current, goBack: back }), [back]);
  const top = routes.length - 1;
  const signIn = { api, onSignedIn, onAttempt: warmUpDesk, onEntered, refusal: book.refusal };
  const desks = useSignInDesks(book);
  return routes.map((route, i) => (
    <View key={route.key} style={[styles.fill, i < top && styles.hidden]}>
      {route.name === 'Login' ? (
        <LoginScreen
          {...signIn}
          again={route.params?.again}
          desks={desks}
          onOpenDesk={(id) => openFromSignIn(book, id, onEntered)}
          onCreateAccount={(apiUrl) =>
            setRoutes((r) => [
              ...r,
              { name: 'Register', key: `Register-${r.length}`, params: { apiUrl } },
            ])
          }
        />
      ) : (
        <RegisterScreen {...signIn} apiUrl={route.params.apiUrl} onBack={back} />
      )}
    </View>
  ));
}

/** Mounted once the loads have ended: the first screen is chosen here, once. */
function Screens({ api, book }: { api: TarvikApi; book: DeskBook }) {
  const [home] = useState(() => homeOf(book));
  const [entered, setEntered] = useState(home.desk);
  // The sign-in client holds a token only until the desk book has it.
  const onSignedIn = useCallback((email: string) => keepSignIn(api, book, email), [api, book]);
  const enter = useCallback(() => setEntered(true), []);
  // Once the sign-in screen has painted (a frame, then a task), the desk's code is fetched.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(prefetchLater);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (!entered) {
    return (
      <FirstScreens
        api={api}
        book={book}
        again={home.again}
        onSignedIn={onSignedIn}
        onEntered={enter}
      />
    );
  }
  return (
    <Suspense fallback={<SplashView />}>
      <LazyDesk api={api} book={book} onSignedIn={onSignedIn} onAttempt={warmUpDesk} />
    </Suspense>
  );
}

/** The run's sign-in client and saved desks, and the loads of what is stored. */
interface Start {
  readonly api: TarvikApi;
  readonly book: DeskBook;
  readonly loaded: Promise<void>;
  /** The loads have ended. */
  done: boolean;
}

function start(): Start {
  // The sign-in screens' client: the base URL typed last is remembered, a token never (each
  // saved desk keeps its own, with its own client).
  const api = new SignInClient(defaultBaseUrl, { tokenKey: null });
  const book = new DeskBook(defaultBaseUrl);
  // The loads run at once. A load that fails leaves things as if nothing were stored, and
  // the splash still gives way once all have ended. A signed-in desk's code loads beside
  // them, so the desk follows the splash without a wait of its own.
  const backend = api.load().catch(() => {
    api.baseUrl = defaultBaseUrl;
  });
  const desks = book.load().then(() => {
    if (homeOf(book).desk) void loadDesk().catch(() => {});
  });
  const look = ThemeController.instance.load().catch(() => {});
  // The lock is known before anything is drawn, so a locked start shows nothing of a desk.
  // A browser has no lock to read.
  const lock = lockOffered ? lockSettings.load().catch(() => {}) : undefined;
  const started: Start = {
    api,
    book,
    loaded: Promise.all([backend, desks, look, lock]).then(() => {
      started.done = true;
    }),
    done: false,
  };
  return started;
}

let preloaded: Start | undefined;

/**
 * Starts the loads before the root is first drawn. Where they end before that (the web's
 * storage answers at once), the first frame is the first screen itself, without the splash.
 */
export function preloadApp(): void {
  preloaded ??= start();
}

export function TarvikApp() {
  const [{ api, book, loaded, done }] = useState(() => {
    const taken = preloaded ?? start();
    preloaded = undefined;
    return taken;
  });
  const [ready, setReady] = useState(done);

  useEffect(() => {
    let attached = true;
    void loaded.then(() => {
      if (attached) setReady(true);
    });
    return () => {
      attached = false;
    };
  }, [loaded]);

  return (
    // The window's insets as the app starts, so the first frame is laid out already.
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <ThemeFrame>
        {ready ? (
          <View style={styles.fill} onLayout={hideNativeSplash}>
            <LockGate>
              <Screens api={api} book={book} />
            </LockGate>
          </View>
        ) : (
          <SplashView />
        )}
      </ThemeFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
