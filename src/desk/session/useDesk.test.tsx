/*
 * Runs a desk session through its React hook against a scripted backend and a hand-moved clock,
 * then reads the outcome from the session snapshot, the chart state and the requests the backend
 * recorded. A test queues replies before the action that asks for them, lets the session refresh,
 * and waits until the result has landed. To check replies that land out of order it holds one
 * behind a gate, waits until that request has reached the server, sends the next, and only then
 * opens the gate. The backend, the device storage and the theme are shared between tests, so they
 * are renewed or reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import type { QuotePrices } from '../../api/desk';
import { ThemeController } from '../../theme/ThemeController';
import {
  advance,
  desk,
  DeskBackend,
  deskLine,
  DeskStack,
  gate,
  jsonReply,
  quiet,
  routeNames,
  signedIn,
  until,
  stillClock,
} from '../../../test/deskKit';
import { Tab } from '../model/pairs';
import type { DeskSession } from './deskSession';
import { useNewDeskSession } from './useDesk';

// The timing tests count exact milliseconds, such as 5999 and then 1 more, so they need time that
// moves only when advance is called.
stillClock();

/**
 * A new backend for each test: scripted replies left unused and requests already counted must not
 * reach the next one.
 */
let backend: DeskBackend;

// The theme controller is one instance for the whole process. A test that ends in the light look
// would otherwise break the next one's theme=dark addresses.
beforeEach(async () => {
  await AsyncStorage.clear();
  ThemeController.resetForTests();
  backend = await DeskBackend.start();
});

afterEach(async () => {
  await backend.close();
});

/**
 * Returns as soon as the hook has rendered, with the first refresh still on its way. Tests whose
 * first reply fails or is held use this rather than mounted. The hook sits inside the navigation
 * stack, on the same api object, so that a logout can be seen to change the route.
 */
function mount() {
  const api = signedIn(backend);
  const hook = renderHook(() => useNewDeskSession(api), {
    wrapper: ({ children }) => <DeskStack api={api} desk={children} />,
  });
  return { api, ...hook };
}

/** Mounts the desk and waits until its first refresh has been applied. */
async function mounted() {
  const m = mount();
  // Only an applied reply sets updatedAt, so this wait cannot end when the first reply is a
  // failure. A reply that carries its own error text is still applied and does end it.
  await until(() => expect(m.result.current.getSnapshot().updatedAt).toBeDefined());
  return m;
}

/**
 * Both arguments are in the chart's own form, not the desk's: the symbol is already
 * percent-encoded with its prefix (FX%3AEURUSD) and the interval is translated (1h is 60, 4h is
 * 240, 1day is D). The toolbar colour 070b12 differs from the page background #0B0E12 held in the
 * chart state.
 */
const darkChart = (symbol: string, interval: string) =>
  'https://s.tradingview.com/widgetembed/' +
  `?symbol=${symbol}&interval=${interval}&hidesidetoolbar=0&theme=dark&style=1&locale=en` +
  '&toolbarbg=070b12';

/**
 * The light toolbar is ffffff, while the page background expected beside it is #EEF1F6.
 */
const lightChart = (symbol: string, interval: string) =>
  'https://s.tradingview.com/widgetembed/' +
  `?symbol=${symbol}&interval=${interval}&hidesidetoolbar=0&theme=light&style=1&locale=en` +
  '&toolbarbg=ffffff';

/** The name a scripted reply gives the user, as the views read it back. */
const nameOf = (session: DeskSession) => session.getSnapshot().view.user.name;

/**
 * Quotes are compared as JSON text, which also pins the order of the fields and drops undefined
 * ones: a quote with only a bid gives {"bid":1.085}. A missing quote stays undefined.
 */
const text = (q: QuotePrices | undefined) => (q === undefined ? undefined : JSON.stringify(q));

