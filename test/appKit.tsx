// Test support for the app's screens: a device with chosen stored settings, the whole app
// started on it, and a scripted backend on 127.0.0.1. Used only by tests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Directory, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { jsonReply, type RecordedRequest, type ScriptedReply, TestServer } from './testServer';
import { TarvikApp } from '../src/app/App';
import { screens } from '../src/app/screens';
import { testSeams as bookSeams } from '../src/savedDesks/DeskBook';
import { desksKey, readDeskList } from '../src/savedDesks/model';
import { testSeams } from '../src/storage/largeStore';
import { prefs } from '../src/storage/prefs';
import { tokenStore } from '../src/storage/tokenStore';
import { ThemeController } from '../src/theme/ThemeController';
const { tokenKeyFor } = bookSeams;

const { keptFolder } = testSeams;

/**
 * The token the device keeps for the desk opened last (none without one), after checking
 * that no token is kept under the single-desk key any more.
 */
export async function deskToken(): Promise<string | null> {
  expect(await tokenStore.get('tarvik_token')).toBeNull();
  const list = readDeskList(await prefs.get(desksKey));
  return list.current === undefined ? null : tokenStore.get(tokenKeyFor(list.current));
}

export interface Stored {
  base?: string;
  token?: string;
  theme?: string;
}

/** The web view's stand-in (test/jest/webview.tsx), which records the pages it was given. */
function webView(): { __loaded(): readonly string[]; __reset(): void } {
  return jest.requireMock('react-native-webview');
}

type Read = (key: string) => Promise<string | null>;

// The store's stand-in is a jest.fn: a spy on it would change it for good, so reads are
// redirected through its implementation and put back for every new device.
const storeGetItem = AsyncStorage.getItem as jest.Mock;
const plainRead = storeGetItem.getMockImplementation() as Read;

/**
 * Until the next device: reads of the preference store go through `intercept`, which
 * may answer a key itself (after a wait, or with a failure) or hand it to `read`.
 */
export function interceptReads(intercept: (key: string, read: Read) => Promise<string | null>) {
  storeGetItem.mockImplementation((key: string) => intercept(key, plainRead));
}

/** A device as after a fresh install, then with the given settings stored. */
export async function device(stored: Stored = {}): Promise<void> {
  storeGetItem.mockImplementation(plainRead);
  webView().__reset();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
  const kept = new Directory(Paths.document, keptFolder);
  if (kept.exists) kept.delete();
  ThemeController.resetForTests();
  if (stored.base !== undefined) await prefs.set('tarvik_base', stored.base);
  if (stored.token !== undefined) await tokenStore.set('tarvik_token', stored.token);
  if (stored.theme !== undefined) await prefs.set('tarvik_theme', stored.theme);
}

/** The desk asks for its snapshot as soon as it shows; an empty one will do. */
export function emptyDesk(request: RecordedRequest): ScriptedReply {
  if (request.method === 'GET' && request.target.startsWith('/api/desk?')) {
    return jsonReply(200, '{}');
  }
  return { status: 500, headers: [['Content-Type', 'text/plain']], body: 'not scripted' };
}

export async function backend(): Promise<TestServer> {
  return (await TestServer.start()).respond(emptyDesk);
}

/** Starts the app and waits until the splash has given way. */
export async function startApp(): Promise<void> {
  render(<TarvikApp />);
  await waitFor(() => expect(screen.queryByTestId('splash')).toBeNull());
}

/**
 * The app closed and started again on the same device: everything it stored stays, what it
 * held in memory goes.
 */
export function restartApp(): void {
  screen.unmount();
  ThemeController.resetForTests();
  webView().__reset();
  render(<TarvikApp />);
}

/** The route on top; none before the navigation has mounted. */
export function currentRoute(): string | undefined {
  return screens.top()?.name;
}

/** The names of the routes on the stack, bottom first. */
export function stack(): string[] {
  return screens.routes().map((r) => r.name);
}

/** Waits until the given screen is the one on top. */
export async function shows(route: 'Login' | 'Register' | 'Desk'): Promise<void> {
  await waitFor(() => expect(screens.top()?.name).toBe(route));
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Waits until the desk has applied its first snapshot: its chart then loads a page. Tests
 * that land on the desk end here, so no reply lands after the test has finished.
 */
export async function deskSettled(): Promise<void> {
  await waitFor(() => expect(webView().__loaded().length).toBeGreaterThan(0));
}

type Element = ReturnType<typeof screen.getByText>;

/** Where each element stands in the view tree, depth first: a list in reading order. */
export function treePositions(elements: readonly Element[]): number[] {
  const order: Element[] = [];
  const walk = (node: Element) => {
    order.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root);
  return elements.map((e) => order.indexOf(e));
}

/** Requests other than the desk's own snapshot requests. */
export function signInRequests(server: TestServer): RecordedRequest[] {
  return server.requests.filter((r) => !r.target.startsWith('/api/desk?'));
}

/** A promise and the function that settles it, to hold a reply back until a test says so. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

export { jsonReply };
