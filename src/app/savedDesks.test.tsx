// Saved desks as the trader meets them: the whole app against two scripted backends on
// 127.0.0.1, each handing out tokens of its own and telling its accounts apart by them.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TarvikApp } from './App';
import { currentRoute, device, press, restartApp, stack, type } from '../../test/appKit';
import {
  advance,
  desk,
  DeskBackend,
  deskLine,
  eventually,
  gate,
  jsonReply,
  quiet,
  stillClock,
  until,
} from '../../test/deskKit';
import type { RecordedRequest, ScriptedReply } from '../../test/testServer';
import { testSeams as bookSeams } from '../savedDesks/DeskBook';
import { readDeskReply } from '../api/deskReply';
import { desksKey, readDeskList, readKept } from '../savedDesks/model';
import { testSeams as loginSeams } from '../signin/LoginScreen';
import { largeStore } from '../storage/largeStore';
import { prefs } from '../storage/prefs';
import { tokenStore } from '../storage/tokenStore';
import { fillRegistration } from '../../test/signinKit';
import { textCaps, textLines } from '../lib/clamp';
import { testSeams as drawerSeams } from '../desk/views/DeskDrawer';
const { desksFullText, tokenKeyFor } = bookSeams;
const { apiUrlLabel } = loginSeams;
const { firstDeskRows } = drawerSeams;

stillClock();

/**
 * A backend of its own: a sign-in hands out a new token "tok-<name><n>" for the e-mail, the
 * desk's snapshot names the account that token belongs to, and a token it does not know (or
 * one revoked) is answered with 401.
 */
class Bot {
  private readonly owners = new Map<string, string>();
  private issued = 0;
  /** The account's equity in its snapshots from now on. */
  equity: number;
  /** Bytes of padding in each snapshot. */
  padding = 0;
  /** The body of the 401 a revoked token gets. */
  revokedBody = '{"message":"Token revoked."}';
  private readonly revoked = new Set<string>();

  private constructor(
    readonly backend: DeskBackend,
    readonly name: string,
    equity: number,
  ) {
    this.equity = equity;
  }

  static async start(name: string, equity: number): Promise<Bot> {
    const backend = await DeskBackend.start();
    const bot = new Bot(backend, name, equity);
    backend.standing = (r) => bot.snapshot(r);
    backend.other = (r) => bot.answer(r);
    return bot;
  }

  get url(): string {
    return this.backend.url;
  }

  /** Host and port, as the drawer shows them. */
  get where(): string {
    return `127.0.0.1:${this.backend.server.port}`;
  }

  /** A token handed out earlier (a single-desk install's). */
  knows(token: string, email: string): void {
    this.owners.set(token, email);
  }

  revokeAll(): void {
    for (const token of this.owners.keys()) this.revoked.add(token);
  }

  /** The next GET /desk is answered only once `held` opens, with what it is asked then. */
  holdNext(held: Promise<void>, reply?: ScriptedReply): void {
    this.backend.next((r) => ({ ...(reply ?? this.snapshot(r)), delay: held }));
  }

  /** Each request as "METHOD path token", its query left out; each line once. */
  sent(): string[] {
    const lines = this.backend.server.requests.map((r) => {
      const auth = r.header('authorization') ?? 'none';
      return `${r.method} ${r.target.split('?')[0]} ${auth}`;
    });
    return [...new Set(lines)];
  }

  deskRequests(): number {
    return this.backend.deskRequests().length;
  }

  close(): Promise<void> {
    return this.backend.close();
  }

  private tokenOf(r: RecordedRequest): string | undefined {
    return /^Bearer (.+)$/.exec(r.header('authorization') ?? '')?.[1];
  }