describe('creation', () => {
  test('starts on Trade with AUDUSD, 1h and highest profit first, and asks for the desk at once', async () => {
    // Holding the first reply keeps the opening state in view; without the gate the figures could
    // land before the checks below.
    const gateOpen = gate();
    backend.next(desk('{}', { delay: gateOpen.opened }));
    const { result } = mount();
    expect(result.current.getSnapshot()).toMatchObject({
      pair: 'AUDUSD',
      interval: '1h',
      tab: Tab.Trade,
      sortDesc: true,
    });
    const { updatedAt, error, notice } = result.current.getSnapshot();
    expect([updatedAt, error, notice]).toEqual([undefined, undefined, undefined]);
    expect(result.current.getSnapshot().quotes.size).toBe(0);
    // No load yet: the session picks the chart address from a reply, so nothing loads before one
    // has come.
    expect(result.current.chart.state).toMatchObject({ javaScriptEnabled: true, loads: 0 });
    // The request leaves asynchronously, so the recorded lines are read only after the server has
    // seen it.
    await backend.server.waitForRequests(1);
    expect(backend.lines()).toEqual([deskLine('AUDUSD', '1h')]);
    gateOpen.open();
    await until(() => expect(result.current.getSnapshot().updatedAt).toBeDefined());
  });

  test('refreshes every 6 seconds, and no more once the desk is gone', async () => {
    const { unmount } = await mounted();
    // One millisecond short of the period. The quiet that follows gives a wrongly sent request
    // time to arrive, so a count of 1 means that no tick fired.
    await advance(5999);
    await quiet();
    expect(backend.deskRequests()).toHaveLength(1);
    await advance(1);
    await until(() => expect(backend.deskRequests()).toHaveLength(2));
    await advance(6000);
    await until(() => expect(backend.deskRequests()).toHaveLength(3));
    expect(backend.lines()).toEqual(Array(3).fill(deskLine('AUDUSD', '1h')));
    unmount();
    // Three whole periods. Detaching clears the interval, so the count stays at 3.
    await advance(18000);
    await quiet();
    expect(backend.deskRequests()).toHaveLength(3);
  });

  test('the chart takes the page background of the look from the start', async () => {
    const { result } = await mounted();
    // The first reading of the look sets this background without a second refresh; only a later
    // change of brightness reloads the chart.
    expect(result.current.chart.state.background).toBe('#0B0E12');
  });
});

