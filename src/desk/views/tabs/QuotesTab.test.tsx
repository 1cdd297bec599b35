import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { RecordedRequest } from '../../../../test/testServer';
import {
  advance,
  desk,
  DeskBackend,
  deskLine,
  gate,
  jsonReply,
  openApp,
  until,
  stillClock,
  webviewRecord,
} from '../../../../test/deskKit';
import { darkPalette, testSeams as paletteSeams } from '../../../theme/palette';
import { pairs } from '../../model/pairs';

const { lightPalette } = paletteSeams;

stillClock();

let backend: DeskBackend;

beforeEach(async () => {
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
});

/** Answers each symbol's desk request with its own quote (or none). */
function quotesBySymbol(quotes: Record<string, string>) {
  return (r: RecordedRequest) => {
    const pair = /pair=([A-Z]+)/.exec(r.target)?.[1] ?? '';
    return desk(quotes[pair] === undefined ? '{}' : `{"quote":${quotes[pair]}}`);
  };
}

/** Opens the Quotes tab once the desk's first request is in, so a tap's request is the next. */
async function showQuotes(look?: 'dark' | 'light') {
  await openApp(backend, look);
  fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
  await until(() => expect(backend.deskRequests()).toHaveLength(1));
}

function rows() {
  return within(screen.getByTestId('quotes')).getAllByRole('button');
}

function row(symbol: string) {
  return within(screen.getByTestId('quotes')).getByRole('button', { name: symbol });
}

/** The symbol, bid and ask texts of a row. */
function cells(symbol: string): string[] {
  const [name, , bid, ask] = within(row(symbol))
    .getAllByText(/./)
    .map((t) => t.props.children);
  return [name, bid, ask];
}

/** The line under a row's symbol: its spread, and its quote's age when it is not live. */
function lineOf(symbol: string) {
  return within(row(symbol)).getAllByText(/./)[1];
}

async function tapRow(symbol: string) {
  const before = backend.deskRequests().length;
  fireEvent.press(row(symbol));
  await until(() => expect(backend.deskRequests()).toHaveLength(before + 1));
}

