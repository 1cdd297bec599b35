import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { RefreshControl } from 'react-native';

import { jsonReply } from '../../../../test/testServer';
import { darkPalette } from '../../../theme/palette';
import { DeskBackend, renderDesk, signedIn } from '../../../../test/deskKit';
import { treePositions } from '../../../../test/appKit';
import { HistoryTab } from './HistoryTab';
import type { DeskSession } from '../../session/deskSession';

let backend: DeskBackend;

beforeEach(async () => {
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
});

async function show(snapshot: string) {
  backend.snapshot = snapshot;
  renderDesk(signedIn(backend), <HistoryTab />);
  await act(() => backend.server.waitForRequests(1));
}

/** Matches the text exactly as drawn: no trimming, no collapsing of spaces. */
const asDrawn = { normalizer: (s: string) => s };

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** Every text of the tab, top to bottom. */
const allTexts = () => screen.getAllByText(/.*/, asDrawn).map((t) => textOf(t));

test('before the first reply "Loading the desk…" alone; then the empty lists', async () => {
  const desk: { current?: DeskSession } = {};
  renderDesk(signedIn(backend), <HistoryTab />, desk);
  expect(allTexts()).toEqual(['Loading the desk…']);
  expect(screen.getByText('Loading the desk…')).toHaveStyle({ color: darkPalette.muted });
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
  const empty = [
    'Closed net  0.00 USD',
    'Orders',
    'No order history',
    'Bot cycles',
    'No cycles yet',
  ];
  await waitFor(() => expect(allTexts()).toEqual(empty));
  expect(screen.getByText('Closed net  0.00 USD', asDrawn)).toHaveStyle({
    color: darkPalette.text,
    fontWeight: 'bold',
  });
  expect(screen.getByText('Orders')).toHaveStyle({ fontWeight: 'bold' });
  expect(screen.getByText('No order history')).toHaveStyle({ color: darkPalette.muted });
  expect(screen.getByText('No cycles yet')).toHaveStyle({ color: darkPalette.muted });
});

test('a refresh that fails before any reply shows its error in place of the figures', async () => {
  backend.next(jsonReply(503, '{"message": "Desk is resting"}'));
  renderDesk(signedIn(backend), <HistoryTab />);
  expect(await screen.findByText('Desk is resting')).toHaveStyle({ color: darkPalette.loss });
  expect(allTexts()).toEqual(['Desk is resting']);
});

test.each([
  [
    'realized',
    '{"realized": 1234.5, "all_time": -9}',
    'Closed net  1 234.50 USD',
    darkPalette.gain,
  ],
  [
    'all_time when realized is absent',
    '{"all_time": -12}',
    'Closed net  -12.00 USD',
    darkPalette.loss,
  ],
  [
    'all_time when realized is null',
    '{"realized": null, "all_time": "7"}',
    'Closed net  7.00 USD',
    darkPalette.gain,
  ],
  [
    'realized 0 over all_time',
    '{"realized": 0, "all_time": 50}',
    'Closed net  0.00 USD',
    darkPalette.text,
  ],
  [
    '0 when both are null',
    '{"realized": null, "all_time": null}',
    'Closed net  0.00 USD',
    darkPalette.text,
  ],
])('closed net: %s', async (_, section, line, color) => {
  await show(`{"pnl": ${section}, "recent_cycles": [{"decision": "landed"}]}`);
  await screen.findByText('landed');
  expect(await screen.findByText(line, asDrawn)).toHaveStyle({ color });
});

test('the closed net line carries the account currency, an empty one too', async () => {
  await show('{"pnl": {"realized": -0.004}, "account_view": {"currency": "EUR"}}');
  expect(await screen.findByText('Closed net  -0.00 EUR', asDrawn)).toHaveStyle({
    color: darkPalette.loss,
  });
  backend.snapshot = '{"pnl": {"realized": 1}, "account_view": {"currency": ""}}';
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(await screen.findByText('Closed net  1.00 ', asDrawn)).toBeOnTheScreen();
});

