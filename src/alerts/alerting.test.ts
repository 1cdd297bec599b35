/** @jest-environment node */
// Which events alert, when, and in what words: the pure part of the alerts.
import { activityKinds, type ActivityEvent, type ActivityKind } from '../activity';
import { channels, noticeFor, testSeams, type AlertDesk } from './alerting';
import { testSeams as settingsSeams, type AlertKind, type AlertSettings } from './settings';

const { alertKindOf, inQuietHours } = testSeams;
const { defaultAlertSettings } = settingsSeams;

/**
 * Date counts months from zero, so 11 is December. The parts are local time, and inQuietHours
 * reads the local hour and minute back, so at(9, 0) is minute 540 whatever zone the tests run in.
 */
const at = (h: number, m: number) => new Date(2026, 11, 20, h, m, 0);
const t0 = at(12, 0).getTime();

const desk: AlertDesk = { id: 'd1', email: 'live@tarvik.local', where: '127.0.0.1:8001' };
const title = 'live@tarvik.local · 127.0.0.1:8001';

/**
 * There is no quiet span here, so inQuietHours gets undefined and answers false. With every kind
 * chosen, only events that have no alert at all are dropped.
 */
const allOn: AlertSettings = {
  on: true,
  kinds: {
    positions: true,
    orders: true,
    loopStopped: true,
    pythonStopped: true,
    margin: true,
    session: true,
  },
  showAmounts: true,
};

/**
 * All events carry the same time. noticeFor judges quiet hours by its own `at` argument, not by
 * the time of an event.
 */
const event = (kind: ActivityKind, text: string): ActivityEvent => ({ kind, text, at: t0 });

const opened = event('opened', 'Opened BUY 0.10 EURUSD at 1.08512');
const closed = event('closed', 'Closed SELL 0.20 GBPUSD, last profit -12.30 USD');
const placed = event('orderPlaced', 'Order placed: BUY LIMIT 0.10 GBPUSD at 1.26800');
const gone = event('orderGone', 'Order gone: SELL STOP 0.05 XAUUSD at 2,290.500');
const loopStopped = event('loopStopped', 'Trading loop stopped (EURUSD 1h)');
const pythonStopped = event('pythonStopped', 'Python/MT5 stopped');
const margin = event('marginLow', 'Margin level 148.20% is below 150%');
const ended = event('sessionEnded', 'Session ended');

describe('which events alert', () => {
  // Each row is a kind and the alert expected of it, undefined where it stays in the feed only.
  // Rows follow the order of activityKinds, since the first test below compares the two as lists.
  const table: [ActivityKind, AlertKind | undefined][] = [
    ['opened', 'positions'],
    ['closed', 'positions'],
    ['orderPlaced', 'orders'],
    ['orderGone', 'orders'],
    ['loopStarted', undefined],
    ['loopStopped', 'loopStopped'],
    ['loopResting', undefined],
    ['loopStoppedByYou', undefined],
    ['pythonStopped', 'pythonStopped'],
    ['pythonStarted', undefined],
    ['linkLost', undefined],
    ['linkBack', undefined],
    ['marginLow', 'margin'],
    ['sessionEnded', 'session'],
  ];

  test('the table names every kind of the feed once', () => {
    // A kind added to the feed without a row here, listed twice or out of order fails this
    // comparison, so none goes without a stated expectation.
    expect(table.map(([kind]) => kind)).toEqual([...activityKinds]);
  });

  test.each(table)('%s alerts as %s', (kind, alert) => {
    expect(alertKindOf(event(kind, 'x'))).toBe(alert);
  });

  test('a kind the feed does not know alerts as nothing', () => {
    // Every plain object inherits toString, so a bare lookup in alertOf would find a function.
    // alertOfEvent accepts own keys only and gives undefined.
    expect(alertKindOf(event('toString' as ActivityKind, 'x'))).toBeUndefined();
  });
});