  private snapshot(r: RecordedRequest): ScriptedReply {
    const token = this.tokenOf(r);
    if (token !== undefined && this.revoked.has(token)) return jsonReply(401, this.revokedBody);
    const email = token === undefined ? undefined : this.owners.get(token);
    if (email === undefined) return jsonReply(401, '{"message":"Unknown token."}');
    const pad = this.padding > 0 ? `,"pad":"${'x'.repeat(this.padding)}"` : '';
    return desk(
      `{"user":{"name":"${this.name}","email":"${email}"},` +
        `"account_view":{"equity":${this.equity},"currency":"EUR"}${pad}}`,
    );
  }

  private answer(r: RecordedRequest): ScriptedReply {
    if (r.method === 'POST' && r.target === '/api/login') {
      const { email } = JSON.parse(r.text) as { email: string };
      const token = `tok-${this.name}${++this.issued}`;
      this.owners.set(token, email);
      return jsonReply(200, `{"token":"${token}"}`);
    }
    if (r.method === 'POST' && r.target === '/api/logout') {
      const token = this.tokenOf(r);
      if (token !== undefined) this.owners.delete(token);
      return jsonReply(200, '{}');
    }
    return jsonReply(404, '{"message":"not scripted"}');
  }
}

let a: Bot;
let b: Bot;

// Fixed days and times, so the staleness lines are known.
const signInTime = new Date(2026, 5, 1, 9, 30, 0);
const laterTime = new Date(2026, 5, 1, 9, 41, 15);

beforeEach(async () => {
  jest.setSystemTime(signInTime);
  [a, b] = await Promise.all([Bot.start('A', 1111), Bot.start('B', 2222)]);
});

afterEach(async () => {
  await Promise.all([a.close(), b.close()]);
});

const hidden = { includeHiddenElements: true } as const;

async function boot(): Promise<void> {
  render(<TarvikApp />);
  await until(() => expect(screen.queryByTestId('splash', hidden)).toBeNull());
}

async function opensOn(route: string): Promise<void> {
  await until(() => expect(currentRoute()).toBe(route));
}

async function shown(text: string): Promise<void> {
  await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
}

function signIn(bot: Bot, email: string): void {
  type(apiUrlLabel, bot.url);
  type('Email', email);
  type('Password', 'secret-pw');
  press('Enter desk');
}

// Under Jest the drawer slides open but keeps its closed accessibility props (Reanimated does
// not run animated props here), so its rows count as hidden.
function drawer(label: string): void {
  fireEvent.press(screen.getByRole('button', { name: 'Open navigation menu' }));
  fireEvent.press(screen.getByLabelText(label, hidden));
}

const row = (email: string, bot: Bot) => `${email}, ${bot.where}`;

/** The staleness line, if one shows. */
const staleLine = () => screen.queryByText(/^Last update/)?.props.children;

interface Held {
  email: string;
  baseUrl: string;
  token: string | null;
  /** The equity of the kept reply; null when none is kept. */
  kept: number | null;
  current: boolean;
}

/** What the device keeps for each saved desk, in the list's order. */
async function onDevice(): Promise<Held[]> {
  const { desks, current } = readDeskList(await prefs.get(desksKey));
  return Promise.all(
    desks.map(async (d) => {
      const stored = await largeStore.get(d.id);
      const kept = stored === null ? undefined : readKept(stored, readDeskReply);
      const equity = kept?.reply.view.account.equity;
      return {
        email: d.email,
        baseUrl: d.baseUrl,
        token: await tokenStore.get(tokenKeyFor(d.id)),
        kept: typeof equity === 'number' ? equity : null,
        current: d.id === current,
      };
    }),
  );
}

async function deviceHolds(expected: Held[]): Promise<void> {
  await eventually(async () => expect(await onDevice()).toEqual(expected));
}

/** The ids of the saved desks, in the list's order. */
async function deskIds(): Promise<string[]> {
  return readDeskList(await prefs.get(desksKey)).desks.map((d) => d.id);
}

/** Neither a token nor a kept reply is left on the device for these desks. */
async function nothingLeftFor(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    expect(await tokenStore.get(tokenKeyFor(id))).toBeNull();
    expect(await largeStore.get(id)).toBeNull();
  }
}

