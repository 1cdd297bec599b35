import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { RefreshControl, StyleSheet } from 'react-native';

import { jsonReply } from '../../../../test/testServer';
import { darkPalette } from '../../../theme/palette';
import { defaultMarginThreshold, marginAlert } from '../../../activity';
import {
  desk as deskReply,
  DeskBackend,
  gate,
  renderDesk,
  signedIn,
} from '../../../../test/deskKit';
import { treePositions } from '../../../../test/appKit';
import { TopBar } from '../TopBar';
import { TradeTab } from './TradeTab';
import { type DeskAround, DeskAroundContext } from '../../session/deskAround';
import type { DeskSession } from '../../session/deskSession';

let backend: DeskBackend;

beforeEach(async () => {
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
  marginAlert.store.set(defaultMarginThreshold);
});

function show(snapshot: object | string, probe?: { current?: DeskSession }) {
  backend.snapshot = typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot);
  renderDesk(
    signedIn(backend),
    <>
      <TopBar onMenu={() => {}} />
      <TradeTab />
    </>,
    probe,
  );
}

/** All text of a host element and its descendants, in order. */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The texts of the line that holds the given text (its nearest enclosing view). */
function lineOf(text: string): string[] {
  let line = screen.getByText(text).parent;
  while (line && (line.type as unknown) !== 'View') line = line.parent;
  return within(line!)
    .getAllByText(/.*/)
    .map((t) => textOf(t));
}

/** Symbols of the position rows, top to bottom. */
const shownSymbols = (pattern: RegExp) => screen.getAllByText(pattern).map((t) => textOf(t));

/** Matches the text exactly as drawn: no trimming, no collapsing of spaces. */
const asDrawn = { normalizer: (s: string) => s };

const labels = ['Open P/L', 'Balance', 'Equity', 'Free margin', 'Margin Level (%)', 'Margin'];

test('before the first reply: "Loading the desk…" and no figure, in the tab or the top bar', async () => {
  const desk: { current?: DeskSession } = {};
  const reply = gate();
  const figures = { account_view: { balance: 713.32, equity: 713.32 } };
  backend.next(deskReply(JSON.stringify(figures), { delay: reply.opened }));
  show({}, desk);
  expect(screen.getByText('Loading the desk…')).toHaveStyle({ color: darkPalette.muted });
  for (const label of labels) expect(screen.queryByText(label)).toBeNull();
  expect(screen.queryByText('No positions')).toBeNull();
  expect(screen.queryByText(/0\.00/)).toBeNull();
  expect(screen.queryByText(/^Equity /)).toBeNull();
  expect(screen.getByText('Trade')).toBeOnTheScreen();

  reply.open();
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  expect(await screen.findByText('Equity 713.32 USD')).toBeOnTheScreen();
  expect(screen.queryByText('Loading the desk…')).toBeNull();
  expect(lineOf('Balance')).toEqual(['Balance', '713.32']);
  // A reply without positions or margin: the figures it has, an empty list, no level.
  expect(lineOf('Open P/L')).toEqual(['Open P/L', '0.00']);
  expect(lineOf('Margin Level (%)')).toEqual(['Margin Level (%)', '—']);
  expect(screen.getByText('No positions')).toHaveStyle({ color: darkPalette.muted });
  expect(screen.queryByText('Orders')).toBeNull();
});

test('a refresh that fails before any reply shows its error, and still no figure', async () => {
  backend.next(jsonReply(503, '{"message": "Desk is resting"}'));
  show({});
  expect(await screen.findByText('Desk is resting')).toHaveStyle({ color: darkPalette.loss });
  expect(screen.queryByText('Loading the desk…')).toBeNull();
  for (const label of labels) expect(screen.queryByText(label)).toBeNull();
  expect(screen.queryByText('No positions')).toBeNull();
  expect(screen.queryByText(/^Equity /)).toBeNull();

  // The pull that then succeeds shows the desk.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(await screen.findByText('No positions')).toBeOnTheScreen();
  expect(screen.queryByText('Desk is resting')).toBeNull();
  expect(screen.getByText('Equity 0.00 USD')).toBeOnTheScreen();
});