describe('quiet hours', () => {
  // Spans are minutes since midnight: this one is 540 to 1050, the night 1320 to 420. A start
  // below the end needs both bounds to hold; a start above it wraps midnight, and either bound is
  // enough.
  const day = { from: 9 * 60, to: 17 * 60 + 30 };
  const night = { from: 22 * 60, to: 7 * 60 };
  test.each<[string, { from: number; to: number } | undefined, number, number, boolean]>([
    ['none', undefined, 3, 0, false],
    ['inside a daytime span', day, 12, 0, true],
    ['at its first minute', day, 9, 0, true],
    ['a minute before it', day, 8, 59, false],
    ['at its end minute (not included)', day, 17, 30, false],
    ['its last minute', day, 17, 29, true],
    ['late in a night span', night, 23, 15, true],
    ['at its start', night, 22, 0, true],
    ['just before midnight', night, 23, 59, true],
    ['at midnight', night, 0, 0, true],
    ['past midnight', night, 6, 59, true],
    ['at its end', night, 7, 0, false],
    ['midday, outside the night', night, 12, 0, false],
    ['just before its start', night, 21, 59, false],
    ['a span from a minute to itself is none', { from: 600, to: 600 }, 10, 0, false],
    ['a day but its last minute', { from: 0, to: 1439 }, 23, 58, true],
  ])('%s', (_, quiet, h, m, inside) => {
    expect(inQuietHours(quiet, at(h, m))).toBe(inside);
  });

  test('a night span over the whole day: quiet from 22:00 to 07:00 only', () => {
    const night = { from: 22 * 60, to: 7 * 60 };
    // Walks all 1440 minutes of a day; k = 1380, for instance, is 23:00. The quiet ones are 1320
    // to 1439, which is 120, and 0 to 419, which is 420: together the 540 expected.
    const quietMinutes = Array.from({ length: 24 * 60 }, (_, k) =>
      inQuietHours(night, at(Math.floor(k / 60), k % 60)),
    ).filter(Boolean).length;
    expect(quietMinutes).toBe(9 * 60);
  });
});

