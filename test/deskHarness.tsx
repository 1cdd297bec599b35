// Test support: the desk's real state hook and real client against a scripted backend on
// 127.0.0.1, around whichever desk views a test renders. Used only by tests.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { TarvikApi } from '../src/api/TarvikApi';
import { jsonReply, type Responder, TestServer } from './testServer';
import type { RootStackParamList } from '../src/app/navigation';
import { ThemeFrame } from '../src/theme/ThemeFrame';
import type { DeskSession } from '../src/desk/session/deskSession';
import { DeskContext, useNewDeskSession } from '../src/desk/session/useDesk';

/**
 * A backend whose GET /desk answers with the snapshot text of the moment; POST /branches
 * is accepted; anything else goes to `other` (a 404 unless given).
 */
export class DeskBackend {
  snapshot: string;
  other: Responder = () => jsonReply(404, '{"message":"Not here"}');

  private constructor(
    readonly server: TestServer,
    snapshot: string,
  ) {
    this.snapshot = snapshot;
  }

  static async start(snapshot = '{}'): Promise<DeskBackend> {
    let backend: DeskBackend | undefined;
    const server = await TestServer.start((r) => {
      if (r.method === 'GET' && r.target.startsWith('/api/desk?')) {
        return jsonReply(200, backend!.snapshot);
      }
      if (r.method === 'POST' && r.target === '/api/branches') return jsonReply(200, '{}');
      return backend!.other(r);
    });
    backend = new DeskBackend(server, snapshot);
    return backend;
  }

  /** Requests other than the desk's own GET /desk and POST /branches. */
  commands(): string[] {
    return this.server.requests
      .filter((r) => !r.target.startsWith('/api/desk?') && r.target !== '/api/branches')
      .map((r) => `${r.method} ${r.target} ${r.text}`);
  }

  /** How many GET /desk have arrived so far. */
  deskRequests(): number {
    return this.server.requests.filter((r) => r.target.startsWith('/api/desk?')).length;
  }

  close(): Promise<void> {
    return this.server.close();
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `views` on a desk route whose session is the real one. */
export function renderDesk(
  api: TarvikApi,
  views: ReactNode,
  probe?: { current?: DeskSession },
): ReturnType<typeof render> {
  function DeskRoute() {
    const session = useNewDeskSession(api);
    if (probe) probe.current = session;
    return <DeskContext.Provider value={session}>{views}</DeskContext.Provider>;
  }
  function SignedOut() {
    return <Text>Signed out</Text>;
  }
  return render(
    <ThemeFrame>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Desk" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Desk" component={DeskRoute} />
          <Stack.Screen name="Login" component={SignedOut} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeFrame>,
  );
}

/** A client for the backend, signed in with a token. */
export function apiFor(backend: DeskBackend): TarvikApi {
  const api = new TarvikApi(backend.server.url);
  api.token = 'test-token';
  return api;
}
