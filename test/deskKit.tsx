// Test support for the desk: a scripted backend on 127.0.0.1 that answers the desk's
// requests, the desk's providers and stack, and waiting on the real network while Jest's
// clock stands still (so the 6-second timer only ticks when a test moves the clock).
// Used only by tests.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { setTimeout as pause } from 'node:timers/promises';
import { type ReactNode, useLayoutEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as webviewStandIn from 'react-native-webview';

import { TarvikApi } from '../src/api/TarvikApi';
import {
  jsonReply,
  type RecordedRequest,
  type Responder,
  type ScriptedReply,
  TestServer,
} from './testServer';
import { TarvikApp } from '../src/app/App';
import { device } from './appKit';
import { navigationRef, type RootStackParamList } from '../src/app/navigation';
import { DeskContext, useNewDeskSession } from '../src/desk/session/useDesk';
import type { DeskSession } from '../src/desk/session/deskSession';
import { ThemeFrame } from '../src/theme/ThemeFrame';
import { PaperFrame } from '../src/theme/PaperFrame';
import { LoginScreen } from '../src/signin/LoginScreen';

export { jsonReply };

/** What the web view stand-in (test/jest/webview.tsx) was asked to load. */
export const webviewRecord = webviewStandIn as unknown as {
  __loaded(): readonly string[];
  __lastSource(): string | undefined;
  __reset(): void;
};

/** Fake timers that leave alone what the sockets and promises need. */
export function stillClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Moves Jest's clock, running what falls due (timer ticks, the look's change). */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const step = 5;
// Generous: a loaded CI machine is slow, and a pass returns at once.
const steps = 3000;

/**
 * Waits on the real event loop until the check passes; gives up with the check's own
 * failure after a few seconds.
 */
export async function until(check: () => void): Promise<void> {
  let last: unknown;
  for (let i = 0; i < steps; i++) {
    try {
      check();
      return;
    } catch (e) {
      last = e;
    }
    await act(async () => {
      await pause(step);
    });
  }
  throw last;
}

/** As `until`, for a check that waits on something itself (a read of the device's stores). */
export async function eventually(check: () => Promise<void>): Promise<void> {
  let last: unknown;
  for (let i = 0; i < steps; i++) {
    try {
      await check();
      return;
    } catch (e) {
      last = e;
    }
    await act(async () => {
      await pause(step);
    });
  }
  throw last;
}

/** Lets the real event loop run a while, for checks that something did not happen. */
export async function quiet(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await pause(step);
    });
  }
}

/** A promise and the function that settles it, to hold a reply back until a test says so. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

type DeskReply = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

/** A desk reply with the given JSON text. */
export function desk(text: string, extra: Partial<ScriptedReply> = {}): ScriptedReply {
  return jsonReply(200, text, extra);
}

/**
 * The backend as the desk meets it: GET /desk answers lined-up replies first, then the
 * standing one; POST /branches answers {}; anything else goes to `other` (POST /logout
 * answers {}, the rest a 404).
 */
export class DeskBackend {
  private readonly lined: DeskReply[] = [];
  standing: DeskReply = desk('{}');
  branches: ScriptedReply = jsonReply(200, '{}');
  other: Responder = (r) =>
    r.method === 'POST' && r.target === '/api/logout'
      ? jsonReply(200, '{}')
      : { status: 404, headers: [['Content-Type', 'text/plain']], body: 'not scripted' };

  private constructor(readonly server: TestServer) {}

  /** Starts on a free port; GET /desk answers `snapshot` until told otherwise. */
  static async start(snapshot = '{}'): Promise<DeskBackend> {
    const server = await TestServer.start();
    const backend = new DeskBackend(server);
    backend.snapshot = snapshot;
    server.respond((r) => backend.answer(r));
    return backend;
  }

  /** The snapshot text every GET /desk answers from now on. */
  set snapshot(text: string) {
    this.standing = desk(text);
  }

  /** Replies for the next GET /desk requests, in order. */
  next(...replies: DeskReply[]): this {
    this.lined.push(...replies);
    return this;
  }

  get url(): string {
    return this.server.url;
  }

  /** Each request as "METHOD target". */
  lines(): string[] {
    return this.server.requests.map((r) => `${r.method} ${r.target}`);
  }

  deskRequests(): RecordedRequest[] {
    return this.server.requests.filter((r) => r.method === 'GET' && isDesk(r));
  }

  /** Requests other than the desk's own GET /desk and POST /branches, with their bodies. */
  commands(): string[] {
    return this.server.requests
      .filter((r) => !isDesk(r) && r.target !== '/api/branches')
      .map((r) => `${r.method} ${r.target} ${r.text}`);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private answer(r: RecordedRequest): ScriptedReply | Promise<ScriptedReply> {
    if (r.method === 'GET' && isDesk(r)) {
      const next = this.lined.shift() ?? this.standing;
      return typeof next === 'function' ? next(r) : next;
    }
    if (r.method === 'POST' && r.target === '/api/branches') return this.branches;
    return this.other(r);
  }
}

function isDesk(r: RecordedRequest): boolean {
  return r.target.startsWith('/api/desk?');
}

/** "GET /api/desk?…" for a selection. */
export function deskLine(pair: string, interval: string): string {
  return `GET /api/desk?pair=${pair}&interval=${interval}`;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** A signed-in client of the backend (its token is "desk-test-token"). */
export function signedIn(backend: DeskBackend): TarvikApi {
  const api = new TarvikApi(backend.url);
  api.token = 'desk-test-token';
  return api;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The providers and the stack the desk lives in, with `desk` as the Desk screen and the
 * real login screen under "Login" (where logging out goes).
 */
export function DeskStack({ api, desk: deskView }: { api: TarvikApi; desk: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeFrame>
        <PaperFrame>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="Desk" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Desk">{() => deskView}</Stack.Screen>
              <Stack.Screen name="Login">
                {({ navigation }) => (
                  <LoginScreen
                    api={api}
                    onSignedIn={async () => {}}
                    onEntered={() => navigation.replace('Desk')}
                    onCreateAccount={() => {}}
                  />
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperFrame>
      </ThemeFrame>
    </SafeAreaProvider>
  );
}

/**
 * `views` on the desk route of the real stack, around a real desk session; the session
 * goes into `probeRef` for the test to read and drive.
 */
export function renderDesk(
  api: TarvikApi,
  views: ReactNode,
  probeRef?: { current?: DeskSession },
): ReturnType<typeof render> {
  function DeskRoute() {
    const session = useNewDeskSession(api);
    useLayoutEffect(() => {
      if (probeRef) probeRef.current = session;
    }, [session]);
    return <DeskContext.Provider value={session}>{views}</DeskContext.Provider>;
  }
  return render(<DeskStack api={api} desk={<DeskRoute />} />);
}

/**
 * The whole app on a device that holds a token and the backend's address (and a look, if
 * given): it opens on the desk. Waits until the desk's bottom bar shows.
 */
export async function openApp(backend: DeskBackend, look?: 'dark' | 'light'): Promise<void> {
  await device({ base: backend.url, token: 'desk-test-token', theme: look });
  render(<TarvikApp />);
  await until(() => expect(screen.getByRole('tab', { name: 'Trade' })).toBeTruthy());
}
