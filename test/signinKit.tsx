// The sign-in tests' common set-up: a scripted backend for each test, on a device that points
// at it, and the sign-in forms' controls. The app kit's device, start and waits come along, so
// a sign-in test imports from here alone. Used only by tests.
import { act, screen } from '@testing-library/react-native';

import { backend, device, type } from './appKit';
import type { TestServer } from './testServer';
import { desksKey, readDeskList } from '../src/savedDesks/model';
import { prefs } from '../src/storage/prefs';

export * from './appKit';

/**
 * Registers, for every test of the file, a fresh backend on 127.0.0.1 that answers the desk
 * with empty replies, and, unless `pointed` is false, a fresh device whose stored base URL
 * is that backend's. It is closed after each test, with every spy put back. The object given
 * back stands for the current test's backend.
 */
export function backendPerTest({ pointed = true }: { pointed?: boolean } = {}): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    current = await backend();
    if (pointed) await device({ base: current.url });
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as TestServer, {
    get(_, key) {
      if (current === undefined) throw new Error('the backend exists only while a test runs');
      const value = Reflect.get(current, key, current);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}

/** The base URLs of the saved desks, in the list's order. */
export async function savedBases(): Promise<string[]> {
  return readDeskList(await prefs.get(desksKey)).desks.map((d) => d.baseUrl);
}

export const button = (name: string) => screen.getByRole('button', { name });

/** Lets what is already under way run to its end: replies that have come, their renders. */
export function flush(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

export interface Registration {
  name?: string;
  email?: string;
  password?: string;
  confirm?: string;
  /** Login, server and password. */
  mt5?: [string, string, string];
}

/** Fills the account creation form: Ann, ann@example.com and secret-12 unless given. */
export function fillRegistration(fields: Registration = {}): void {
  const password = fields.password ?? 'secret-12';
  type('Name', fields.name ?? 'Ann');
  type('Email', fields.email ?? 'ann@example.com');
  type('Password (8+ chars)', password);
  type('Confirm password', fields.confirm ?? password);
  if (fields.mt5) {
    type('MT5 login (optional)', fields.mt5[0]);
    type('MT5 server (optional)', fields.mt5[1]);
    type('MT5 password (optional)', fields.mt5[2]);
  }
}