describe('failures', () => {
  // The first refresh is not silent, so its failure is written to error, and updatedAt stays
  // undefined because nothing was applied. In the last row the text {"quote": is 9 characters
  // long, so the input ends at offset 9.
  test.each([
    ['a refusal without message', jsonReply(500, '{}'), 'Desk unavailable.'],
    ['a refusal with a message', jsonReply(403, '{"message":"Token expired."}'), 'Token expired.'],
    [
      'a reply that is not JSON',
      desk('{"quote":'),
      "The backend's reply could not be read as JSON: Unexpected end of input at offset 9",
    ],
  ])('the first refresh shows %s', async (_what, reply, shown) => {
    backend.next(reply);
    const { result } = mount();
    await until(() => expect(result.current.getSnapshot().error).toBeDefined());
    expect(result.current.getSnapshot().error).toBe(shown);
    expect(result.current.getSnapshot().updatedAt).toBeUndefined();
  });

  test('a backend that cannot be reached shows why', async () => {
    backend.next({ drop: true });
    const { result } = mount();
    await until(() => expect(result.current.getSnapshot().error).toBeDefined());
    expect(result.current.getSnapshot().error).toContain('Could not reach the backend');
  });

  test('silent refreshes neither show nor clear a failure; the next reply replaces it', async () => {
    // The first failure answers the opening refresh, which shows it. The second answers the
    // timer's silent refresh, so "Maintenance." must never appear.
    backend.next(jsonReply(500, '{}'), jsonReply(500, '{"message":"Maintenance."}'));
    const { result } = mount();
    await until(() => expect(result.current.getSnapshot().error).toBe('Desk unavailable.'));
    await advance(6000);
    await until(() => expect(backend.deskRequests()).toHaveLength(2));
    // The count only proves that the request reached the server. The failure needs time to come
    // back before an unchanged error means anything.
    await quiet();
    expect(result.current.getSnapshot().error).toBe('Desk unavailable.');

    backend.next(desk('{"error":"Market closed."}'));
    await advance(6000);
    await until(() => expect(result.current.getSnapshot().error).toBe('Market closed.'));
    // A null error is read as no error, and applying the reply overwrites the old text with
    // undefined. The name shows that the figures came with it.
    backend.next(desk('{"error":null,"user":{"name":"cleared"}}'));
    await advance(6000);
    await until(() => expect(result.current.getSnapshot().error).toBeUndefined());
    expect(nameOf(result.current)).toBe('cleared');
  });

  test('a silent failure after a reply keeps the backend error as it was', async () => {
    // The first error travels inside a reply that is applied, so mounted still resolves; the
    // second is a failed request from a silent tick and leaves no trace.
    backend.next(desk('{"error":"Market closed."}'), jsonReply(500, '{}'));
    const { result } = await mounted();
    await advance(6000);
    await until(() => expect(backend.deskRequests()).toHaveLength(2));
    await quiet();
    expect(result.current.getSnapshot().error).toBe('Market closed.');
  });

  test.each([
    ['a chart address', '"tv_url":7', 'The desk sent a chart address that is not text.'],
    ['an error', '"error":{"code":3}', 'The desk sent an error that is not text.'],
  ])('a reply with %s that is not text is refused whole', async (_what, field, shown) => {
    backend.next(desk('{"quote":{"bid":0.65},"user":{"name":1}}'));
    const { result } = await mounted();
    const first = result.current.getSnapshot();
    // Moves the clock so that a wrongly applied reply would get a different updatedAt. One second
    // is well short of the period, so no timer refresh takes the scripted reply.
    await advance(1000);
    backend.next(desk(`{"quote":{"bid":0.7},${field},"user":{"name":2}}`));
    // A refresh that is not silent, so the refusal is shown. Both bad fields are found before the
    // session applies anything.
    await act(() => result.current.refresh());
    expect(result.current.getSnapshot().error).toBe(shown);
    // Nothing of it is taken: not the figures, the quote, the time of the update or the chart.
    expect(result.current.getSnapshot().view).toBe(first.view);
    // Identity, not equality: applying a reply with a quote builds a new map, while writing only
    // the error carries the old one over.
    expect(result.current.getSnapshot().quotes).toBe(first.quotes);
    expect(result.current.getSnapshot().updatedAt).toBe(first.updatedAt);
    expect(result.current.chart.state.loads).toBe(1);
  });

  test('a first reply whose error is not text leaves the desk without figures', async () => {
    backend.next(desk('{"error":{"code":3},"user":{"name":1}}'));
    const { result } = mount();
    await until(() => expect(result.current.getSnapshot().error).toBeDefined());
    expect(result.current.getSnapshot().error).toBe('The desk sent an error that is not text.');
    expect(result.current.getSnapshot().updatedAt).toBeUndefined();
    expect(result.current.chart.state.loads).toBe(0);
  });

  test('a chart address that is no URI fails and leaves the chart as it was', async () => {
    const { result } = await mounted();
    // A URI scheme must begin with a letter, so 1tv is refused.
    backend.next(desk('{"tv_url":"1tv://x"}'));
    await act(() => result.current.refresh());
    expect(result.current.getSnapshot().error).toMatch(/scheme/);
    expect(result.current.chart.state.loads).toBe(1);
  });

  test('a refused chart load is shown once and not retried while its key stays', async () => {
    // A standing reply answers both refreshes here, so the second one meets the same chart key.
    backend.standing = desk('{"tv_url":"file:///sdcard/chart.html"}');
    const { result } = mount();
    await until(() => expect(result.current.getSnapshot().error).toBeDefined());
    expect(result.current.getSnapshot().error).toBe(
      'The chart only loads http and https addresses, not ' +
        '"file:///sdcard/chart.html?theme=dark&toolbarbg=070b12".',
    );
    // The key is recorded before the load starts, so it stays recorded after the refusal. This
    // refresh applies the reply, which clears the error, then finds the key unchanged and does not
    // try the load again.
    await act(() => result.current.refresh());
    expect(result.current.getSnapshot().error).toBeUndefined();
    expect(result.current.chart.state.loads).toBe(0);
  });
});

