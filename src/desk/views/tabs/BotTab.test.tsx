import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Linking, StyleSheet } from 'react-native';

import type { TarvikApi } from '../../../api/TarvikApi';
import { closedPortUrl, jsonReply, type ScriptedReply } from '../../../../test/testServer';
import { accentBlue, accentGreen, alertRed, darkPalette, ink } from '../../../theme/palette';
import { BotTab } from './BotTab';
import { DeskBackend, gate, renderDesk, signedIn } from '../../../../test/deskKit';
import { type DeskAround, DeskAroundContext } from '../../session/deskAround';
import type { DeskSession, OwnStop } from '../../session/deskSession';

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
async function show(snapshot = '{}', around?: DeskAround) {
  backend.snapshot = snapshot;
  const tab = around ? (
    <DeskAroundContext.Provider value={around}>
      <BotTab />
    </DeskAroundContext.Provider>
  ) : (
    <BotTab />
  );
  renderDesk(api, tab, desk);
  await waitFor(() => expect(desk.current?.getSnapshot().updatedAt).toBeDefined());
}

/** host:port of the test backend, as the desk line writes it. */
const where = () => new URL(backend.server.origin).host;

const asDrawn = { normalizer: (s: string) => s };

function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

const allTexts = () => screen.getAllByText(/.*/, asDrawn).map((t) => textOf(t));
const button = (name: string) => screen.getByRole('button', { name });