test('order rows: pair and side as sent, when · status reason, price; the selected symbol stands in', async () => {
  await show(
    JSON.stringify({
      recent_orders: [
        {
          pair: 'EURUSD',
          side: 'SELL',
          when: '2024-05-01 10:00',
          status: 'filled',
          reason: 'signal',
          price: 1.08567,
        },
        { side: 'buy', when: 'now', status: 'rejected', reason: 'margin', price: '2345.6789' },
        'skipped',
        { pair: null },
        { pair: 42, side: true, when: 1.5, status: null, reason: [1] },
      ],
    }),
  );
  await screen.findByText('EURUSD  SELL', asDrawn);
  expect(allTexts()).toEqual([
    'Closed net  0.00 USD',
    'Orders',
    'EURUSD  SELL',
    '2024-05-01 10:00  ·  filled  signal',
    '1.08567',
    'AUDUSD  buy',
    'now  ·  rejected  margin',
    '2 345.67890',
    'AUDUSD  ',
    '  ·    ',
    '0.00000',
    '42  true',
    '1.5  ·    [1]',
    '0.00000',
    'Bot cycles',
    'No cycles yet',
  ]);
  expect(screen.getByText('EURUSD  SELL', asDrawn)).toHaveStyle({ color: darkPalette.text });
  expect(screen.getByText('1.08567')).toHaveStyle({ color: darkPalette.text });
});

test('cycle rows: decision, when and the last price in muted', async () => {
  await show(
    JSON.stringify({
      recent_cycles: [
        { decision: 'BUY EURUSD', when: '10:00:06', last: 1.0857 },
        { decision: null },
        7,
        { decision: { why: 'flat' }, when: '10:00:12', last: 'n/a' },
      ],
      recent_orders: { pair: 'EURUSD' },
    }),
  );
  await screen.findByText('BUY EURUSD');
  expect(allTexts()).toEqual([
    'Closed net  0.00 USD',
    'Orders',
    'No order history',
    'Bot cycles',
    'BUY EURUSD',
    '10:00:06',
    '1.08570',
    '',
    '',
    '0.00000',
    '{why: flat}',
    '10:00:12',
    '0.00000',
  ]);
  expect(screen.getByText('1.08570')).toHaveStyle({ color: darkPalette.muted });
});

test('the pull refreshes, not silently: the indicator shows until the reply lands', async () => {
  await show('{}');
  let answer!: () => void;
  const gate = new Promise<void>((resolve) => (answer = resolve));
  backend.server.reply(
    jsonReply(200, '{"recent_cycles": [{"decision": "HOLD"}]}', { delay: gate }),
  );
  const pull = () => screen.UNSAFE_getByType(RefreshControl);
  await act(async () => pull().props.onRefresh());
  expect(pull().props.refreshing).toBe(true);
  answer();
  await screen.findByText('HOLD');
  expect(pull().props.refreshing).toBe(false);
  expect(allTexts().slice(-4)).toEqual(['Bot cycles', 'HOLD', '', '0.00000']);
});

test('texts of any length keep to their rows: cut with an ellipsis, figures whole', async () => {
  const long = 'X'.repeat(10_000);
  const cut = (head: string, cap: number) => `${head}${'X'.repeat(cap - 2)}…`;
  await show(
    JSON.stringify({
      account_view: { currency: `C${long}` },
      recent_orders: [
        {
          pair: `P${long}`,
          side: `S${long}`,
          when: `W${long}`,
          status: `T${long}`,
          reason: `R${long}`,
          price: 1e308,
        },
      ],
      recent_cycles: [{ decision: `D${long}`, when: `N${long}`, last: 1.5 }],
    }),
  );
  await screen.findByText(`${cut('P', 24)}  ${cut('S', 40)}`, asDrawn);
  const rows: [string, number][] = [
    [`Closed net  0.00 ${cut('C', 40)}`, 1],
    [`${cut('P', 24)}  ${cut('S', 40)}`, 1],
    [`${cut('W', 40)}  ·  ${cut('T', 40)}  ${cut('R', 80)}`, 2],
    [cut('D', 80), 1],
    [cut('N', 40), 2],
    ['1.50000', 1],
  ];
  for (const [text, lines] of rows) {
    expect(screen.getByText(text, asDrawn).props.numberOfLines).toBe(lines);
  }
  const price = screen.getByText(/^100 000 000 000 000 001 097 .*\.00000$/);
  expect(price.props.numberOfLines).toBe(1);
});

