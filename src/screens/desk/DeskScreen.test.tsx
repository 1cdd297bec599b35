/*
 * Runs the whole desk against a backend started for each test and checks what the user sees
 * together with what was requested. Each test opens the app, drives it by presses or by advancing
 * the clock, and then reads the backend's record of requests. The webview record gives a second
 * count, of chart loads, which has to stay at one while tabs change and refreshes arrive. Checks
 * that nothing more happened come after quiet(), so that late work has had its chance to show.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, screen, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import {
  advance,
  DeskBackend,
  deskLine,
  openApp,
  quiet,
  routeNames,
  stillClock,
  until,
  webviewRecord,
} from './deskTestKit';

stillClock();

let backend: DeskBackend;

// The webview record is shared by the tests here, so it is reset before each one; loads left over
// from an earlier test would spoil the counts of one.
beforeEach(async () => {
  webviewRecord.__reset();
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
});

/**
 * The order matters: the first test compares this list with the bar's items from first to last.
 */
const labels = ['Quotes', 'Charts', 'Trade', 'History', 'Bot'];

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

/**
 * Returns every selected label, not just the first, so comparing with a list of one also proves
 * that no second tab is selected.
 */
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
    // The icon names are matched by position with the labels above: 'swap-vert' belongs to Quotes
    // and 'smart-toy' to Bot.
    expect(
      within(bar)
        .UNSAFE_getAllByType(MaterialIcons)
        .map((i) => i.props.name),
    ).toEqual(['swap-vert', 'bar-chart', 'trending-up', 'inventory-2', 'smart-toy']);
    const label = (name: string) =>
      StyleSheet.flatten(within(tab(name)).getByText(name).props.style);
    // toEqual compares the whole flattened style, so an idle label that gained a fontWeight would
    // fail on the next line.
    expect(label('Trade')).toEqual({ fontSize: 11, fontWeight: '600', color: '#3D9EFF' });
    expect(label('Bot')).toEqual({ fontSize: 11, color: idle });
    expect(within(tab('Quotes')).UNSAFE_getByType(MaterialIcons).props.color).toBe(idle);
  },
);

test('a tab tap only switches the tab: no request, and every tab stays as it was', async () => {
  await openApp(backend);
  // The chart is mounted while Trade is showing, so it has to be looked up among hidden elements;
  // the plain query further down returns null for that reason.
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
  // toBe compares identity: a webview that was unmounted and built again on the way would be a
  // different element.
  expect(screen.getByTestId('webview')).toBe(chart);
  expect(screen.queryByRole('button', { name: 'USDJPY', selected: false })).toBeTruthy();

  for (const name of ['History', 'Bot', 'Trade', 'Charts']) {
    fireEvent.press(tab(name));
    expect(selectedTabs()).toEqual([name]);
  }
  expect(screen.getByTestId('webview')).toBe(chart);
  await quiet();
  // Six tab taps have been made by now, yet the only request is the one sent when the desk opened.
  expect(backend.lines()).toEqual([deskLine('AUDUSD', '1h')]);
  expect(webviewRecord.__loaded()).toHaveLength(1);
});

test('the desk refreshes every 6 seconds whichever tab shows, without reloading the chart', async () => {
  await openApp(backend);
  await until(() => expect(webviewRecord.__loaded()).toHaveLength(1));
  fireEvent.press(tab('Quotes'));
  await advance(6000);
  // Waiting for each count before moving on keeps the steps apart: one request at opening, a
  // second after 6 seconds and a third after 12.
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
  // 18 seconds hold three refresh periods, so a timer that outlived the desk would have raised the
  // count from 1 to 4.
  await advance(18000);
  await quiet();
  expect(backend.deskRequests()).toHaveLength(1);
});
