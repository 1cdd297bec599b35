import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { darkPalette } from '../../theme/palette';
import { DeskBackend, renderDesk, signedIn } from '../../../test/deskKit';
import { Tab } from '../model/pairs';
import { TopBar } from './TopBar';
import type { DeskSession } from '../session/deskSession';
import { DeskAroundContext, type DeskAround } from '../session/deskAround';

let backend: DeskBackend;
let desk: { current?: DeskSession };
let onMenu: jest.Mock;

beforeEach(async () => {
  backend = await DeskBackend.start();
  desk = {};
  onMenu = jest.fn();
});

afterEach(async () => {
  await backend.close();
});

async function show(snapshot = '{}') {
  backend.snapshot = snapshot;
  renderDesk(signedIn(backend), <TopBar onMenu={onMenu} />, desk);
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
}

const action = (name: string) => screen.queryByRole('button', { name });

test('on Trade: the two-line title with the equity, and both actions', async () => {
  backend.snapshot = '{"account_view": {"equity": 10250.5, "currency": "EUR"}}';
  renderDesk(signedIn(backend), <TopBar onMenu={onMenu} />, desk);
  // Before the first snapshot: no equity is zero, the currency falls back to USD.
  expect(screen.getByText('0.00 USD')).toBeOnTheScreen();

  const equity = await screen.findByText('10 250.50 EUR');
  expect(equity).toHaveStyle({
    color: darkPalette.text,
    fontSize: 18,
    fontWeight: '800',
    letterSpacing: -0.3,
  });
  expect(screen.getByText('Trade')).toHaveStyle({
    fontSize: 16,
    fontWeight: '600',
    color: darkPalette.text,
  });
  expect(action('Sort by profit')).toBeOnTheScreen();
  expect(action('Quotes')).toBeOnTheScreen();
});

test('"Sort by profit" flips the direction, and only that', async () => {
  await show();
  const requests = backend.server.requests.length;
  fireEvent.press(action('Sort by profit')!);
  expect(desk.current!.getSnapshot().sortDesc).toBe(false);
  fireEvent.press(action('Sort by profit')!);
  expect(desk.current!.getSnapshot().sortDesc).toBe(true);
  expect(desk.current!.getSnapshot().tab).toBe(Tab.Trade);
  expect(backend.server.requests).toHaveLength(requests);
});

test('"Quotes" switches to the Quotes tab, whose bar has its label and no actions', async () => {
  await show();
  const requests = backend.server.requests.length;
  fireEvent.press(action('Quotes')!);
  expect(screen.getByText('Quotes')).toHaveStyle({ color: darkPalette.text });
  expect(screen.queryByText('Trade')).toBeNull();
  expect(action('Sort by profit')).toBeNull();
  expect(action('Quotes')).toBeNull();
  expect(action('Open navigation menu')).toBeOnTheScreen();
  expect(backend.server.requests).toHaveLength(requests);
});

test.each([
  [Tab.History, 'History'],
  [Tab.Bot, 'Bot'],
  [Tab.Quotes, 'Quotes'],
  [Tab.Charts, 'AUDUSD'],
])('tab %i is titled %j, without actions', async (tab, title) => {
  await show('{"account_view": {"equity": 5}}');
  act(() => desk.current!.setTab(tab));
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.queryByText('5.00 USD')).toBeNull();
  expect(action('Sort by profit')).toBeNull();
  expect(action('Quotes')).toBeNull();
});

test('on Charts the title follows the selected symbol at once, before any reply', async () => {
  await show();
  act(() => desk.current!.setTab(Tab.Charts));
  let selection!: Promise<void>;
  act(() => {
    selection = desk.current!.selectPair('GBPUSD');
  });
  expect(screen.getByText('GBPUSD')).toBeOnTheScreen();
  await act(() => selection);
});

test('the menu button opens the drawer', async () => {
  await show();
  fireEvent.press(action('Open navigation menu')!);
  expect(onMenu).toHaveBeenCalledTimes(1);
  act(() => desk.current!.setTab(Tab.Bot));
  fireEvent.press(action('Open navigation menu')!);
  expect(onMenu).toHaveBeenCalledTimes(2);
});

test.each([
  [0, false],
  [2, true],
])('with %s unseen events the menu button carries a dot: %s', async (unseen, dot) => {
  const around: DeskAround = {
    here: { email: 'paper@tarvik.local', where: '127.0.0.1:8000' },
    others: [],
    open: () => {},
    add: () => {},
    forget: async () => {},
    activity: { unseen, open: () => {} },
  };
  renderDesk(
    signedIn(backend),
    <DeskAroundContext.Provider value={around}>
      <TopBar onMenu={onMenu} />
    </DeskAroundContext.Provider>,
    desk,
  );
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  expect(screen.queryByTestId('unseen-badge') !== null).toBe(dot);
});
