import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { darkPalette, testSeams } from '../../theme/palette';
import { ThemeController } from '../../theme/ThemeController';
import { tokenStore } from '../../storage/tokenStore';
import { DeskDrawer, testSeams as drawerSeams } from './DeskDrawer';
import { DeskBackend, renderDesk, signedIn } from '../../../test/deskKit';
import type { DeskSession } from '../session/deskSession';
import { DeskAroundContext, type DeskAround } from '../session/deskAround';
const { firstDeskRows } = drawerSeams;

const { lightPalette } = testSeams;

let backend: DeskBackend;
let desk: { current?: DeskSession };

beforeEach(async () => {
  await AsyncStorage.clear();
  ThemeController.resetForTests();
  backend = await DeskBackend.start();
  desk = {};
});

afterEach(async () => {
  await backend.close();
});

async function show(snapshot: string) {
  backend.snapshot = snapshot;
  renderDesk(signedIn(backend), <DeskDrawer />, desk);
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
}

const asDrawn = { normalizer: (s: string) => s };

test('the header and, before the first snapshot, "Trader" over an empty line', async () => {
  renderDesk(signedIn(backend), <DeskDrawer />, desk);
  expect(screen.getByText('Tarvik')).toHaveStyle({ fontSize: 22, fontWeight: '800' });
  const lines = screen.getByText('Trader\n', asDrawn);
  expect(lines).toHaveStyle({ color: darkPalette.muted, lineHeight: 14 * 1.4 });
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
});

test.each([
  [
    'name and e-mail',
    '{"name": "Ada Lovelace", "email": "ada@example.test"}',
    'Ada Lovelace\nada@example.test',
  ],
  ['no name', '{"email": "ada@example.test"}', 'Trader\nada@example.test'],
  ['a null name', '{"name": null, "email": "ada@example.test"}', 'Trader\nada@example.test'],
  ['no e-mail', '{"name": "Ada"}', 'Ada\n'],
  ['a null e-mail', '{"name": "Ada", "email": null}', 'Ada\n'],
  ['values that are not text', '{"name": 42, "email": {"at": [1, true]}}', '42\n{at: [1, true]}'],
  ['an empty name', '{"name": "", "email": ""}', '\n'],
])('user lines: %s', async (_, section, lines) => {
  await show(`{"user": ${section}}`);
  expect(screen.getByText(lines, asDrawn)).toBeOnTheScreen();
});

test('the theme row re-themes the drawer in place', async () => {
  await show('{"user": {"name": "Ada"}}');
  expect(screen.getByText('Theme')).toHaveStyle({ color: darkPalette.muted });
  fireEvent.press(screen.getByRole('radio', { name: 'Light' }));
  await waitFor(() => expect(screen.getByText('Theme')).toHaveStyle({ color: lightPalette.muted }));
  expect(screen.getByText('Ada\n', asDrawn)).toHaveStyle({ color: lightPalette.muted });
  expect(await AsyncStorage.getItem('tarvik_theme')).toBe('light');
});

test('"Log out" signs out on the backend and on the device, then shows the login screen', async () => {
  backend.other = (r) => ({ status: r.target === '/api/logout' ? 200 : 404 });
  await tokenStore.set('tarvik_token', 'desk-test-token');
  await show('{"user": {"name": "Ada"}}');
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  expect(await screen.findByRole('button', { name: 'Enter desk' })).toBeOnTheScreen();
  expect(backend.commands()).toEqual(['POST /api/logout ']);
  expect(backend.server.requests.at(-1)?.header('authorization')).toBe('Bearer desk-test-token');
  expect(await tokenStore.get('tarvik_token')).toBeNull();
  expect(desk.current!.api.token).toBeUndefined();
});