describe('replies', () => {
  test('the reply that arrives last wins, whatever order the requests went in', async () => {
    const { result } = await mounted();
    const held = gate();
    // Both requests are for the same selection, so neither reply is dropped as out of date. The
    // session keeps no sequence number: each reply is applied when it lands.
    backend.next(
      desk('{"user":{"name":"sent first"},"error":"late"}', { delay: held.opened }),
      desk('{"user":{"name":"sent second"}}'),
    );
    // The callback given to act runs at once, so the promise is assigned before it is used.
    // Keeping it lets the test await the held refresh after opening the gate.
    let first!: Promise<void>;
    act(() => {
      first = result.current.refresh();
    });
    // The count includes the refresh made on mounting. Waiting here makes sure the held reply goes
    // to the first of the two requests, since replies are handed out in the order requests arrive.
    await backend.server.waitForRequests(2);
    await act(() => result.current.refresh());
    expect(nameOf(result.current)).toBe('sent second');
    expect(result.current.getSnapshot().error).toBeUndefined();
    held.open();
    await act(() => first);
    expect(nameOf(result.current)).toBe('sent first');
    expect(result.current.getSnapshot().error).toBe('late');
  });

  test('a quote object is filed under the symbol asked for; anything else leaves quotes alone', async () => {
    backend.next(desk('{"quote":{"bid":0.65123,"ask":0.65141}}'));
    const { result } = await mounted();
    const quote = result.current.getSnapshot().quotes.get('AUDUSD');
    expect(text(quote)).toBe('{"bid":0.65123,"ask":0.65141}');
    // An array, a string and null are each read as no quote. The reply is still applied, but the
    // session keeps its earlier map, so the last good quote survives.
    for (const other of ['[1,2]', '"0.7"', 'null']) {
      backend.next(desk(`{"quote":${other}}`));
      await act(() => result.current.refresh());
      expect(text(result.current.getSnapshot().quotes.get('AUDUSD'))).toBe(
        '{"bid":0.65123,"ask":0.65141}',
      );
    }
    expect([...result.current.getSnapshot().quotes.keys()]).toEqual(['AUDUSD']);
  });

  test('a reply for a selection since left changes nothing: figures, quotes and chart stay', async () => {
    const { result } = await mounted();
    const held = gate();
    backend.next(
      desk('{"quote":{"bid":0.651},"user":{"name":"AUDUSD"},"error":"late"}', {
        delay: held.opened,
      }),
      desk('{"quote":{"bid":1.085},"user":{"name":"EURUSD"}}'),
    );
    let late!: Promise<void>;
    act(() => {
      late = result.current.refresh();
    });
    await backend.server.waitForRequests(2);
    await act(() => result.current.selectPair('EURUSD'));
    expect(result.current.chart.state.url).toBe(darkChart('FX%3AEURUSD', '60'));
    // One load from mounting and one for EURUSD, whose selection gives a new key.
    expect(result.current.chart.state.loads).toBe(2);
    const before = result.current.getSnapshot();
    const chart = result.current.chart.state;

    held.open();
    await act(() => late);
    // Every update builds a new state object, so the same object proves that the late reply wrote
    // nothing, not even equal values.
    expect(result.current.getSnapshot()).toBe(before);
    expect(result.current.chart.state).toBe(chart);
    expect(result.current.getSnapshot().quotes.has('AUDUSD')).toBe(false);
    expect(text(result.current.getSnapshot().quotes.get('EURUSD'))).toBe('{"bid":1.085}');
    expect(nameOf(result.current)).toBe('EURUSD');
    expect(result.current.getSnapshot().error).toBeUndefined();

    // The next refresh for the selection finds its chart key unchanged.
    await act(() => result.current.refresh());
    expect(result.current.chart.state.loads).toBe(2);
  });

  test('a late reply for another timeframe changes nothing either', async () => {
    const { result } = await mounted();
    const held = gate();
    // The symbol is the same for both requests; the timeframe alone must be enough to drop the
    // late reply.
    backend.next(
      desk('{"user":{"name":"1h"}}', { delay: held.opened }),
      desk('{"user":{"name":"1day"}}'),
    );
    let late!: Promise<void>;
    act(() => {
      late = result.current.refresh();
    });
    await backend.server.waitForRequests(2);
    await act(() => result.current.selectInterval('1day'));
    const before = result.current.getSnapshot();
    held.open();
    await act(() => late);
    expect(result.current.getSnapshot()).toBe(before);
    expect(nameOf(result.current)).toBe('1day');
    expect(result.current.chart.state.url).toBe(darkChart('FX%3AAUDUSD', 'D'));
    expect(result.current.chart.state.loads).toBe(2);
  });

  test('a failure for a selection since left shows nothing', async () => {
    const { result } = await mounted();
    const held = gate();
    // This refresh is not silent, so its message would show if the selection had not changed
    // before the failure landed.
    backend.next(jsonReply(500, '{"message":"Old symbol."}', { delay: held.opened }));
    let late!: Promise<void>;
    act(() => {
      late = result.current.refresh();
    });
    await backend.server.waitForRequests(2);
    await act(() => result.current.selectPair('EURUSD'));
    const before = result.current.getSnapshot();
    held.open();
    await act(() => late);
    expect(result.current.getSnapshot()).toBe(before);
    expect(result.current.getSnapshot().error).toBeUndefined();
  });
});