test('eight rows in order, seven inset dividers, and "—" until a quote arrives', async () => {
  const held = gate();
  backend.next(desk('{"quote":{"bid":0.65123,"ask":"0.6514"}}', { delay: held.opened }));
  await showQuotes();
  expect(rows().map((r) => r.props.accessibilityLabel)).toEqual([...pairs]);
  for (const symbol of pairs) {
    expect(cells(symbol)).toEqual([symbol, '—', '—']);
    expect(lineOf(symbol)).toHaveTextContent('—');
  }
  const dividers = screen.getAllByTestId('quote-divider');
  expect(dividers).toHaveLength(7);
  for (const d of dividers) {
    expect(d).toHaveStyle({ height: 1, marginHorizontal: 16, backgroundColor: '#2A3340' });
  }

  held.open();
  await until(() => expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65123', '0.65140']));
  for (const symbol of pairs.filter((p) => p !== 'AUDUSD')) {
    expect(cells(symbol)).toEqual([symbol, '—', '—']);
  }
  expect(row('AUDUSD').props.accessibilityValue).toMatchObject({
    text: 'bid 0.65123, ask 0.65140, spread 17',
  });
  expect(lineOf('AUDUSD')).toHaveTextContent('spread 17');
});

test.each([
  ['USDJPY', '{"bid":151.2,"ask":151.215}', '151.200', '151.215'],
  ['EURUSD', '{"bid":1.08,"ask":1.08012}', '1.08000', '1.08012'],
  ['XAUUSD', '{"bid":2345.1,"ask":2345.6}', '2 345.100', '2 345.600'],
  ['GBPUSD', '{"bid":"1.27"}', '1.27000', '0.00000'],
  ['USDCHF', '{"bid":"n/a","ask":null}', '0.00000', '0.00000'],
])('%s shows %s with its decimals', async (symbol, quote, bid, ask) => {
  backend.standing = quotesBySymbol({ [symbol]: quote });
  await showQuotes();
  await tapRow(symbol);
  fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
  await until(() => expect(cells(symbol)).toEqual([symbol, bid, ask]));
});

test.each([
  ['dark', darkPalette],
  ['light', lightPalette],
] as const)('the %s look marks the selected row', async (look, palette) => {
  const { selectedRow: tint, text, muted, good } = palette;
  backend.standing = quotesBySymbol({ AUDUSD: '{"bid":0.65,"ask":0.66}' });
  await showQuotes(look);
  await until(() => expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']));
  expect(row('AUDUSD')).toHaveStyle({ backgroundColor: tint });
  expect(row('EURUSD')).not.toHaveStyle({ backgroundColor: tint });
  expect(row('AUDUSD').props.accessibilityState).toMatchObject({ selected: true });

  const [symbol, line, bid, ask] = within(row('AUDUSD')).getAllByText(/./);
  expect(symbol).toHaveStyle({ color: good, fontWeight: 'bold' });
  expect(line).toHaveStyle({ color: muted });
  expect(bid).toHaveStyle({ color: muted, fontWeight: 'normal' });
  expect(ask).toHaveStyle({ color: text, fontWeight: '600', marginLeft: 16 });
  expect(within(row('EURUSD')).getByText('EURUSD')).toHaveStyle({ color: text });
});

test('a tap shows the symbol on the Charts tab at once, then posts it and refreshes', async () => {
  backend.standing = quotesBySymbol({
    AUDUSD: '{"bid":0.65,"ask":0.66}',
    EURUSD: '{"bid":1.08,"ask":1.09}',
  });
  await showQuotes();
  await until(() => expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']));
  const held = gate();
  backend.branches = jsonReply(200, '{}', { delay: held.opened });

  fireEvent.press(row('EURUSD'));
  expect(screen.getByRole('tab', { name: 'Charts', selected: true })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'EURUSD', selected: true })).toBeTruthy();
  await until(() => expect(backend.lines()).toHaveLength(2));
  expect(backend.lines()[1]).toBe('POST /api/branches');
  held.open();
  await until(() => expect(backend.lines()).toHaveLength(3));
  expect(backend.lines()[2]).toBe(deskLine('EURUSD', '1h'));
  await until(() => expect(webviewRecord.__lastSource()).toContain('symbol=FX%3AEURUSD'));

  fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
  expect(cells('EURUSD')).toEqual(['EURUSD', '1.08000', '1.09000']);
  expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']);
  expect(row('AUDUSD')).not.toHaveStyle({ backgroundColor: '#132033' });
});

test('a symbol keeps its last quote when another is chosen; the new one shows "—" until its own', async () => {
  backend.standing = quotesBySymbol({ AUDUSD: '{"bid":0.65,"ask":0.66}' });
  await showQuotes();
  await until(() => expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']));
  const held = gate();
  backend.next(desk('{"quote":{"bid":0.59,"ask":0.6}}', { delay: held.opened }));
  await tapRow('NZDUSD');
  fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
  expect(cells('NZDUSD')).toEqual(['NZDUSD', '—', '—']);
  expect(row('NZDUSD')).toHaveStyle({ backgroundColor: '#132033' });
  held.open();
  await until(() => expect(cells('NZDUSD')).toEqual(['NZDUSD', '0.59000', '0.60000']));
  expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']);
});

test('a row that is not live shows its quote’s age, kept true while the tab is shown', async () => {
  backend.standing = quotesBySymbol({
    AUDUSD: '{"bid":0.65123,"ask":0.65137}',
    EURUSD: '{"bid":1.08512,"ask":1.08526}',
  });
  await showQuotes();
  await until(() => expect(lineOf('AUDUSD')).toHaveTextContent('spread 14'));
  await tapRow('EURUSD');
  fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
  await until(() => expect(lineOf('EURUSD')).toHaveTextContent('spread 14'));
  // The selected row is live: no age. The one left behind tells how old its quote is.
  expect(lineOf('AUDUSD')).toHaveTextContent('spread 14 · 0 s ago');
  expect(lineOf('AUDUSD')).toHaveStyle({ color: darkPalette.muted });
  expect(lineOf('USDJPY')).toHaveTextContent('—');
  await advance(12_000);
  expect(lineOf('AUDUSD')).toHaveTextContent('spread 14 · 12 s ago');
  expect(row('AUDUSD').props.accessibilityValue).toMatchObject({
    text: 'bid 0.65123, ask 0.65137, spread 14 · 12 s ago',
  });
  await advance(3 * 60_000 - 12_000);
  expect(lineOf('AUDUSD')).toHaveTextContent('spread 14 · 3 min ago');
  expect(lineOf('EURUSD')).toHaveTextContent('spread 14');
});

test('a tap on the selected row still opens Charts, posts and refreshes', async () => {
  await showQuotes();
  await tapRow('AUDUSD');
  expect(screen.getByRole('tab', { name: 'Charts', selected: true })).toBeTruthy();
  expect(backend.lines()).toEqual([
    deskLine('AUDUSD', '1h'),
    'POST /api/branches',
    deskLine('AUDUSD', '1h'),
  ]);
});

test('pulling the list refreshes, and the indicator stays until the refresh ends', async () => {
  await showQuotes();
  const held = gate();
  backend.next(desk('{"quote":{"bid":0.7,"ask":0.71}}', { delay: held.opened }));
  const pull = () => within(screen.getByTestId('quotes')).UNSAFE_getByType(RefreshControl);
  expect(pull().props.refreshing).toBe(false);

  act(() => pull().props.onRefresh());
  expect(pull().props.refreshing).toBe(true);
  await until(() => expect(backend.deskRequests()).toHaveLength(2));
  expect(backend.lines()[1]).toBe(deskLine('AUDUSD', '1h'));
  expect(pull().props.refreshing).toBe(true);

  held.open();
  await until(() => expect(pull().props.refreshing).toBe(false));
  expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.70000', '0.71000']);
});

test('a failed pull ends the indicator and leaves the quotes as they were', async () => {
  backend.next(desk('{"quote":{"bid":0.65,"ask":0.66}}'), jsonReply(500, '{}'));
  await showQuotes();
  await until(() => expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']));
  const pull = () => within(screen.getByTestId('quotes')).UNSAFE_getByType(RefreshControl);
  act(() => pull().props.onRefresh());
  await until(() => expect(backend.deskRequests()).toHaveLength(2));
  await until(() => expect(pull().props.refreshing).toBe(false));
  expect(cells('AUDUSD')).toEqual(['AUDUSD', '0.65000', '0.66000']);
});

test('an absurd price is shown whole on one line that its row cuts, beside the symbol', async () => {
  backend.next(desk('{"quote":{"bid":1e308,"ask":-1e300}}'));
  await showQuotes();
  // 309 digits in groups of three, and five decimals.
  await until(() => expect(cells('AUDUSD')[1]).toHaveLength(417));
  const texts = within(row('AUDUSD')).getAllByText(/./);
  expect(texts.map((t) => t.props.numberOfLines)).toEqual([undefined, 1, 1, 1]);
  expect(texts[2]).toHaveStyle({ flexShrink: 1, maxWidth: '35%' });
  // No spread of a size no number holds.
  expect(lineOf('AUDUSD')).toHaveTextContent('—');
  expect(cells('AUDUSD')[2]).toMatch(/^-1 000 000 000 000 000 052 504 .*\.00000$/);
});