/** The fill a button is drawn on: that of the nearest view around it that has one. */
function fillOf(name: string): string | undefined {
  for (let n: ReactTestInstance | null = button(name); n; n = n.parent) {
    const fill = StyleSheet.flatten(n.props.style)?.backgroundColor;
    if (typeof n.type === 'string' && fill !== undefined) {
      return fill === 'transparent' ? undefined : String(fill);
    }
  }
  return undefined;
}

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
  const controls = [
    where(),
    'Dark',
    'Light',
    'Download Tarvik App',
    'Pair  AUDUSD',
    'Start Python / MT5',
    'AUDUSD · 1h',
    'Start loop',
    'Stop loop',
    'PYTHON DOWN  ·  IDLE',
  ];
  expect(allTexts()).toEqual([...controls, 'MT5 offline']);
  await command('Start loop', jsonReply(200, '{"message": "Loop on"}'));
  await screen.findByText('Loop on');
  // The result stands below every control: nothing above it moved.
  expect(allTexts()).toEqual([...controls, 'MT5 offline', 'Loop on']);
  expect(screen.getByTestId('bot-messages')).toHaveStyle({ minHeight: 20 * 4 * 2 + 8 });
  expect(screen.getByText('MT5 offline')).toHaveStyle({ color: darkPalette.loss });
  expect(screen.getByText('Loop on')).toHaveStyle({ color: darkPalette.good });
  expect(screen.getByText('Pair  AUDUSD', asDrawn)).toHaveStyle({ color: darkPalette.muted });
  // Body-sized, in the text colour: the line a glance reads.
  expect(screen.getByText('PYTHON DOWN  ·  IDLE', asDrawn)).toHaveStyle({
    color: darkPalette.text,
    fontSize: 15,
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

test.each([
  ['Start Python / MT5', 500, '{"message": "MT5 terminal not found"}', 'MT5 terminal not found'],
  [
    'Start loop',
    409,
    '{"message": "Python/MT5 is not live. Start Python / MT5 first."}',
    'Python/MT5 is not live. Start Python / MT5 first.',
  ],
  ['Start loop', 400, '{}', 'Loop started'],
  ['Stop loop', 404, '{"message": "No such loop"}', 'No such loop'],
  ['Stop loop', 500, '{}', 'Stop requested'],
])(
  'a refusal of %s (%d %s) is its notice in the alert colour, and a refresh follows',
  async (name, status, body, notice) => {
    await show();
    backend.snapshot = '{"system": {"running": true}}';
    await command(name, jsonReply(status, body));
    expect(await screen.findByText(notice)).toHaveStyle({ color: darkPalette.loss });
    expect(await screen.findByText('PYTHON LIVE  ·  IDLE', asDrawn)).toBeOnTheScreen();
  },
);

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
  'a command that fails (%s) shows its failure as the desk error, keeps the notice, starts no refresh',
  async (_, fail) => {
    await show();
    await command('Stop loop', jsonReply(200, '{}'));
    await screen.findByText('Stop requested');
    const texts = allTexts();
    const refreshes = backend.deskRequests().length;

    const sent = jest.spyOn(api, 'bot');
    await fail();
    fireEvent.press(button('Start Python / MT5'));
    // The failure lands inside the test: were it left unhandled, Jest would fail the test.
    let failure: unknown;
    await act(async () => {
      failure = await sent.mock.results[0].value.catch((e: unknown) => e);
    });
    expect(failure).toBeInstanceOf(Error);
    await act(async () => {});
    // The failure stands above the notice, which stays; above them nothing changed (the
    // desk line names the client's base, moved to a closed port in one case).
    const now = allTexts();
    expect(now.slice(1, -2)).toEqual(texts.slice(1, -1));
    expect(now[now.length - 1]).toBe('Stop requested');
    const shown = now[now.length - 2];
    expect(screen.getByText(shown, asDrawn)).toHaveStyle({ color: darkPalette.loss });
    expect(desk.current?.getSnapshot().error).toBe(shown);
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
  const sent = jest.spyOn(api, 'bot');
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
  [
    'the state "resting"',
    '{"system": {"running": true}, "bot": {"running": false, "state": "resting"}}',
    'PYTHON LIVE  ·  LOOP RESTING',
  ],
  [
    'the state "on hold"',
    '{"system": {"running": false}, "bot": {"running": true, "state": "on hold"}}',
    'PYTHON DOWN  ·  LOOP ON HOLD',
  ],
  [
    'the state "running"',
    '{"system": {"running": true}, "bot": {"running": true, "state": "running"}}',
    'PYTHON LIVE  ·  LOOP RUNNING',
  ],
  ['the state "idle"', '{"bot": {"running": false, "state": "idle"}}', 'PYTHON DOWN  ·  IDLE'],
  ['a state not text', '{"bot": {"running": true, "state": 3}}', 'PYTHON DOWN  ·  LOOP RUNNING'],
  ['an empty state', '{"bot": {"running": false, "state": " "}}', 'PYTHON DOWN  ·  IDLE'],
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

describe('the filled button is the one that changes the state', () => {
  test.each([
    [
      'Python down, loop idle',
      '{"system": {"running": false}, "bot": {"running": false, "state": "idle"}}',
      ['Start Python / MT5', 'Start loop'],
    ],
    [
      'Python live, loop running',
      '{"system": {"running": true}, "bot": {"running": true, "state": "running"}}',
      ['Stop loop'],
    ],
    [
      'Python live, loop resting',
      '{"system": {"running": true}, "bot": {"running": false, "state": "resting"}}',
      ['Start loop'],
    ],
    [
      'Python down, loop on hold',
      '{"system": {"running": false}, "bot": {"running": true, "state": "on hold"}}',
      ['Start Python / MT5', 'Stop loop'],
    ],
  ])('%s', async (_, snapshot, filled) => {
    await show(snapshot);
    const fills: Record<string, string> = {
      'Start Python / MT5': accentBlue,
      'Start loop': accentGreen,
      'Stop loop': alertRed,
    };
    for (const [name, fill] of Object.entries(fills)) {
      const on = filled.includes(name);
      expect([name, fillOf(name)]).toEqual([name, on ? fill : undefined]);
      expect(screen.getByText(name)).toHaveStyle({ color: on ? ink : darkPalette.gain });
      expect(button(name)).toBeEnabled();
    }
  });

  test('the filled button follows the state after a command', async () => {
    await show('{"system": {"running": true}, "bot": {"running": false}}');
    expect(fillOf('Start loop')).toBe(accentGreen);
    backend.snapshot = '{"system": {"running": true}, "bot": {"running": true}}';
    await command('Start loop', jsonReply(200, '{}'));
    expect(fillOf('Start loop')).toBeUndefined();
    expect(fillOf('Stop loop')).toBe(alertRed);
  });
});

test.each([
  [
    'a running loop: its own symbol and timeframe',
    '{"bot": {"running": true, "pair": "AUDUSD", "interval": "1h"}}',
    'AUDUSD · 1h',
  ],
  [
    'an idle one: the selection',
    '{"bot": {"running": false, "pair": "AUDUSD", "interval": "1h"}}',
    'AUDUSD · 4h',
  ],
  ['a running loop that names none', '{"bot": {"running": true}}', 'AUDUSD · 4h'],
])('the loop line: %s', async (_, snapshot, line) => {
  await show(snapshot);
  backend.snapshot = snapshot;
  await act(() => desk.current!.selectInterval('4h'));
  expect(screen.getByText(line, asDrawn)).toHaveStyle({ color: darkPalette.text });
});

describe('the desk line names the desk whatever the count', () => {
  const around = (email: string, at: string): DeskAround => ({
    here: { email, where: at },
    others: [],
    open: () => {},
    add: () => {},
    forget: async () => {},
  });

  test.each([
    [
      'the desk around it',
      around('live@tarvik.local', '127.0.0.1:8001'),
      '{}',
      () => 'live@tarvik.local · 127.0.0.1:8001',
    ],
    [
      "an e-mail not known yet: the reply's",
      around('', '127.0.0.1:8001'),
      '{"user": {"email": "ann@tarvik.local"}}',
      () => 'ann@tarvik.local · 127.0.0.1:8001',
    ],
    [
      "no desks around: the reply's e-mail and the client's host",
      undefined,
      '{"user": {"email": "ann@tarvik.local"}}',
      () => `ann@tarvik.local · ${where()}`,
    ],
    ['nothing known but the host', undefined, '{"user": {"email": 5}}', where],
  ])('%s', async (_, desks, snapshot, line) => {
    await show(snapshot, desks);
    expect(screen.getByRole('header')).toHaveTextContent(line());
  });
});

test('a tapped command shows it is in flight until its reply, and stays enabled', async () => {
  await show();
  const held = gate();
  backend.server.reply(jsonReply(200, '{"message": "on"}', { delay: held.opened }));
  const refreshes = backend.deskRequests().length;
  fireEvent.press(button('Start loop'));
  await act(() => backend.server.waitForRequests(refreshes + 1));
  // A named progress mark inside the tapped button only.
  expect(
    within(button('Start loop')).getByRole('progressbar', { name: 'Sending' }),
  ).toBeOnTheScreen();
  expect(within(button('Stop loop')).queryByRole('progressbar')).toBeNull();
  expect(button('Start loop')).toBeEnabled();
  held.open();
  expect(await screen.findByText('on')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});

describe('the desk hears of its own stops', () => {
  test.each<[string, ScriptedReply, OwnStop['phase'][]]>([
    ['accepted', jsonReply(200, '{"message": "Loop stopped for AUDUSD."}'), ['sent', 'accepted']],
    ['refused', jsonReply(409, '{"message": "no"}'), ['sent', 'refused']],
    ['failed', { drop: true }, ['sent', 'refused']],
  ])('%s', async (_, reply, phases) => {
    await show();
    // Watched, not replaced: the session goes on to tell its host, as DeskHost wires it.
    const told = jest.spyOn(desk.current!, 'ownStop');
    backend.server.reply(reply);
    fireEvent.press(button('Stop loop'));
    await waitFor(() => expect(told.mock.calls).toEqual(phases.map((p) => ['AUDUSD', p])));
  });
});