describe('the chart', () => {
  test('loads once per new key: never for an unchanged refresh, once for a change of look', async () => {
    const { result } = await mounted();
    const chart = result.current.chart;
    expect(chart.state).toMatchObject({ url: darkChart('FX%3AAUDUSD', '60'), loads: 1 });

    await advance(6000);
    await until(() => expect(backend.deskRequests()).toHaveLength(2));
    await act(() => result.current.refresh());
    expect(chart.state.loads).toBe(1);

    await act(() => result.current.selectInterval('4h'));
    expect(chart.state).toMatchObject({ url: darkChart('FX%3AAUDUSD', '240'), loads: 2 });
    // Choosing the same timeframe still posts and refreshes, but the key is unchanged. The next
    // load, the third, belongs to XAUUSD, which the chart knows as TVC:GOLD.
    await act(() => result.current.selectInterval('4h'));
    await act(() => result.current.selectPair('XAUUSD'));
    expect(chart.state).toMatchObject({ url: darkChart('TVC%3AGOLD', '240'), loads: 3 });

    // Counted before the change of look, to show that it costs exactly one extra request.
    const before = backend.deskRequests().length;
    await act(() => ThemeController.instance.setDark(false));
    // Far less than what is left of the refresh period, so the one request counted below comes
    // from the change of look and not from a tick.
    await advance(200);
    await until(() => expect(chart.state.loads).toBe(4));
    expect(chart.state).toMatchObject({
      url: lightChart('TVC%3AGOLD', '240'),
      background: '#EEF1F6',
    });
    await quiet();
    expect(backend.deskRequests()).toHaveLength(before + 1);
    expect(chart.state.loads).toBe(4);

    await act(() => ThemeController.instance.setDark(true));
    await advance(200);
    await until(() => expect(chart.state.loads).toBe(5));
    expect(chart.state).toMatchObject({
      url: darkChart('TVC%3AGOLD', '240'),
      background: '#0B0E12',
    });
  });

  test('a change of look reloads the chart even when its address is the same', async () => {
    // The theme parameters go in front of the fragment, and #dark is left alone in both looks: the
    // backend's address stays the same while the loaded one changes from theme=dark to
    // theme=light.
    backend.standing = desk('{"tv_url":"http://127.0.0.1:9/chart#dark"}');
    const { result } = await mounted();
    expect(result.current.chart.state.url).toBe(
      'http://127.0.0.1:9/chart?theme=dark&toolbarbg=070b12#dark',
    );
    await act(() => ThemeController.instance.setDark(false));
    await advance(200);
    await until(() => expect(result.current.chart.state.loads).toBe(2));
    expect(result.current.chart.state.url).toBe(
      'http://127.0.0.1:9/chart?theme=light&toolbarbg=ffffff#dark',
    );
  });

  test("uses the backend's address, themed, and builds its own when there is none", async () => {
    backend.next(
      desk('{"tv_url":"https://charts.example/embed?theme=light&toolbarbg=fff&s=FX:AUDUSD"}'),
    );
    const { result } = await mounted();
    expect(result.current.chart.state.url).toBe(
      'https://charts.example/embed?theme=dark&toolbarbg=070b12&s=FX%3AAUDUSD',
    );
    backend.next(desk('{"tv_url":null}'));
    await act(() => result.current.refresh());
    expect(result.current.chart.state).toMatchObject({
      url: darkChart('FX%3AAUDUSD', '60'),
      loads: 2,
    });
  });

  test('an unchanged key does not reload, even when a reload would show the same page', async () => {
    backend.standing = desk('{"tv_url":"http://127.0.0.1:9/chart"}');
    const { result } = await mounted();
    // The same selection and address give the same key, so the refresh that follows the post loads
    // nothing.
    await act(() => result.current.selectPair('AUDUSD'));
    expect(result.current.chart.state.loads).toBe(1);
    // Same address, new selection: a new key, so the chart loads again.
    await act(() => result.current.selectPair('NZDUSD'));
    expect(result.current.chart.state.loads).toBe(2);
  });
});