test('an order row shows its volume and, for a close, its profit in the profit colours', async () => {
  await show(
    JSON.stringify({
      recent_orders: [
        {
          pair: 'EURUSD',
          side: 'sell',
          when: 'w1',
          status: 'closed',
          reason: 'take profit',
          price: 1.0857,
          volume: 0.1,
          profit: 3.8,
        },
        {
          pair: 'USDJPY',
          side: 'buy',
          when: 'w2',
          status: 'closed',
          reason: 'stop loss',
          price: 151.2344,
          volume: 0.1,
          profit: -12.3,
        },
        {
          pair: 'GBPUSD',
          side: 'buy limit',
          when: 'w3',
          status: 'placed',
          reason: 'signal BUY',
          price: 1.2682,
          volume: 0.25,
          profit: null,
        },
      ],
    }),
  );
  await screen.findByText('EURUSD  sell  0.10', asDrawn);
  expect(allTexts().slice(2, -2)).toEqual([
    'EURUSD  sell  0.10',
    'w1  ·  closed  take profit',
    '1.08570',
    '3.80',
    'USDJPY  buy  0.10',
    'w2  ·  closed  stop loss',
    '151.234',
    '-12.30',
    'GBPUSD  buy limit  0.25',
    'w3  ·  placed  signal BUY',
    '1.26820',
  ]);
  expect(screen.getByText('3.80')).toHaveStyle({ color: darkPalette.gain, fontWeight: '600' });
  expect(screen.getByText('-12.30')).toHaveStyle({ color: darkPalette.loss });
  const [price, profit] = treePositions([screen.getByText('1.08570'), screen.getByText('3.80')]);
  expect(price).toBeLessThan(profit);
});

test.each([
  ['its own pair', '{"pair": "XAUUSD", "last": 2345.6}', '{"pair": "EURUSD"}', '2 345.600'],
  ['the loop’s pair', '{"last": 151.2346}', '{"pair": "USDJPY"}', '151.235'],
  ['the selected pair', '{"last": 0.65432}', '{}', '0.65432'],
])('a cycle’s last price at the decimals of %s', async (_, cycle, bot, last) => {
  await show(`{"recent_cycles": [${cycle}], "bot": ${bot}}`);
  expect(await screen.findByText(last)).toHaveStyle({ color: darkPalette.muted });
});

test('rows past a step are all drawn in their order: a first reply, then a short one and a long one', async () => {
  const reply = (orders: number, cycles: number) =>
    JSON.stringify({
      recent_orders: Array.from({ length: orders }, (_, i) => ({
        pair: 'EURUSD',
        side: 'buy',
        when: `o${i}`,
        status: 'filled',
        reason: 'signal',
        price: 1.5,
      })),
      recent_cycles: Array.from({ length: cycles }, (_, i) => ({ decision: `c${i}`, last: 2 })),
    });
  const texts = (orders: number, cycles: number) => [
    'Closed net  0.00 USD',
    'Orders',
    ...Array.from({ length: orders }, (_, i) => [
      'EURUSD  buy',
      `o${i}  ·  filled  signal`,
      '1.50000',
    ]).flat(),
    'Bot cycles',
    ...Array.from({ length: cycles }, (_, i) => [`c${i}`, '', '2.00000']).flat(),
  ];
  const refresh = async (orders: number, cycles: number) => {
    backend.snapshot = reply(orders, cycles);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(allTexts()).toEqual(texts(orders, cycles)));
  };
  await show(reply(60, 45));
  await waitFor(() => expect(allTexts()).toEqual(texts(60, 45)));
  await refresh(2, 1);
  await refresh(70, 40);
});
