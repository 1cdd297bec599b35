import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { darkPalette } from '../../theme/palette';
import { DeskBackend, renderDesk, signedIn } from '../../../test/deskKit';
import { Tab } from '../model/pairs';
import { TopBar } from './TopBar';
import type { DeskSession } from '../session/deskSession';
import { DeskAroundContext, type DeskAround } from '../session/deskAround';
import { treePositions } from '../../../test/appKit';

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
  // Before the first reply no equity is known: no figure at all, not 0.00.
  expect(screen.queryByText(/USD|Equity/)).toBeNull();
  expect(screen.getByText('Trade')).toBeOnTheScreen();

  const line = await screen.findByText('Equity 10 250.50 EUR');
  expect(line).toHaveStyle({ color: darkPalette.text });
  expect(screen.getByText('10 250.50 EUR')).toHaveStyle({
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
  expect(screen.queryByText(/5\.00 USD/)).toBeNull();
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

function aroundOf(others: number, unseen = 0, email = 'live@tarvik.local'): DeskAround {
  return {
    here: { email, where: '127.0.0.1:8001' },
    others: Array.from({ length: others }, (_, i) => ({
      id: `d${i}`,
      email: `paper${i}@tarvik.local`,
      where: '127.0.0.1:8000',
      signedIn: true,
    })),
    open: () => {},
    add: () => {},
    forget: async () => {},
    activity: { unseen, open: () => {} },
  };
}

async function showAround(around: DeskAround) {
  backend.snapshot = '{"account_view": {"equity": 713.32}}';
  renderDesk(
    signedIn(backend),
    <DeskAroundContext.Provider value={around}>
      <TopBar onMenu={onMenu} />
    </DeskAroundContext.Provider>,
    desk,
  );
  await screen.findByText('Equity 713.32 USD');
}

test.each([
  [0, undefined],
  [1, '1 unseen event'],
  [3, '3 unseen events'],
])('with %s unseen events the menu button carries a dot named %p', async (unseen, name) => {
  await showAround(aroundOf(0, unseen));
  if (name === undefined) {
    expect(screen.queryByTestId('unseen-badge')).toBeNull();
    return;
  }
  const badge = screen.getByRole('image', { name });
  expect(badge).toBe(screen.getByTestId('unseen-badge'));
  expect(badge).toHaveStyle({ backgroundColor: darkPalette.alertFill });
});

test('with two desks saved, the bar names this one under its title on every tab, on one line', async () => {
  await showAround(aroundOf(1));
  const line = screen.getByText('live@tarvik.local · 127.0.0.1:8001');
  expect(line).toHaveStyle({ color: darkPalette.muted, fontSize: 12 });
  expect(line.props.numberOfLines).toBe(1);
  expect(line.props.ellipsizeMode).toBe('tail');
  const [title, equity, desk_] = treePositions([
    screen.getByText('Trade'),
    screen.getByText('Equity 713.32 USD'),
    line,
  ]);
  expect(title).toBeLessThan(equity);
  expect(equity).toBeLessThan(desk_);
  for (const tab of [Tab.Quotes, Tab.Charts, Tab.History, Tab.Bot]) {
    act(() => desk.current!.setTab(tab));
    expect(screen.getByText('live@tarvik.local · 127.0.0.1:8001')).toBeOnTheScreen();
  }
});

test('an e-mail not known yet leaves host and port alone', async () => {
  await showAround(aroundOf(3, 0, ''));
  expect(screen.getByText('127.0.0.1:8001')).toBeOnTheScreen();
});

test.each<[string, DeskAround | undefined]>([
  ['one desk saved', aroundOf(0)],
  ['a desk shown on its own', undefined],
])('with %s, no desk line', async (_, around) => {
  if (around === undefined) await show('{"account_view": {"equity": 713.32}}');
  else await showAround(around);
  expect(screen.queryByText(/127\.0\.0\.1/)).toBeNull();
  act(() => desk.current!.setTab(Tab.History));
  expect(screen.queryByText(/127\.0\.0\.1/)).toBeNull();
});