test('"Open P/L" heads the panel: floating when sent, else the positions’ sum, in the profit colours', async () => {
  show({
    pnl: { floating: -27.4 },
    trade_positions: [{ symbol: 'EURUSD', profit: 5 }],
  });
  await screen.findByText('-27.40');
  expect(lineOf('Open P/L')).toEqual(['Open P/L', '-27.40']);
  expect(screen.getByText('-27.40')).toHaveStyle({ color: darkPalette.loss, fontWeight: '600' });
  const [open, balance] = treePositions([
    screen.getByText('Open P/L'),
    screen.getByText('Balance'),
  ]);
  expect(open).toBeLessThan(balance);

  backend.snapshot = JSON.stringify({
    trade_positions: [
      { symbol: 'EURUSD', profit: 5.5 },
      { symbol: 'GBPUSD', profit: '-1.25' },
    ],
  });
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await waitFor(() => expect(lineOf('Open P/L')).toEqual(['Open P/L', '4.25']));
  expect(screen.getByText('4.25')).toHaveStyle({ color: darkPalette.gain });
});

test.each<[string, number | undefined, object, string, string]>([
  [
    'below the threshold',
    150,
    { margin: 700, margin_level: 104, margin_free: 27 },
    '104.00',
    darkPalette.loss,
  ],
  ['at the threshold', 150, { margin: 700, margin_level: 150 }, '150.00', darkPalette.text],
  ['above the threshold', 120, { margin: 700, margin_level: 130 }, '130.00', darkPalette.text],
  ['"Off": below 100', undefined, { margin: 700, margin_level: 99 }, '99.00', darkPalette.loss],
  ['"Off": above 100', undefined, { margin: 700, margin_level: 104 }, '104.00', darkPalette.text],
  ['no margin in use', 150, { margin: 0, margin_level: 0 }, '—', darkPalette.text],
])('the margin level %s of the feed’s alert', async (_, threshold, account, shown, colour) => {
  act(() => marginAlert.store.set(threshold));
  show({ account_view: { balance: 1, ...account } });
  await screen.findByText('1.00');
  expect(lineOf('Margin Level (%)')).toEqual(['Margin Level (%)', shown]);
  expect(screen.getByText(shown)).toHaveStyle({ color: colour });
});

test('the margin level’s colour follows a change of the alert at once', async () => {
  act(() => marginAlert.store.set(120));
  show({ account_view: { margin: 700, margin_level: 130 } });
  await screen.findByText('130.00');
  expect(screen.getByText('130.00')).toHaveStyle({ color: darkPalette.text });
  act(() => marginAlert.store.set(150));
  expect(screen.getByText('130.00')).toHaveStyle({ color: darkPalette.loss });
});

test('the account panel shows the five figures grouped with two decimals', async () => {
  show({
    account_view: {
      balance: 1234567.891,
      equity: '10250.5',
      margin_free: -1234.5678,
      margin: 2000,
      margin_level: 512.345,
    },
  });
  await screen.findByText('1 234 567.89');
  expect(lineOf('Balance')).toEqual(['Balance', '1 234 567.89']);
  expect(lineOf('Equity')).toEqual(['Equity', '10 250.50']);
  expect(lineOf('Free margin')).toEqual(['Free margin', '-1 234.57']);
  expect(lineOf('Margin Level (%)')).toEqual(['Margin Level (%)', '512.35']);
  expect(lineOf('Margin')).toEqual(['Margin', '2 000.00']);
  expect(screen.getByText('Balance')).toHaveStyle({ color: darkPalette.muted });
  expect(screen.getByText('2 000.00')).toHaveStyle({ fontWeight: '600' });
});

// The reading rules of the margin level are tested on the typed view; here, that the panel
// shows the derived value.
test('a margin level the backend leaves out is derived from equity and margin', async () => {
  show(
    '{"account_view": {"equity": 10000, "margin": 2000}, "trade_orders": [{"symbol": "landed"}]}',
  );
  await screen.findByText('landed');
  expect(lineOf('Margin Level (%)')).toEqual(['Margin Level (%)', '500.00']);
});