describe('the notification of a desk’s events', () => {
  test.each<[string, ActivityEvent, string]>([
    ['a loop stop', loopStopped, 'bot'],
    ['a margin warning', margin, 'margin'],
    ['a position opened', opened, 'trades'],
    ['an order gone', gone, 'trades'],
    ['Python/MT5 down', pythonStopped, 'bot'],
    ['an ended session', ended, 'session'],
  ])('one event (%s): the desk as title, its own words, its channel', (_, e, channel) => {
    // With showAmounts on, a single alerting event gives its text unchanged as the body.
    expect(noticeFor(desk, [e], allOn, at(12, 0))).toEqual({
      deskId: 'd1',
      title,
      body: e.text,
      channel,
    });
  });

  test('several: one notification counting them, on the most urgent channel', () => {
    const rest = event('loopResting', 'Trading loop resting (EURUSD 1h)');
    const notice = (events: ActivityEvent[]) => noticeFor(desk, events, allOn, at(12, 0));
    // Those that alert as nothing are not counted.
    expect(notice([opened, rest, loopStopped, closed])).toEqual({
      deskId: 'd1',
      title,
      body: '3 events on live@tarvik.local',
      channel: 'bot',
    });
    // The channel follows the fixed order session, margin, bot, trades, not the order of the
    // events: margin wins here though an order comes before it.
    expect(notice([placed, margin, pythonStopped])?.channel).toBe('margin');
    expect(notice([margin, ended, opened])?.channel).toBe('session');
    expect(notice([opened, placed])?.channel).toBe('trades');
  });

  test('only the kinds chosen; nothing when none of them alerts, or alerts are off', () => {
    // The defaults: the last four kinds, alerts off until the trader turns them on.
    const chosen = { ...defaultAlertSettings, on: true, showAmounts: true };
    // All four events are positions or orders, which the default kinds leave out.
    expect(noticeFor(desk, [opened, closed, placed, gone], chosen, at(12, 0))).toBeUndefined();
    // The opened position is filtered out before counting, so one event remains and speaks in its
    // own words instead of as "2 events".
    expect(noticeFor(desk, [opened, loopStopped], chosen, at(12, 0))?.body).toBe(loopStopped.text);
    // The defaults have alerts off, so noticeFor returns before it looks at any event, though a
    // loop stop is among the default kinds.
    expect(noticeFor(desk, [loopStopped], defaultAlertSettings, at(12, 0))).toBeUndefined();
    const starts = [event('loopStarted', 'x'), event('linkBack', 'Link back after 2 min')];
    expect(noticeFor(desk, starts, allOn, at(12, 0))).toBeUndefined();
    // An empty list must return before the channel is picked, because that search takes for
    // granted that at least one event alerts.
    expect(noticeFor(desk, [], allOn, at(12, 0))).toBeUndefined();
  });

  test('in quiet hours only the margin level and an ended session sound; the rest stays in the feed', () => {
    const quiet = { ...allOn, quiet: { from: 22 * 60, to: 7 * 60 } };
    const all = [opened, loopStopped, pythonStopped, margin, placed];
    // 2:30 is minute 150, before the night's end at 420. Of the five events only the margin
    // warning passes, so the body is its text and not a count.
    expect(noticeFor(desk, all, quiet, at(2, 30))).toEqual({
      deskId: 'd1',
      title,
      body: margin.text,
      channel: 'margin',
    });
    // 23:00 is minute 1380, past the start at 1320, and neither kind sounds through quiet hours,
    // so there is no notice at all.
    expect(noticeFor(desk, [opened, loopStopped], quiet, at(23, 0))).toBeUndefined();
    // The loop stop is dropped and two events remain. The ended session outranks the margin level,
    // so it sets the channel.
    expect(noticeFor(desk, [loopStopped, ended, margin], quiet, at(6, 0))).toMatchObject({
      body: '2 events on live@tarvik.local',
      channel: 'session',
    });
    // Outside them, everything chosen.
    expect(noticeFor(desk, all, quiet, at(7, 0))?.body).toBe('5 events on live@tarvik.local');
  });

  test.each<[string, ActivityEvent]>([
    ['Position opened', opened],
    ['Position closed', closed],
    ['Order placed', placed],
    ['Order gone', gone],
    ['Trading loop stopped', loopStopped],
    ['Python/MT5 stopped', pythonStopped],
    ['Margin level low', margin],
    ['Session ended', ended],
  ])('without amounts: "%s", no price, profit, level or symbol', (words, e) => {
    const plain = { ...allOn, showAmounts: false };
    const notice = noticeFor(desk, [e], plain, at(12, 0));
    // Hiding the amounts may change the body alone: desk, title and channel must equal those of
    // the full notice.
    expect(notice).toEqual({ ...noticeFor(desk, [e], allOn, at(12, 0)), body: words });
    // The 5 in MT5 belongs to a name and is no amount, so it is taken out before the search for
    // digits.
    expect(words.replace('MT5', '')).not.toMatch(/\d|EURUSD|GBPUSD|XAUUSD/);
  });

  test('a desk without an e-mail is named by its host and port', () => {
    const carried = { id: 'first', email: '', where: '127.0.0.1:8001' };
    // With an empty e-mail the title is the address alone, without the separator dot.
    expect(noticeFor(carried, [margin], allOn, at(12, 0))?.title).toBe('127.0.0.1:8001');
    // The count falls back to the address in the same way, in a separate branch of noticeFor.
    expect(noticeFor(carried, [margin, ended], allOn, at(12, 0))?.body).toBe(
      '2 events on 127.0.0.1:8001',
    );
  });

  test('one channel per group, named for the system’s settings', () => {
    expect(channels).toEqual([
      { id: 'trades', name: 'Trades' },
      { id: 'bot', name: 'Bot' },
      { id: 'margin', name: 'Margin' },
      { id: 'session', name: 'Session' },
    ]);
  });
});