describe('selection', () => {
  test('a symbol shows at once, then goes to /branches, then the desk refreshes', async () => {
    const { result } = await mounted();
    const held = gate();
    // Holding the answer to the post shows the order: the session waits for it before it asks for
    // the desk again.
    backend.branches = jsonReply(200, '{}', { delay: held.opened });
    let done!: Promise<void>;
    act(() => {
      done = result.current.selectPair('USDJPY', Tab.Charts);
    });
    // Read while the post is still held: the selection is written before the first await, so the
    // view does not wait for the backend.
    expect(result.current.getSnapshot().pair).toBe('USDJPY');
    expect(result.current.getSnapshot().tab).toBe(Tab.Charts);
    expect(result.current.getSnapshot().interval).toBe('1h');
    await backend.server.waitForRequests(2);
    held.open();
    await act(() => done);
    expect(backend.lines()).toEqual([
      deskLine('AUDUSD', '1h'),
      'POST /api/branches',
      deskLine('USDJPY', '1h'),
    ]);
    // Index 1 is the second request of the test, after the refresh made on mounting.
    expect(backend.server.requests[1].text).toBe('{"pair":"USDJPY","interval":"1h"}');
  });

  test('a timeframe shows at once and posts the symbol with the new code', async () => {
    const { result } = await mounted();
    let done!: Promise<void>;
    act(() => {
      done = result.current.selectInterval('15min');
    });
    expect(result.current.getSnapshot().interval).toBe('15min');
    expect(result.current.getSnapshot().tab).toBe(Tab.Trade);
    await act(() => done);
    // The first line is the refresh made on mounting, so it is left out.
    expect(backend.lines().slice(1)).toEqual(['POST /api/branches', deskLine('AUDUSD', '15min')]);
    expect(backend.server.requests[1].text).toBe('{"pair":"AUDUSD","interval":"15min"}');
  });

  test.each([
    ['refused', jsonReply(500, '{"message":"no branch"}')],
    ['cut off', { drop: true }],
  ])('a /branches post that is %s is ignored and the refresh still runs', async (_what, reply) => {
    const { result } = await mounted();
    // The post has a reply of its own, apart from the queue for desk requests, so the quote
    // scripted below goes to the refresh after the failed post.
    backend.branches = reply;
    backend.next(desk('{"quote":{"bid":1.2}}'));
    await act(() => result.current.selectPair('GBPUSD'));
    expect(result.current.getSnapshot().error).toBeUndefined();
    expect(text(result.current.getSnapshot().quotes.get('GBPUSD'))).toBe('{"bid":1.2}');
    expect(backend.lines().slice(1)).toEqual(['POST /api/branches', deskLine('GBPUSD', '1h')]);
  });

  test('the symbol already selected is still posted and refreshed', async () => {
    const { result } = await mounted();
    await act(() => result.current.selectPair('AUDUSD', Tab.Charts));
    expect(result.current.getSnapshot().tab).toBe(Tab.Charts);
    // An equal selection is not skipped: it makes the same two requests as a new one.
    expect(backend.lines().slice(1)).toEqual(['POST /api/branches', deskLine('AUDUSD', '1h')]);
  });

  test('tabs, sorting and the notice change state only', async () => {
    const { result } = await mounted();
    // Each call reads the latest state before it writes, so three changes in one act add up
    // instead of overwriting one another.
    act(() => {
      result.current.setTab(Tab.Bot);
      result.current.toggleSort();
      result.current.setNotice('Loop started.');
    });
    expect(result.current.getSnapshot()).toMatchObject({
      tab: Tab.Bot,
      sortDesc: false,
      notice: 'Loop started.',
    });
    act(() => result.current.toggleSort());
    expect(result.current.getSnapshot().sortDesc).toBe(true);
    // Time for a request sent by mistake to arrive; the single line is the refresh made on
    // mounting.
    await quiet();
    expect(backend.lines()).toHaveLength(1);
  });
});

describe('logout', () => {
  test('signs out, shows the login screen, and a reply that lands afterwards changes nothing', async () => {
    const { result, api } = await mounted();
    const held = gate();
    backend.next(
      desk('{"quote":{"bid":9},"tv_url":"http://127.0.0.1:9/late"}', { delay: held.opened }),
    );
    let late!: Promise<void>;
    act(() => {
      late = result.current.refresh();
    });
    await backend.server.waitForRequests(2);
    const chart = result.current.chart;
    // An arrow function held as a field, so it still reads its own session when called apart from
    // it, after the desk has gone.
    const attached = result.current.attached;
    expect(attached()).toBe(true);

    await act(() => result.current.logout());
    expect(api.token).toBeUndefined();
    // The first two lines are the refresh made on mounting and the one still held.
    expect(backend.lines()[2]).toBe('POST /api/logout');
    expect(routeNames()).toEqual(['Login']);
    expect(attached()).toBe(false);

    held.open();
    await act(() => late);
    // Leaving the screen makes the session drop the held reply, so its address never reaches the
    // chart.
    expect(chart.state).toMatchObject({ url: darkChart('FX%3AAUDUSD', '60'), loads: 1 });
    // Two periods with no tick, so the desk requests stay at the two sent before the logout.
    await advance(12000);
    await quiet();
    expect(backend.deskRequests()).toHaveLength(2);
  });
});