test('positions by profit, highest first, and after "Sort by profit" lowest first; ties keep their order', async () => {
  show({
    trade_positions: [
      { symbol: 'P5a', profit: 5 },
      { symbol: 'Pneg3', profit: -3 },
      7,
      { symbol: 'P12', profit: 12 },
      { symbol: 'Ptext', profit: 'n/a' },
      { symbol: 'P5b', profit: 5 },
      { symbol: 'P7.5', profit: '7.5' },
      null,
      { symbol: 'P5c', profit: 5.0 },
    ],
  });
  await screen.findByText('P12');
  const rows = /^P(\d|neg|text)/;
  expect(shownSymbols(rows)).toEqual(['P12', 'P7.5', 'P5a', 'P5b', 'P5c', 'Ptext', 'Pneg3']);

  fireEvent.press(screen.getByRole('button', { name: 'Sort by profit' }));
  expect(shownSymbols(rows)).toEqual(['Pneg3', 'Ptext', 'P5a', 'P5b', 'P5c', 'P7.5', 'P12']);

  fireEvent.press(screen.getByRole('button', { name: 'Sort by profit' }));
  expect(shownSymbols(rows)).toEqual(['P12', 'P7.5', 'P5a', 'P5b', 'P5c', 'Ptext', 'Pneg3']);
});

test('a position row: symbol, lower-cased side and volume, prices, profit coloured', async () => {
  show({
    trade_positions: [
      {
        symbol: 'EURUSDm',
        side: 'SELL',
        volume: 0.1,
        price: 1.08567,
        current: '1.0849',
        profit: -3,
      },
      {
        symbol: 'GBPUSD',
        side: 'Buy',
        volume: 2,
        price: 1234.5,
        current: 1234.5678,
        profit: 12.345,
      },
      { symbol: 'USDJPY', profit: 0 },
    ],
    account_view: { balance: 1, equity: 1, margin_free: 1, margin: 1, margin_level: 1 },
  });
  await screen.findByText('EURUSDm');

  expect(screen.getByText('EURUSDm')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByText('sell 0.10')).toHaveStyle({ color: darkPalette.loss, fontWeight: '600' });
  expect(screen.getByText('1.08567  →  1.08490', asDrawn)).toHaveStyle({
    color: darkPalette.muted,
    fontSize: 12,
  });
  expect(screen.getByText('-3.00')).toHaveStyle({
    color: darkPalette.loss,
    fontWeight: 'bold',
    fontSize: 18,
  });

  expect(screen.getByText('buy 2.00')).toHaveStyle({ color: darkPalette.gain });
  expect(screen.getByText('1 234.50000  →  1 234.56780', asDrawn)).toBeOnTheScreen();
  expect(screen.getByText('12.35')).toHaveStyle({ color: darkPalette.gain });

  // No side: the line starts with the space and counts as a buy.
  expect(screen.getByText(' 0.00', asDrawn)).toHaveStyle({ color: darkPalette.gain });
  expect(screen.getByText('0.000  →  0.000', asDrawn)).toBeOnTheScreen();
  expect(screen.getByText('0.00', asDrawn)).toHaveStyle({ color: darkPalette.text });
});

test('pending orders under "Orders", in snapshot order; an object instead of a list shows none', async () => {
  show({
    trade_orders: [
      { symbol: 'EURUSD', side: 'Buy Limit', volume: 0.5, price: 1.085 },
      { symbol: 'XAUUSD', side: 'SELL_STOP', volume: '1', price: 2345.678 },
    ],
  });
  await screen.findByText('Orders');
  expect(screen.getByText('Orders')).toHaveStyle({ fontWeight: 'bold' });
  const buy = screen.getByText('buy limit  0.50  @ 1.08500', asDrawn);
  expect(buy).toHaveStyle({ color: darkPalette.gain, fontSize: 13 });
  expect(screen.getByText('sell_stop  1.00  @ 2 345.678', asDrawn)).toHaveStyle({
    color: darkPalette.loss,
  });
  expect(shownSymbols(/^[A-Z]{6}$/)).toEqual(['EURUSD', 'XAUUSD']);
  expect(screen.getAllByText('pending')).toHaveLength(2);
  expect(screen.getAllByText('pending')[0]).toHaveStyle({ color: darkPalette.muted, fontSize: 12 });
  // Positions come first, even when there are none.
  expect(screen.getByText('No positions')).toBeOnTheScreen();

  backend.snapshot = '{"trade_orders": {"symbol": "EURUSD"}, "error": "swapped"}';
  await act(() => backend.server.waitForRequests(1));
  fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  await screen.findByText('swapped');
  // The lists render a reply in the background, after the error line.
  await waitFor(() => expect(screen.queryByText('Orders')).toBeNull());
  expect(screen.queryByText('pending')).toBeNull();
});

