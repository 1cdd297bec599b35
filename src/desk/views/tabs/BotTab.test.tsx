import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Linking } from 'react-native';

import type { TarvikApi } from '../../../api/TarvikApi';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../../../../test/testServer';
import { darkPalette } from '../../../theme/palette';
import { BotTab } from './BotTab';
import { DeskBackend, renderDesk, signedIn } from '../../../../test/deskKit';
import type { DeskSession } from '../../session/deskSession';

let backend: DeskBackend;
let api: TarvikApi;
let desk: { current?: DeskSession };

beforeEach(async () => {
  backend = await DeskBackend.start();
  api = signedIn(backend);
  desk = {};
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/** Shows the tab and waits until the first snapshot has landed. */
async function show(snapshot = '{}') {
  backend.snapshot = snapshot;
  renderDesk(api, <BotTab />, desk);
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
}

const asDrawn = { normalizer: (s: string) => s };

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

const allTexts = () => screen.getAllByText(/.*/, asDrawn).map((t) => textOf(t));
const button = (name: string) => screen.getByRole('button', { name });

/** Taps the button and waits until the refresh that follows its reply has landed. */
async function command(name: string, reply: ScriptedReply) {
  backend.server.reply(reply);
  const before = {
    requests: backend.deskRequests().length,
    view: desk.current?.getSnapshot().view,
  };
  fireEvent.press(button(name));
  await waitFor(() => expect(desk.current?.getSnapshot().view).not.toBe(before.view));
  expect(backend.deskRequests().length).toBe(before.requests + 1);
}

test('the tab reads top to bottom; the buttons are never disabled', async () => {
  await show('{"error": "MT5 offline"}');
  await command('Start loop', jsonReply(200, '{"message": "Loop on"}'));
  await screen.findByText('Loop on');
  expect(allTexts()).toEqual([
    'MT5 offline',
    'Loop on',
    'Dark',
    'Light',
    'Download Tarvik App',
    'Pair  AUDUSD',
    'Start Python / MT5',
    'Start loop',
    'Stop loop',
    'PYTHON DOWN  ·  IDLE',
  ]);
  expect(screen.getByText('MT5 offline')).toHaveStyle({ color: darkPalette.loss });
  expect(screen.getByText('Loop on')).toHaveStyle({ color: darkPalette.good });
  expect(screen.getByText('Pair  AUDUSD', asDrawn)).toHaveStyle({ color: darkPalette.muted });
  expect(screen.getByText('PYTHON DOWN  ·  IDLE', asDrawn)).toHaveStyle({
    color: darkPalette.muted,
    letterSpacing: 0.4,
  });
  for (const name of ['Start Python / MT5', 'Start loop', 'Stop loop', 'Download Tarvik App']) {
    expect(button(name)).toBeEnabled();
  }
});

test.each([
  ['{"message": "System starting"}', 'System starting'],
  ['{}', '{}'],
  ['[1, 2]', '{data: [1, 2]}'],
  ['{"ok": true, "pid": 42}', '{ok: true, pid: 42}'],
  ['{"message": null, "pid": 3.0}', '{message: null, pid: 3.0}'],
  ['{"message": 5}', '5'],
  ['{"message": {"a": 1}}', '{a: 1}'],
  ['', 'Empty response (200)'],
])('"Start Python / MT5" replying %j: notice %j', async (body, notice) => {
  await show();
  await command('Start Python / MT5', jsonReply(200, body));
  expect(await screen.findByText(notice)).toHaveStyle({ color: darkPalette.good });
  expect(backend.commands()).toEqual(['POST /api/system/start ']);
});

test.each([
  ['{"message": "Loop running for AUDUSD"}', 'Loop running for AUDUSD'],
  ['{"message": null}', 'Loop started'],
  ['{"status": "ok"}', 'Loop started'],
  ['{"message": 2.5}', '2.5'],
])('"Start loop" replying %j: notice %j', async (body, notice) => {
  await show();
  await command('Start loop', jsonReply(200, body));
  expect(await screen.findByText(notice)).toBeOnTheScreen();
  expect(backend.commands()).toEqual([
    'POST /api/branches/AUDUSD/start {"pair":"AUDUSD","interval":"1h"}',
  ]);
});

test('"Stop loop" says "Stop requested" whatever the reply holds', async () => {
  await show();
  await command('Stop loop', jsonReply(200, '{"message": "Stopped it myself"}'));
  expect(await screen.findByText('Stop requested')).toBeOnTheScreen();
  expect(screen.queryByText('Stopped it myself')).toBeNull();
  expect(backend.commands()).toEqual(['POST /api/branches/AUDUSD/stop {"pair":"AUDUSD"}']);
});

test('a refusal with a "message" is a result like any other, and a refresh follows', async () => {
  await show();
  backend.snapshot = '{"system": {"running": true}}';
  await command('Start Python / MT5', jsonReply(500, '{"message": "MT5 terminal not found"}'));
  expect(await screen.findByText('MT5 terminal not found')).toHaveStyle({ color: darkPalette.good });
  expect(await screen.findByText('PYTHON LIVE  ·  IDLE', asDrawn)).toBeOnTheScreen();
});

test('commands go out with the symbol and timeframe selected at the tap', async () => {
  await show();
  await act(() => desk.current!.selectInterval('4h'));
  await act(() => desk.current!.selectPair('XAUUSD'));
  expect(screen.getByText('Pair  XAUUSD', asDrawn)).toBeOnTheScreen();
  await command('Start loop', jsonReply(200, '{}'));
  await command('Stop loop', jsonReply(200, '{}'));
  expect(backend.commands()).toEqual([
    'POST /api/branches/XAUUSD/start {"pair":"XAUUSD","interval":"4h"}',
    'POST /api/branches/XAUUSD/stop {"pair":"XAUUSD"}',
  ]);
});

test.each([
  ['connection dropped', async () => backend.server.reply({ drop: true })],
  [
    'nothing listening',
    async () => {
      api.baseUrl = await closedPortUrl();
    },
  ],
  ['a body that is not JSON', async () => backend.server.reply(jsonReply(200, '{"message": '))],
])(
  'a command that fails (%s) shows nothing, keeps the notice, starts no refresh',
  async (_, fail) => {
    await show();
    await command('Stop loop', jsonReply(200, '{}'));
    await screen.findByText('Stop requested');
    const texts = allTexts();
    const refreshes = backend.deskRequests().length;

    const sent = jest.spyOn(api, 'startSystem');
    await fail();
    fireEvent.press(button('Start Python / MT5'));
    // The failure lands inside the test: were it left unhandled, Jest would fail the test.
    await act(async () => {
      await expect(sent.mock.results[0].value).rejects.toThrow();
    });
    await act(async () => {});
    expect(allTexts()).toEqual(texts);
    expect(backend.deskRequests().length).toBe(refreshes);
  },
);

test('several commands may be pending at once; each reply sets the notice when it lands', async () => {
  await show();
  let first!: () => void;
  backend.server.reply(
    jsonReply(200, '{"message": "first"}', { delay: new Promise<void>((r) => (first = r)) }),
    jsonReply(200, '{"message": "second"}'),
  );
  const refreshes = backend.deskRequests().length;
  fireEvent.press(button('Start loop'));
  await act(() => backend.server.waitForRequests(refreshes + 1));
  fireEvent.press(button('Start loop'));
  expect(await screen.findByText('second')).toBeOnTheScreen();
  first();
  expect(await screen.findByText('first')).toBeOnTheScreen();
  await waitFor(() => expect(backend.deskRequests().length).toBe(refreshes + 2));
  expect(backend.commands()).toHaveLength(2);
});

test('a reply that lands after the desk is gone changes nothing and refreshes nothing', async () => {
  await show();
  let answer!: () => void;
  backend.server.reply(
    jsonReply(200, '{"message": "late"}', { delay: new Promise<void>((r) => (answer = r)) }),
  );
  const sent = jest.spyOn(api, 'startLoop');
  fireEvent.press(button('Start loop'));
  await act(() => desk.current!.logout());
  expect(await screen.findByRole('button', { name: 'Enter desk' })).toBeOnTheScreen();
  const refreshes = backend.deskRequests().length;
  answer();
  await act(async () => {
    await sent.mock.results[0].value;
  });
  await act(async () => {});
  expect(backend.deskRequests().length).toBe(refreshes);
});

test.each([
  ['no snapshot sections', '{}', 'PYTHON DOWN  ·  IDLE'],
  [
    'both running',
    '{"system": {"running": true}, "bot": {"running": true}}',
    'PYTHON LIVE  ·  LOOP RUNNING',
  ],
  [
    '"true" as text',
    '{"system": {"running": "true"}, "bot": {"running": "true"}}',
    'PYTHON DOWN  ·  IDLE',
  ],
  ['1', '{"system": {"running": 1}, "bot": {"running": 1}}', 'PYTHON DOWN  ·  IDLE'],
  [
    'false and null',
    '{"system": {"running": false}, "bot": {"running": null}}',
    'PYTHON DOWN  ·  IDLE',
  ],
  ['only the loop', '{"system": null, "bot": {"running": true}}', 'PYTHON DOWN  ·  LOOP RUNNING'],
])('status line: %s', async (_, snapshot, line) => {
  await show(snapshot);
  expect(screen.getByText(line, asDrawn)).toBeOnTheScreen();
});

test('the download card hands the package address to the system', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await show();
  fireEvent.press(button('Download Tarvik App'));
  await waitFor(() =>
    expect(openURL.mock.calls).toEqual([[`${backend.server.origin}/downloads/Tarvik.apk`]]),
  );
});

test('an error and a notice of any length keep to four lines, cut with an ellipsis', async () => {
  const long = 'X'.repeat(10_000);
  await show(JSON.stringify({ error: `E${long}` }));
  await command('Start loop', jsonReply(200, JSON.stringify({ message: `N${long}` })));
  for (const [head, color] of [
    ['E', darkPalette.loss],
    ['N', darkPalette.good],
  ]) {
    const line = screen.getByText(`${head}${'X'.repeat(238)}…`, asDrawn);
    expect(line.props.numberOfLines).toBe(4);
    expect(line).toHaveStyle({ color });
  }
});