const annA = (token: string | null, kept: number | null, current: boolean): Held => ({
  email: 'ann@a.test',
  baseUrl: a.url,
  token,
  kept,
  current,
});
const bobB = (token: string | null, kept: number | null, current: boolean): Held => ({
  email: 'bob@b.test',
  baseUrl: b.url,
  token,
  kept,
  current,
});

/** Signed in to A at 09:30:00, then B added from the drawer at 09:41:15: B's desk shows. */
async function twoDesks(): Promise<void> {
  await device();
  await boot();
  await opensOn('Login');
  signIn(a, 'ann@a.test');
  await shown('1 111.00 EUR');
  await deviceHolds([annA('tok-A1', 1111, true)]);

  jest.setSystemTime(laterTime);
  drawer('Add a desk');
  await opensOn('AddDesk');
  signIn(b, 'bob@b.test');
  await shown('2 222.00 EUR');
  expect(stack()).toEqual(['Desk']);
  await deviceHolds([annA('tok-A1', 1111, false), bobB('tok-B1', 2222, true)]);
}

test('a desk added from the drawer opens; the first is one tap away, kept figures first, each with only its own token', async () => {
  await twoDesks();
  expect(screen.queryByText('1 111.00 EUR')).toBeNull();
  expect(staleLine()).toBeUndefined();
  // The drawer lists the other desk (e-mail over host and port), not the one on screen.
  const other = screen.getByLabelText(row('ann@a.test', a), hidden);
  expect(other).toHaveTextContent(`ann@a.test ${a.where}`);
  expect(screen.queryByLabelText(row('bob@b.test', b), hidden)).toBeNull();

  a.equity = 1500;
  const held = gate();
  a.holdNext(held.opened);
  drawer(row('ann@a.test', a));
  await until(() => expect(a.deskRequests()).toBe(2));
  // A's reply is still on its way: its kept figures show, with when they arrived.
  expect(a.backend.server.openExchanges).toBe(1);
  expect(screen.getByText('1 111.00 EUR')).toBeOnTheScreen();
  expect(staleLine()).toBe('Last update 09:30:00');
  expect(screen.queryByText('2 222.00 EUR')).toBeNull();
  expect(screen.getByLabelText(row('bob@b.test', b), hidden)).toBeTruthy();

  held.open();
  await shown('1 500.00 EUR');
  expect(staleLine()).toBeUndefined();
  await deviceHolds([annA('tok-A1', 1500, true), bobB('tok-B1', 2222, false)]);

  // Only sign-in went without a token; nothing of one backend's went to the other.
  expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
  expect(b.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-B1']);
});

test.each<[string, () => ScriptedReply]>([
  ['other figures', () => desk('{"account_view":{"equity":9999,"currency":"EUR"}}')],
  ['a failure with a message', () => jsonReply(503, '{"message":"A is down."}')],
  ['a 401', () => jsonReply(401, '{"message":"Token revoked."}')],
])(
  'a reply of the desk left behind (%s) changes nothing on the desk switched to, and its timer ends',
  async (_, late) => {
    await twoDesks();
    const heldA = gate();
    const heldB = gate();
    a.holdNext(heldA.opened, late());
    b.equity = 2300;
    b.holdNext(heldB.opened);

    // To A, whose first request hangs, and straight back to B, whose first request hangs too.
    drawer(row('ann@a.test', a));
    await until(() => expect(a.deskRequests()).toBe(2));
    drawer(row('bob@b.test', b));
    await until(() => expect(b.deskRequests()).toBe(2));
    expect(screen.getByText('2 222.00 EUR')).toBeOnTheScreen();
    expect(staleLine()).toBe('Last update 09:41:15');

    heldA.open();
    await until(() => expect(a.backend.server.openExchanges).toBe(0));
    await quiet();
    // B still shows its kept figures as old: no figures, error or fresh line from A.
    expect(screen.getByText('2 222.00 EUR')).toBeOnTheScreen();
    expect(staleLine()).toBe('Last update 09:41:15');
    expect(screen.queryByText(/9 999|A is down|Token revoked/)).toBeNull();
    expect(stack()).toEqual(['Desk']);

    heldB.open();
    await shown('2 300.00 EUR');
    expect(staleLine()).toBeUndefined();
    // A keeps its token and the reply it had; what landed late is not kept.
    await deviceHolds([annA('tok-A1', 1111, false), bobB('tok-B1', 2300, true)]);

    for (let n = 3; n <= 5; n++) {
      await advance(6000);
      await until(() => expect(b.deskRequests()).toBe(n));
    }
    await quiet();
    expect(a.deskRequests()).toBe(2);
    expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
    expect(b.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-B1']);
  },
);

/** The native stack screen whose header has this title, as react-native-screens renders it. */
function nativeScreenOf(title: string) {
  const screens = screen.UNSAFE_root.findAll(
    (n) =>
      (n.type as unknown) === 'RNSScreen' && n.findAll((c) => c.props.title === title).length > 0,
  );
  return screens.at(-1)!;
}

test('back from "Add a desk" returns to the desk as it was, with nothing saved or sent', async () => {
  await device();
  await boot();
  signIn(a, 'ann@a.test');
  await shown('1 111.00 EUR');
  await deviceHolds([annA('tok-A1', 1111, true)]);

  drawer('Add a desk');
  await opensOn('AddDesk');
  expect(stack()).toEqual(['Desk', 'AddDesk']);
  type('Email', 'half@typed.test');
  // The top bar's back arrow is the platform's own (a native header, so no view of ours
  // carries its name); a tap on it reaches the stack as this event.
  const addDesk = nativeScreenOf('Add a desk');
  const header = addDesk.find((n) => n.props.title === 'Add a desk');
  expect(header.props.hideBackButton).toBe(false);
  fireEvent(addDesk, 'headerBackButtonClicked');

  await opensOn('Desk');
  expect(stack()).toEqual(['Desk']);
  expect(screen.getByText('1 111.00 EUR')).toBeOnTheScreen();
  await quiet();
  // The same desk session: a desk mounted afresh would have asked at once.
  expect(a.deskRequests()).toBe(1);
  expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
  await deviceHolds([annA('tok-A1', 1111, true)]);
});

test('the same account signed in again keeps one desk with the new token; another e-mail adds one', async () => {
  await device();
  await boot();
  signIn(a, 'ann@a.test');
  await shown('1 111.00 EUR');

  drawer('Add a desk');
  await opensOn('AddDesk');
  signIn(a, ' ann@a.test ');
  await opensOn('Desk');
  await deviceHolds([annA('tok-A2', 1111, true)]);
  expect(screen.queryByLabelText(row('ann@a.test', a), hidden)).toBeNull();
  await advance(6000);
  await until(() => expect(a.deskRequests()).toBe(2));
  expect(a.backend.server.requests.at(-1)?.header('authorization')).toBe('Bearer tok-A2');

  drawer('Add a desk');
  await opensOn('AddDesk');
  signIn(a, 'cat@a.test');
  await opensOn('Desk');
  await until(() => expect(a.deskRequests()).toBe(3));
  await eventually(async () =>
    expect(await onDevice()).toEqual([
      annA('tok-A2', 1111, false),
      { ...annA('tok-A3', 1111, true), email: 'cat@a.test' },
    ]),
  );
  expect(screen.getByLabelText(row('ann@a.test', a), hidden)).toBeTruthy();
  expect(screen.queryByLabelText(row('cat@a.test', a), hidden)).toBeNull();
  expect(a.backend.server.requests.at(-1)?.header('authorization')).toBe('Bearer tok-A3');
});

test.each([
  ['the backend’s message', '{"message":"Token revoked."}', 'Token revoked.'],
  ['no message', '{}', 'Your session has ended. Sign in again.'],
  ['a body that is not JSON', 'gone', 'Your session has ended. Sign in again.'],
])(
  'a 401 on the desk with %s: the sign-in screen for that desk; the other desk keeps its token',
  async (_, body, line) => {
    await twoDesks();
    b.revokedBody = body;
    b.revokeAll();
    await advance(6000);

    await opensOn('Login');
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(b.url);
    await deviceHolds([annA('tok-A1', 1111, false), bobB(null, null, true)]);
    // That desk's timer has ended with it.
    await advance(12000);
    await quiet();
    expect(b.deskRequests()).toBe(2);

    // Signing in again there gives the same desk its new token.
    type('Password', 'secret-pw');
    press('Enter desk');
    await shown('2 222.00 EUR');
    await deviceHolds([annA('tok-A1', 1111, false), bobB('tok-B2', 2222, true)]);
    expect(screen.getByLabelText(row('ann@a.test', a), hidden)).toBeTruthy();
    expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
  },
);

test('log out ends only the desk on screen: the other opens on its kept figures; the last one out shows the sign-in screen', async () => {
  await twoDesks();
  const [idA, idB] = await deskIds();
  const held = gate();
  a.equity = 1500;
  a.holdNext(held.opened);

  drawer('Log out');
  await until(() => expect(a.deskRequests()).toBe(2));
  expect(b.sent()).toContain('POST /api/logout Bearer tok-B1');
  expect(screen.getByText('1 111.00 EUR')).toBeOnTheScreen();
  expect(staleLine()).toBe('Last update 09:30:00');
  expect(screen.queryByLabelText(row('bob@b.test', b), hidden)).toBeNull();
  await deviceHolds([annA('tok-A1', 1111, true)]);
  await nothingLeftFor([idB]);

  held.open();
  await shown('1 500.00 EUR');
  drawer('Log out');
  await opensOn('Login');
  expect(stack()).toEqual(['Login']);
  expect(a.sent()).toContain('POST /api/logout Bearer tok-A1');
  await deviceHolds([]);
  await nothingLeftFor([idA]);
  await advance(18000);
  await quiet();
  expect([a.deskRequests(), b.deskRequests()]).toEqual([2, 1]);
});

test('forgetting the other desk asks first; "Forget" signs it out on its backend and removes all of it', async () => {
  await twoDesks();
  const [idA] = await deskIds();
  drawer(`Forget ann@a.test`);
  expect(screen.getByText('Forget this desk?', hidden)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Cancel', hidden));
  expect(screen.queryByText('Forget this desk?', hidden)).toBeNull();
  await quiet();
  expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
  await deviceHolds([annA('tok-A1', 1111, false), bobB('tok-B1', 2222, true)]);

  drawer(`Forget ann@a.test`);
  fireEvent.press(screen.getByLabelText('Forget', hidden));
  await until(() => expect(a.sent()).toContain('POST /api/logout Bearer tok-A1'));
  await deviceHolds([bobB('tok-B1', 2222, true)]);
  await nothingLeftFor([idA]);
  expect(screen.queryByLabelText(row('ann@a.test', a), hidden)).toBeNull();
  // The desk on screen goes on as it was.
  expect(screen.getByText('2 222.00 EUR')).toBeOnTheScreen();
  expect(b.deskRequests()).toBe(1);
  expect(currentRoute()).toBe('Desk');
});

test.each([
  ['the same day', new Date(2026, 5, 1, 18, 5, 0), 'Last update 09:41:15'],
  ['the next day', new Date(2026, 5, 2, 8, 0, 0), 'Last update 1 Jun 09:41:15'],
])(
  'a restart %s opens the desk opened last where it was left, on its kept figures',
  async (_, restartTime, line) => {
    await twoDesks();
    fireEvent.press(screen.getByRole('tab', { name: 'Quotes' }));
    fireEvent.press(screen.getByRole('button', { name: 'EURUSD' }));
    await until(() => expect(b.backend.lines()).toContain(deskLine('EURUSD', '1h')));
    await eventually(async () => {
      const { desks } = readDeskList(await prefs.get(desksKey));
      expect(readKept((await largeStore.get(desks[1].id))!, readDeskReply)?.pair).toBe('EURUSD');
    });
    const before = { a: a.deskRequests(), b: b.backend.lines().length };

    jest.setSystemTime(restartTime);
    b.equity = 2300;
    const held = gate();
    b.holdNext(held.opened);
    restartApp();
    await opensOn('Desk');
    await until(() => expect(b.backend.lines()).toHaveLength(before.b + 1));
    expect(b.backend.lines().at(-1)).toBe(deskLine('EURUSD', '1h'));
    expect(b.backend.server.openExchanges).toBe(1);
    // Where it was left: the Charts tab, on EURUSD; its kept figures under the old line.
    expect(screen.getByRole('tab', { name: 'Charts', selected: true })).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('EURUSD');
    expect(staleLine()).toBe(line);
    fireEvent.press(screen.getByRole('tab', { name: 'Trade' }));
    expect(screen.getByText('2 222.00 EUR')).toBeOnTheScreen();
    expect(screen.getByLabelText(row('ann@a.test', a), hidden)).toBeTruthy();

    held.open();
    await shown('2 300.00 EUR');
    expect(staleLine()).toBeUndefined();
    expect(a.deskRequests()).toBe(before.a);
  },
);

test('a single-desk install opens as a saved desk and learns its e-mail from the snapshot', async () => {
  a.knows('tok-A0', 'ann@a.test');
  await device({ base: a.url, token: 'tok-A0' });
  await boot();
  await opensOn('Desk');
  expect(stack()).toEqual(['Desk']);
  await shown('1 111.00 EUR');
  expect(staleLine()).toBeUndefined();
  await deviceHolds([annA('tok-A0', 1111, true)]);
  expect(await tokenStore.get('tarvik_token')).toBeNull();

  drawer('Add a desk');
  await opensOn('AddDesk');
  signIn(b, 'bob@b.test');
  await shown('2 222.00 EUR');
  drawer(row('ann@a.test', a));
  await shown('1 111.00 EUR');
  expect(a.sent()).toEqual(['GET /api/desk Bearer tok-A0']);
  expect(b.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-B1']);
});

test.each([
  ['a reply of 2 MB is kept for the next start', 2_000_000, 1234],
  ['a reply over 2 MiB is not kept, nor is the one kept before it', 2_200_000, null],
])('%s', async (_, padding, kept) => {
  await device();
  await boot();
  signIn(a, 'ann@a.test');
  await shown('1 111.00 EUR');
  await deviceHolds([annA('tok-A1', 1111, true)]);

  a.padding = padding;
  a.equity = 1234;
  await advance(6000);
  await shown('1 234.00 EUR');
  // Too large: the reply kept before goes too, so it is not shown as the last.
  await deviceHolds([annA('tok-A1', kept, true)]);

  const held = gate();
  a.holdNext(held.opened);
  restartApp();
  await until(() => expect(a.deskRequests()).toBe(3));
  if (kept === null) {
    expect(screen.queryByText(/EUR$/)).toBeNull();
    expect(staleLine()).toBeUndefined();
  } else {
    expect(screen.getByText('1 234.00 EUR')).toBeOnTheScreen();
    expect(staleLine()).toBe('Last update 09:30:06');
  }
  held.open();
  await shown('1 234.00 EUR');
});

describe('a session that ends, with another desk saved', () => {
  /** Two desks saved, B's token revoked: its next refresh gets a 401. */
  async function bEnds(): Promise<void> {
    await twoDesks();
    b.revokeAll();
    await advance(6000);
    await opensOn('Login');
  }

  test.each([
    ['before a reload', false],
    ['after a reload', true],
  ])(
    'the sign-in screen %s lists the other desk, one tap from it, under B’s form',
    async (_, reload) => {
      await bEnds();
      if (reload) {
        restartApp();
        await opensOn('Login');
      }
      expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test');
      expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(b.url);
      expect(screen.getByRole('header', { name: 'Desks' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Add a desk' })).toBeOnTheScreen();
      // B's own desk is the form, not a row.
      expect(screen.queryByRole('button', { name: /^bob@b\.test, / })).toBeNull();

      press(row('ann@a.test', a));
      await opensOn('Desk');
      await shown('1 111.00 EUR');
      expect(stack()).toEqual(['Desk']);
      await until(() => expect(a.deskRequests()).toBe(2));
      expect(a.sent()).toEqual(['POST /api/login none', 'GET /api/desk Bearer tok-A1']);
      await deviceHolds([annA('tok-A1', 1111, true), bobB(null, null, false)]);
      // B stays in the drawer, signed out.
      expect(screen.getByLabelText(`${row('bob@b.test', b)} · signed out`, hidden)).toBeTruthy();
    },
  );

  test('"Add a desk" empties the form; a signed-out desk in the list fills it in again', async () => {
    await bEnds();
    type('Password', 'typed');
    press('Add a desk');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('');
    expect(screen.queryByText('Token revoked.')).toBeNull();
    const bRow = `bob@b.test, ${b.where} · signed out`;
    expect(screen.getByRole('button', { name: row('ann@a.test', a) })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: bRow })).toHaveTextContent(
      `bob@b.test${b.where} · signed out`,
    );

    press(bRow);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test');
    expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(b.url);
    expect(screen.queryByRole('button', { name: bRow })).toBeNull();
    type('Password', 'secret-pw');
    press('Enter desk');
    await shown('2 222.00 EUR');
    await deviceHolds([annA('tok-A1', 1111, false), bobB('tok-B2', 2222, true)]);
    expect(a.deskRequests()).toBe(1);
  });

  test("a backend's message of 10 000 characters shows cut to the error line's length and lines", async () => {
    b.revokedBody = JSON.stringify({ message: 'r'.repeat(10_000) });
    await bEnds();
    const line = screen.getByText(/^r+…$/);
    expect(line.props.children).toHaveLength(textCaps.message);
    expect(line.props.numberOfLines).toBe(textLines.message);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test');
  });

  test('a signed-out desk tapped in the drawer opens its sign-in form at once, with nothing sent to its backend', async () => {
    await bEnds();
    press(row('ann@a.test', a));
    await shown('1 111.00 EUR');
    const sentToB = b.backend.server.requests.length;

    drawer(`${row('bob@b.test', b)} · signed out`);
    await opensOn('Login');
    expect(stack()).toEqual(['Login']);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test');
    expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(b.url);
    expect(screen.queryByRole('button', { name: /^bob@b\.test, / })).toBeNull();
    await quiet();
    expect(b.backend.server.requests).toHaveLength(sentToB);

    // The desk left is one tap away, as it was.
    press(row('ann@a.test', a));
    await shown('1 111.00 EUR');
    expect(b.backend.server.requests).toHaveLength(sentToB);
  });
});

/**
 * Boots on a stored list of `count` desks: Ann's on A first, signed in and open, then others on a
 * port where nothing listens, with no token.
 */
async function bootWithDesks(count: number): Promise<void> {
  a.knows('tok-A0', 'ann@a.test');
  await device();
  const entries = Array.from({ length: count }, (_, i) =>
    i === 0
      ? `{"id":"d0","baseUrl":"${a.url}","email":"ann@a.test"}`
      : `{"id":"d${i}","baseUrl":"http://127.0.0.1:9/api","email":"u${i}@x.test"}`,
  );
  await prefs.set(desksKey, `{"desks":[${entries.join(',')}],"current":"d0"}`);
  await tokenStore.set(tokenKeyFor('d0'), 'tok-A0');
  await boot();
}

test('of 10 000 saved desks (a tampered list) 50 are read; the drawer draws a few rows, and a 51st desk is refused', async () => {
  await bootWithDesks(10_000);
  await opensOn('Desk');
  await shown('1 111.00 EUR');

  const rows = screen.getAllByLabelText(/^u\d+@x\.test, 127\.0\.0\.1:9 · signed out$/, hidden);
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThanOrEqual(firstDeskRows);

  // The device keeps no more than it can read back.
  drawer('Add a desk');
  await opensOn('AddDesk');
  signIn(b, 'bob@b.test');
  await shown(desksFullText);
  expect(currentRoute()).toBe('AddDesk');
  // Refused before asking: the backend hands out no token for a desk the device will not keep.
  await quiet();
  expect(b.sent()).toEqual([]);
  const { desks } = readDeskList(await prefs.get(desksKey));
  expect(desks).toHaveLength(50);
  expect(desks.some((d) => d.baseUrl === b.url)).toBe(false);
  expect(a.sent()).toEqual(['GET /api/desk Bearer tok-A0']);
});

describe('with 50 desks saved', () => {
  /** Ann's desk on A, signed in and open, and 49 others on a port where nothing listens. */
  async function fullDevice(): Promise<void> {
    await bootWithDesks(50);
    await shown('1 111.00 EUR');
    drawer('Add a desk');
    await opensOn('AddDesk');
  }

  test.each([
    ['a sign-in', 'AddDesk', () => signIn(b, 'bob@b.test')],
    [
      'an account creation',
      'Register',
      () => {
        type(apiUrlLabel, b.url);
        press('Create an account');
        fillRegistration({ email: 'bob@b.test' });
        press('Create account and trade');
      },
    ],
  ])('%s for one more account is refused before anything is sent', async (_, route, submit) => {
    await fullDevice();
    submit();
    await shown(desksFullText);
    expect(currentRoute()).toBe(route);
    await quiet();
    expect(b.sent()).toEqual([]);
    expect(readDeskList(await prefs.get(desksKey)).desks).toHaveLength(50);
  });

  test('an account already saved signs in again', async () => {
    await fullDevice();
    signIn(a, 'ann@a.test');
    await opensOn('Desk');
    expect(screen.queryByText(desksFullText)).toBeNull();
    await eventually(async () => expect(await tokenStore.get(tokenKeyFor('d0'))).toBe('tok-A1'));
    expect(readDeskList(await prefs.get(desksKey)).desks).toHaveLength(50);
  });
});

describe('a tap on an alert', () => {
  // The stand-in the notifications module resolves to under Jest.
  const notifications =
    jest.requireMock<typeof import('../../test/jest/notificationsStandIn')>('expo-notifications');
  const tap = (deskId: string) =>
    notifications.__tap({
      identifier: 'n1',
      title: '',
      body: '',
      data: { deskId },
      channelId: null,
    });

  test("opens that desk's Activity screen, from another desk", async () => {
    await twoDesks();
    const [idA] = await deskIds();
    tap(idA);
    await until(() => expect(stack()).toEqual(['Desk', 'Activity']));
    await deviceHolds([annA('tok-A1', 1111, true), bobB('tok-B1', 2222, false)]);
  });

  test('of a desk whose session ended opens its sign-in form', async () => {
    await twoDesks();
    const [, idB] = await deskIds();
    b.revokeAll();
    await advance(6000);
    await opensOn('Login');
    press(row('ann@a.test', a));
    await shown('1 111.00 EUR');

    tap(idB);
    await opensOn('Login');
    await until(() => expect(screen.getByLabelText('Email')).toHaveDisplayValue('bob@b.test'));
    expect(screen.getByLabelText(apiUrlLabel)).toHaveDisplayValue(b.url);
  });
});
