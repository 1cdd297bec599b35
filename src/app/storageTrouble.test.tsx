// The whole app on a device whose storage fails: full, or never answering. The desk opens all
// the same, and the trader is told once what will not be remembered. Only the native modules
// under the stores are made to fail; the backend is a scripted server on 127.0.0.1.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import type { TestServer } from '../../test/testServer';
import { backend, device, deskSettled, jsonReply, press, startApp, type } from '../../test/appKit';
import { testSeams as bookSeams } from '../savedDesks/DeskBook';
import { desksKey, writeDeskList } from '../savedDesks/model';
import { testSeams as loginSeams } from '../signin/LoginScreen';
import { storageLimitMs, testSeams } from '../storage/guard';
import { largeStore } from '../storage/largeStore';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
const { tokenKeyFor } = bookSeams;
const { apiUrlLabel } = loginSeams;

const { resetStorageNoticesForTests, storageTexts } = testSeams;

let server: TestServer;

beforeEach(async () => {
  server = await backend();
  resetStorageNoticesForTests();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const setItem = AsyncStorage.setItem as jest.Mock;
const plainSetItem = setItem.getMockImplementation()!;
afterEach(() => setItem.mockImplementation(plainSetItem));

/** The desk has asked its backend for its snapshot, with this token. */
async function deskAsked(token: string): Promise<void> {
  await waitFor(
    () => {
      const asked = server.requests.filter((r) => r.target.startsWith('/api/desk?'));
      expect(asked.map((r) => r.header('authorization'))).toContain(`Bearer ${token}`);
    },
    // Past the stores' limit, which a store that never answers takes.
    { timeout: storageLimitMs + 5000 },
  );
  await deskSettled();
}

const notices = () => screen.queryAllByRole('alert').map((e) => e.props.children as string);

test('a full store: the sign-in opens the desk, and the trader is told once, in plain words', async () => {
  await device();
  setItem.mockRejectedValue(
    new DOMException(
      "Failed to execute 'setItem' on 'Storage': the quota has been exceeded.",
      'QuotaExceededError',
    ),
  );
  server.reply(jsonReply(200, '{"token":"tok-F"}'));
  await startApp();
  type(apiUrlLabel, server.url);
  type('Email', 'ann@example.com');
  type('Password', 'secret-pw');
  press('Enter desk');
  await deskAsked('tok-F');
  expect(notices()).toEqual(["This device's storage is full: this desk will not be remembered."]);
  expect(screen.queryByText(/Failed to execute|quota/)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(notices()).toEqual([]);
});

test('a kept store that never answers: the desk opens without its kept figures', async () => {
  await device();
  const list = writeDeskList({
    desks: [{ id: 'd1', baseUrl: server.url, email: 'ann@example.com', selection: undefined }],
    current: 'd1',
  });
  await prefs.set(desksKey, list);
  await tokenStore.set(tokenKeyFor('d1'), 'tok-K');
  await largeStore.set('d1', '{}');
  // Reads and writes of the kept files neither succeed nor fail, as a hanging IndexedDB.
  const never = () => new Promise<never>(() => {});
  jest.spyOn(File.prototype, 'text').mockImplementation(never);
  jest.spyOn(File.prototype, 'move').mockImplementation(never);
  await startApp();
  await deskAsked('tok-K');
  await waitFor(() => expect(notices()).toEqual([storageTexts.kept.unavailable]), {
    timeout: storageLimitMs + 5000,
  });
});
