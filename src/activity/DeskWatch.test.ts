/** @jest-environment node */
// A desk's watch: replies in, the feed and the flash out, against the real large store.
import { Directory, Paths } from 'expo-file-system';

import { readDeskReply } from '../api/deskReply';
import { parseJson } from '../lib/json/reader';
import type { JsonObject } from '../lib/json/model';
import { testSeams } from '../storage/largeStore';
import { DeskWatch } from './DeskWatch';
import type { ArrivedReply } from './events';
import { marginAlert } from './marginAlert';

const { keptFolder } = testSeams;

const t0 = new Date(2026, 11, 20, 12, 0, 0).getTime();

function arrived(text: string, at: number, pair = 'EURUSD', interval = '1h'): ArrivedReply {
  return { reply: readDeskReply(parseJson(text) as JsonObject), at, pair, interval };
}

const running = (system: boolean, bot: boolean) =>
  `{"system":{"running":${system}},"bot":{"running":${bot}},"trade_positions":[],"trade_orders":[]}`;

async function settled(watch: DeskWatch): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  return watch.log.getSnapshot().events.map((e) => e.text);
}

beforeEach(() => {
  const dir = new Directory(Paths.document, keptFolder);
  if (dir.exists) dir.delete();
  marginAlert.store.set(150);
});

test('the kept reply is the first one compared: what changed while the app was closed shows', async () => {
  const watch = new DeskWatch('d1', arrived(running(true, true), t0 - 3_600_000), t0);
  watch.fresh(arrived(running(false, false), t0 + 1000));
  expect(await settled(watch)).toEqual(['Python/MT5 stopped', 'Trading loop stopped (EURUSD 1h)']);
  const [first] = watch.log.getSnapshot().events;
  // Found after a gap: it happened somewhere between the two replies.
  expect(first.since).toBe(t0 - 3_600_000);
  // A stop is worth a word at once; the last of them is the one shown.
  expect(watch.flash.getSnapshot()?.text).toBe('Trading loop stopped (EURUSD 1h)');
});

test('the link: lost once however long it stays down, back with how long it was gone', async () => {
  const watch = new DeskWatch('d1', undefined, t0);
  watch.fresh(arrived(running(true, true), t0 + 6000));
  watch.stale(t0 + 19_000);
  watch.stale(t0 + 32_000);
  watch.fresh(arrived(running(true, true), t0 + 136_000));
  watch.fresh(arrived(running(true, true), t0 + 142_000));
  expect(await settled(watch)).toEqual(['Link lost', 'Link back after 2 min 10 s']);
  // Neither is a stop: nothing flashes.
  expect(watch.flash.getSnapshot()).toBeUndefined();
});

test.each([
  [150, ['Margin level 148.20% is below 150%']],
  [undefined, []],
])('the margin warning follows the level set (%s)', async (threshold, texts) => {
  marginAlert.store.set(threshold);
  const margin = (level: number) =>
    `{"account_view":{"margin":100,"margin_level":${level}},"trade_positions":[],"trade_orders":[]}`;
  const watch = new DeskWatch('d1', arrived(margin(160), t0), t0);
  watch.fresh(arrived(margin(148.2), t0 + 6000));
  expect(await settled(watch)).toEqual(texts);
});

test('a new watch of the same desk reads what the last one noted', async () => {
  const first = new DeskWatch('d1', arrived(running(true, true), t0), t0);
  first.fresh(arrived(running(false, true), t0 + 6000));
  await settled(first);
  const again = new DeskWatch('d1', undefined, t0 + 60_000);
  expect(await settled(again)).toEqual(['Python/MT5 stopped']);
  expect(again.log.getSnapshot().unseen).toBe(1);
});

test('heard: every batch the watch finds, flash or none, until the listener stops', async () => {
  const watch = new DeskWatch('d1', arrived(running(true, true), t0), t0);
  const batches: string[][] = [];
  const stop = watch.heard((events) => batches.push(events.map((e) => e.text)));
  watch.fresh(arrived(running(false, false), t0 + 6000));
  // A reply that changes nothing is no batch; a start flashes nothing but is heard.
  watch.fresh(arrived(running(false, false), t0 + 12_000));
  watch.fresh(arrived(running(true, false), t0 + 18_000));
  watch.stale(t0 + 40_000);
  stop();
  watch.fresh(arrived(running(false, false), t0 + 46_000));
  expect(batches).toEqual([
    ['Python/MT5 stopped', 'Trading loop stopped (EURUSD 1h)'],
    ['Python/MT5 started'],
    ['Link lost'],
  ]);
  expect(await settled(watch)).toEqual([
    ...batches.flat(),
    'Link back after 28 s',
    'Python/MT5 stopped',
  ]);
});

describe('a loop that stops', () => {
  const loop = (running: boolean, state: string) =>
    `{"system":{"running":true},"bot":{"running":${running},"state":"${state}"},"trade_positions":[],"trade_orders":[]}`;

  test.each<[string, string, ((w: DeskWatch) => void) | undefined, string, boolean]>([
    ['a rest: news, no flash', 'resting', undefined, 'Trading loop resting (EURUSD 1h)', false],
    [
      'the trader’s own stop, accepted: no flash',
      'idle',
      (w) => {
        w.ownStop({ pair: 'EURUSD', phase: 'sent', at: t0 + 1000 });
        w.ownStop({ pair: 'EURUSD', phase: 'accepted', at: t0 + 2000 });
      },
      'Trading loop stopped by you (EURUSD 1h)',
      false,
    ],
    [
      'a stop the backend refused, then a stop nobody here asked for: the alarm',
      'idle',
      (w) => {
        w.ownStop({ pair: 'EURUSD', phase: 'sent', at: t0 + 1000 });
        w.ownStop({ pair: 'EURUSD', phase: 'refused', at: t0 + 2000 });
      },
      'Trading loop stopped (EURUSD 1h)',
      true,
    ],
  ])('%s', async (_, state, before, text, flashed) => {
    const watch = new DeskWatch('d1', undefined, t0);
    watch.fresh(arrived(loop(true, 'running'), t0));
    before?.(watch);
    watch.fresh(arrived(loop(false, state), t0 + 6000));
    expect(await settled(watch)).toEqual([text]);
    expect(watch.flash.getSnapshot()?.text).toBe(flashed ? text : undefined);
  });
});