describe('the other desks', () => {
  const others = [
    { id: 'a', email: 'paper@tarvik.local', where: '192.168.1.20:8000', signedIn: true },
    { id: 'b', email: 'live@tarvik.local', where: '127.0.0.1:8001', signedIn: true },
  ];

  function showAround(
    forget: (id: string) => Promise<void> = async () => {},
    unseen = 0,
    listed: DeskAround['others'] = others,
  ) {
    const calls: string[] = [];
    const around: DeskAround = {
      here: { email: 'paper@tarvik.local', where: '127.0.0.1:8000' },
      activity: { unseen, open: () => calls.push('activity') },
      alerts: { open: () => calls.push('alerts') },
      allDesks: { open: () => calls.push('all desks') },
      others: listed,
      open: (id) => calls.push(`open ${id}`),
      add: () => calls.push('add'),
      forget: async (id) => {
        calls.push(`forget ${id}`);
        await forget(id);
      },
    };
    renderDesk(
      signedIn(backend),
      <DeskAroundContext.Provider value={around}>
        <DeskDrawer />
      </DeskAroundContext.Provider>,
      desk,
    );
    return calls;
  }

  test('are listed under "Desks" by e-mail over host and port; a tap opens one, another adds one', async () => {
    const calls = showAround();
    expect(screen.getByRole('header', { name: 'Desks' })).toBeOnTheScreen();
    expect(screen.getByText('paper@tarvik.local')).toBeOnTheScreen();
    expect(screen.getByText('192.168.1.20:8000')).toHaveStyle({ color: darkPalette.muted });
    const rows = [
      'live@tarvik.local, 127.0.0.1:8001',
      'Add a desk',
      'Activity',
      'Alerts',
      'Log out',
    ];
    for (const name of rows) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ minHeight: 48 });
    }
    fireEvent.press(screen.getByRole('button', { name: 'live@tarvik.local, 127.0.0.1:8001' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add a desk' }));
    expect(calls).toEqual(['open b', 'add']);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('a desk whose session ended says so, and a tap still asks the host to open it', async () => {
    const calls = showAround(undefined, 0, [{ ...others[1], signedIn: false }]);
    expect(screen.getByText('127.0.0.1:8001 · signed out')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('button', { name: 'live@tarvik.local, 127.0.0.1:8001 · signed out' }),
    );
    expect(calls).toEqual(['open b']);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('"Forget <e-mail>" asks first: "Cancel" keeps the desk, "Forget" forgets it', async () => {
    const calls = showAround();
    fireEvent.press(screen.getByRole('button', { name: 'Forget paper@tarvik.local' }));
    expect(screen.getByText('Forget this desk?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Forget this desk?')).toBeNull();
    expect(calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Forget live@tarvik.local' }));
    // The answers and the icon that asks are a finger's size, not their text's.
    for (const name of ['Cancel', 'Forget', 'Forget live@tarvik.local']) {
      expect(screen.getByRole('button', { name })).toHaveStyle({ minWidth: 48, minHeight: 48 });
    }
    fireEvent.press(screen.getByRole('button', { name: 'Forget' }));
    expect(calls).toEqual(['forget b']);
    expect(screen.queryByText('Forget this desk?')).toBeNull();
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test.each([
    [0, 'Activity'],
    [3, 'Activity · 3'],
  ])('the activity row with %s unseen reads %j and opens the feed', async (unseen, label) => {
    const calls = showAround(undefined, unseen);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(calls).toEqual(['activity']);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('the "Alerts" row, under the activity row, opens the Alerts screen', async () => {
    const calls = showAround();
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(names.indexOf('Alerts')).toBe(names.indexOf('Activity') + 1);
    expect(screen.getByText('Alerts')).toHaveStyle({ color: darkPalette.text, fontSize: 15 });
    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    expect(calls).toEqual(['alerts']);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test.each([
    ['two desks saved', 1, true],
    ['one desk saved', 0, false],
  ])('with %s, the "All desks" row under "Alerts" is shown: %s', async (_, count, shown) => {
    const calls = showAround(undefined, 0, others.slice(1, 1 + count));
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    if (shown) {
      expect(names.indexOf('All desks')).toBe(names.indexOf('Alerts') + 1);
      expect(screen.getByRole('button', { name: 'All desks' })).toHaveStyle({ minHeight: 48 });
      expect(screen.getByText('All desks')).toHaveStyle({ color: darkPalette.text, fontSize: 15 });
      fireEvent.press(screen.getByRole('button', { name: 'All desks' }));
      expect(calls).toEqual(['all desks']);
    } else expect(names).not.toContain('All desks');
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('of 10 000 desks only the first rows are drawn, and "Add a desk" stays', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: `d${i}`,
      email: `u${i}@tarvik.local`,
      where: `127.0.0.1:${8000 + (i % 999)}`,
      signedIn: true,
    }));
    const calls = showAround(undefined, 0, many);
    const rows = screen.getAllByRole('button', { name: /^u\d+@tarvik\.local, / });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(firstDeskRows);
    expect(rows[0]).toHaveAccessibleName('u0@tarvik.local, 127.0.0.1:8000');
    fireEvent.press(screen.getByRole('button', { name: 'Add a desk' }));
    expect(calls).toEqual(['add']);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('an e-mail or an address of 10 000 characters is cut to one line’s worth', async () => {
    const long = 'a'.repeat(10_000);
    showAround(undefined, 0, [{ id: 'x', email: `${long}@x`, where: `${long}:1`, signedIn: true }]);
    const cut = `${'a'.repeat(79)}…`;
    expect(screen.getByRole('button', { name: `${cut}, ${cut}` })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: `Forget ${cut}` })).toBeOnTheScreen();
    expect(screen.getAllByText(cut)).toHaveLength(2);
    await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  });

  test('a desk shown on its own has no desk list', async () => {
    await show('{"user": {"name": "Ada"}}');
    expect(screen.queryByText('Desks')).toBeNull();
  });
});
