import { fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState, type AppStateStatus, StyleSheet } from 'react-native';

import { treePositions } from '../../../test/appKit';
import { darkPalette, testSeams } from '../../theme/palette';
import { MaterialIcons } from '../../ui/icons';
import { testSeams as sessionSeams } from '../session/deskSession';

import {
  advance,
  desk,
  DeskBackend,
  deskLine,
  openApp,
  quiet,
  routeNames,
  stillClock,
  until,
  webviewRecord,
} from '../../../test/deskKit';

const { staleAfterMs } = sessionSeams;

const { lightPalette } = testSeams;

stillClock();

let backend: DeskBackend;

beforeEach(async () => {
  webviewRecord.__reset();
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
});

const labels = ['Quotes', 'Charts', 'Trade', 'History', 'Bot'];

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel);
}

test.each([
  ['dark', '#1A1F27', '#8A93A0'],
  ['light', '#FFFFFF', '#6B7787'],
] as const)(
  'the %s bottom bar: five items with their icons, Trade selected',
  async (look, fill, idle) => {
    await openApp(backend, look);
    const bar = screen.getByTestId('bottom-bar');
    expect(bar.props.accessibilityRole).toBe('tablist');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: fill,
      elevation: 0,
    });
    const items = within(bar).getAllByRole('tab');
    expect(items.map((t) => t.props.accessibilityLabel)).toEqual(labels);
    expect(selectedTabs()).toEqual(['Trade']);
    expect(
      within(bar)
        .UNSAFE_getAllByType(MaterialIcons)
        .map((i) => i.props.name),
    ).toEqual(['swap-vert', 'bar-chart', 'trending-up', 'inventory-2', 'smart-toy']);
    const label = (name: string) =>
      StyleSheet.flatten(within(tab(name)).getByText(name).props.style);
    expect(label('Trade')).toEqual({
      fontSize: 11,
      fontWeight: '600',
      color: (look === 'dark' ? darkPalette : lightPalette).gain,
    });
    expect(label('Bot')).toEqual({ fontSize: 11, color: idle });
    expect(within(tab('Quotes')).UNSAFE_getByType(MaterialIcons).props.color).toBe(idle);
  },
);

test('a tab tap only switches the tab: no request, and every tab stays as it was', async () => {
  await openApp(backend);
  await until(() =>
    expect(screen.getByTestId('webview', { includeHiddenElements: true })).toBeTruthy(),
  );
  const chart = screen.getByTestId('webview', { includeHiddenElements: true });
  expect(screen.queryByTestId('webview')).toBeNull();

  fireEvent.press(tab('Quotes'));
  expect(selectedTabs()).toEqual(['Quotes']);
  expect(screen.getByRole('button', { name: 'EURUSD' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Sort by profit' })).toBeNull();

  fireEvent.press(tab('Charts'));
  expect(selectedTabs()).toEqual(['Charts']);
  expect(screen.getByTestId('webview')).toBe(chart);
  expect(screen.queryByRole('button', { name: 'USDJPY', selected: false })).toBeTruthy();

  for (const name of ['History', 'Bot', 'Trade', 'Charts']) {
    fireEvent.press(tab(name));
    expect(selectedTabs()).toEqual([name]);
  }
  expect(screen.getByTestId('webview')).toBe(chart);
  await quiet();
  expect(backend.lines()).toEqual([deskLine('AUDUSD', '1h')]);
  expect(webviewRecord.__loaded()).toHaveLength(1);
});

test('the desk refreshes every 6 seconds whichever tab shows, without reloading the chart', async () => {
  await openApp(backend);
  await until(() => expect(webviewRecord.__loaded()).toHaveLength(1));
  fireEvent.press(tab('Quotes'));
  await advance(6000);
  await until(() => expect(backend.deskRequests()).toHaveLength(2));
  fireEvent.press(tab('Bot'));
  await advance(6000);
  await until(() => expect(backend.deskRequests()).toHaveLength(3));
  await quiet();
  expect(webviewRecord.__loaded()).toHaveLength(1);
});

test('logging out from the drawer shows the login screen and ends the refreshes', async () => {
  await openApp(backend);
  await until(() => expect(backend.deskRequests()).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  await advance(1000);
  // Under Jest the drawer slides open but keeps its closed accessibility props (Reanimated
  // does not run animated props here), so its rows count as hidden.
  fireEvent.press(screen.getByLabelText('Log out', { includeHiddenElements: true }));
  await until(() => expect(routeNames()).toEqual(['Login']));
  expect(backend.lines()).toEqual([deskLine('AUDUSD', '1h'), 'POST /api/logout']);
  expect(await SecureStore.getItemAsync('tarvik_token')).toBeNull();
  expect(screen.queryByRole('tablist')).toBeNull();
  await advance(18000);
  await quiet();
  expect(backend.deskRequests()).toHaveLength(1);
});

test.each([
  ['dark', darkPalette],
  ['light', lightPalette],
] as const)(
  'old figures in the %s look: a line under the top bar says since when, and goes with the next reply',
  async (look, palette) => {
    jest.setSystemTime(new Date(2026, 11, 20, 14, 7, 3));
    backend.next(desk('{"account_view":{"equity":1250,"currency":"EUR"}}'));
    backend.standing = { status: 502, body: 'down' };
    await openApp(backend, look);
    await until(() => expect(screen.getByText('1 250.00 EUR')).toBeTruthy());
    await advance(staleAfterMs - 1000);
    await quiet();
    expect(screen.queryByText(/^Last update/)).toBeNull();
    await advance(1000);
    const line = await screen.findByLabelText('Last update 14:07:03');
    expect(line).toHaveTextContent('Last update 14:07:03');
    expect(line).toHaveStyle({ color: palette.loss, backgroundColor: palette.surface });
    // Right under the top bar, above the tabs; the figures stay.
    const [bar, stale, body] = treePositions([
      screen.getByRole('button', { name: 'Open navigation menu' }),
      line,
      screen.getByText('Balance'),
    ]);
    expect(bar < stale && stale < body).toBe(true);
    expect(screen.getByText('1 250.00 EUR')).toBeTruthy();

    backend.standing = desk('{}');
    await advance(6000);
    await until(() => expect(screen.queryByText(/^Last update/)).toBeNull());
  },
);

test('in the background the desk sends nothing; back in front it refreshes at once', async () => {
  await openApp(backend);
  await until(() => expect(backend.deskRequests()).toHaveLength(1));
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener);
  const tell = (state: AppStateStatus) => listeners.forEach((l) => l(state));
  tell('background');
  await advance(60000);
  await quiet();
  expect(backend.deskRequests()).toHaveLength(1);
  tell('active');
  await until(() => expect(backend.deskRequests()).toHaveLength(2));
  await advance(6000);
  await until(() => expect(backend.deskRequests()).toHaveLength(3));
});