test('a tap on a position opens the chart of its symbol, when it is one of the desk symbols', async () => {
  show({
    trade_positions: [
      { symbol: 'BTCUSD', profit: 4 },
      { symbol: 'EURUSDm', profit: 3 },
      { symbol: 5, profit: 2 },
      { symbol: 'xauusdm', profit: 1 },
    ],
  });
  await screen.findByText('BTCUSD');
  const branches = () =>
    backend.server.requests.filter((r) => r.target === '/api/branches').map((r) => r.text);

  // These do nothing: the tap after them is the first to post.
  fireEvent.press(screen.getByText('BTCUSD'));
  fireEvent.press(screen.getByText('5'));
  expect(screen.getByText('Trade')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('EURUSDm'));
  expect(screen.getByText('EURUSD')).toBeOnTheScreen(); // the Charts tab's title: the symbol
  expect(screen.queryByText('Trade')).toBeNull();
  await waitFor(() => expect(branches()).toEqual(['{"pair":"EURUSD","interval":"1h"}']));

  fireEvent.press(screen.getByText('xauusdm'));
  expect(screen.getByText('XAUUSD')).toBeOnTheScreen();
  await waitFor(() => expect(branches()).toHaveLength(2));
  expect(branches()[1]).toBe('{"pair":"XAUUSD","interval":"1h"}');
});

test('a tap on a position without a symbol opens the chart of the selected symbol', async () => {
  show({
    trade_positions: [
      { side: 'buy', volume: 1, profit: 9 },
      { symbol: null, profit: 1 },
    ],
  });
  await screen.findByText('9.00');
  fireEvent.press(screen.getByText('9.00'));
  expect(screen.getByText('AUDUSD')).toBeOnTheScreen();
  await waitFor(() =>
    expect(backend.server.requests.map((r) => r.text)).toContain(
      '{"pair":"AUDUSD","interval":"1h"}',
    ),
  );
});

test('the pull refreshes, not silently: the indicator shows until the reply lands', async () => {
  show({ error: 'first', account_view: { balance: 1 } });
  await screen.findByText('first');
  expect(screen.getByText('first')).toHaveStyle({ color: darkPalette.loss, fontSize: 13 });

  let answer!: () => void;
  const gate = new Promise<void>((resolve) => (answer = resolve));
  backend.server.reply(jsonReply(200, '{"account_view": {"balance": 2}}', { delay: gate }));
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  await act(async () => pull().props.onRefresh());
  expect(pull().props.refreshing).toBe(true);

  answer();
  await screen.findByText('2.00');
  expect(screen.queryByText('first')).toBeNull();
  await waitFor(() => expect(pull().props.refreshing).toBe(false));

  // A failing pull is not silent: its failure shows on the error line.
  backend.server.reply(jsonReply(503, '{"message": "Desk is resting"}'));
  await act(async () => pull().props.onRefresh());
  expect(await screen.findByText('Desk is resting')).toHaveStyle({ color: darkPalette.loss });
  expect(pull().props.refreshing).toBe(false);
  expect(lineOf('Balance')).toEqual(['Balance', '2.00']);
});

test('the equity picture: above "Balance" once the desk has two samples of its day, and gone without', async () => {
  const desk: { current?: DeskSession } = {};
  show({ account_view: { balance: 10000, equity: 10006.79, currency: 'EUR' } }, desk);
  await screen.findByText('10 000.00');
  expect(screen.queryByRole('image')).toBeNull();
  const t0 = new Date(2026, 11, 20, 9, 0, 0).getTime();
  const first = { at: t0, equity: 9982.72 };
  const last = { at: t0 + (3 * 60 + 12) * 60_000, equity: 10006.79 };

  act(() => desk.current!.setEquitySamples([first], 'EUR'));
  expect(screen.queryByRole('image')).toBeNull();

  act(() => desk.current!.setEquitySamples([first, last], 'EUR'));
  const picture = screen.getByRole('image', {
    name: 'Equity from 9 982.72 to 10 006.79 EUR over 3 h 12 min',
  });
  const [above, balance] = treePositions([picture, screen.getByText('Balance')]);
  expect(above).toBeLessThan(balance);
  // A fresh reply leaves it as it is.
  await act(() => desk.current!.refresh());
  expect(
    screen.getByRole('image', { name: /^Equity from 9 982.72 to 10 006.79 EUR/ }),
  ).toBeTruthy();

  act(() => desk.current!.setEquitySamples([], 'EUR'));
  expect(screen.queryByRole('image')).toBeNull();
  // The desk on its own has no Performance screen to open.
  expect(screen.queryByRole('button', { name: 'Performance' })).toBeNull();
  expect(lineOf('Balance')).toEqual(['Balance', '10 000.00']);
});

test('"Performance" under the equity picture opens the Performance screen', async () => {
  const opened: string[] = [];
  const around: DeskAround = {
    here: { email: 'trader@tarvik.local', where: '127.0.0.1:8001' },
    others: [],
    open: () => {},
    add: () => {},
    forget: async () => {},
    performance: { open: () => opened.push('Performance') },
  };
  const desk: { current?: DeskSession } = {};
  backend.snapshot = JSON.stringify({ account_view: { balance: 10000, equity: 10006.79 } });
  renderDesk(
    signedIn(backend),
    <DeskAroundContext.Provider value={around}>
      <TradeTab />
    </DeskAroundContext.Provider>,
    desk,
  );
  await screen.findByText('10 000.00');
  const t0 = new Date(2026, 11, 20, 9, 0, 0).getTime();
  act(() =>
    desk.current!.setEquitySamples(
      [
        { at: t0, equity: 9982.72 },
        { at: t0 + 60_000, equity: 10006.79 },
      ],
      'USD',
    ),
  );
  const row = screen.getByRole('button', { name: 'Performance' });
  expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
  const [picture, below, balance] = treePositions([
    screen.getByRole('image'),
    row,
    screen.getByText('Balance'),
  ]);
  expect(picture).toBeLessThan(below);
  expect(below).toBeLessThan(balance);
  fireEvent.press(row);
  expect(opened).toEqual(['Performance']);
});

test('texts of any length keep to their rows: cut with an ellipsis, figures whole, one line each', async () => {
  const long = 'X'.repeat(10_000);
  show({
    error: `E${long}`,
    account_view: { balance: 1e308, equity: 5, currency: `C${long}` },
    trade_positions: [
      { symbol: `S${long}`, side: `B${long}`, volume: 0.1, price: 1.2, current: 1.3, profit: 4 },
    ],
    trade_orders: [{ symbol: `O${long}`, side: `L${long}`, volume: 0.2, price: 1.5 }],
  });
  await screen.findByText(`S${'X'.repeat(22)}…`);
  const rows: [string, number][] = [
    [`S${'X'.repeat(22)}…`, 1],
    [`b${'x'.repeat(38)}… 0.10`, 1],
    ['1.20000  →  1.30000', 1],
    [`O${'X'.repeat(22)}…`, 1],
    [`l${'x'.repeat(38)}…  0.20  @ 1.50000`, 1],
    [`E${'X'.repeat(238)}…`, 4],
    [`Equity 5.00 C${'X'.repeat(38)}…`, 1],
  ];
  for (const [text, lines] of rows) {
    expect(screen.getByText(text, asDrawn).props.numberOfLines).toBe(lines);
  }
  // An absurd figure is shown as it is, in full, on one line that the row cuts.
  const [, balance] = lineOf('Balance');
  expect(balance).toHaveLength(414);
  expect(balance).toMatch(/^100 000 000 000 000 001 097 .* 336\.00$/);
  expect(screen.getByText(balance).props.numberOfLines).toBe(1);
});
