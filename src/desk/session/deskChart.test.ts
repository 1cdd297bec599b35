/** @jest-environment node */
import { readDeskReply } from '../../api/deskReply';
import { parseJson } from '../../lib/json/reader';
import type { JsonObject } from '../../lib/json/model';
import { testSeams } from '../../lib/uri';
import { deskChart } from './deskChart';

const { UriFormatError } = testSeams;

const audusd = { pair: 'AUDUSD', interval: '1h' };
const reply = (text: string) => readDeskReply(parseJson(text) as JsonObject);
/**
 * The text goes through the real JSON parser and reply reader, so these tests cover a missing,
 * null or given "tv_url" as it arrives from the backend.
 */
const chart = (text: string, dark = true) => deskChart(reply(text), audusd, dark);

const darkDefault =
  'https://s.tradingview.com/widgetembed/?symbol=FX%3AAUDUSD&interval=60&hidesidetoolbar=0' +
  '&theme=dark&style=1&locale=en&toolbarbg=070b12';

// Null counts as missing, so both fall back to the default address. In a given address the theme
// is replaced in place, the colon of "FX:AUDUSD" is escaped and the toolbar colour is added at the
// end.
test.each([
  ['missing', '{}', darkDefault],
  ['null', '{"tv_url":null}', darkDefault],
  [
    'given',
    '{"tv_url":"https://charts.example/embed?theme=light&s=FX:AUDUSD"}',
    'https://charts.example/embed?theme=dark&s=FX%3AAUDUSD&toolbarbg=070b12',
  ],
])('a chart address %s gives the address in the look', (_what, text, address) => {
  expect(chart(text).address).toBe(address);
});

test('the default chart key holds the address, the selection and the brightness', () => {
  expect(chart('{}')).toEqual({ address: darkDefault, key: `${darkDefault}|AUDUSD|1h|dark` });
});

// This address holds neither pair nor interval, so only the key's own selection part can tell the
// last two charts from the first.
test('the chart key tells the selection and the brightness apart', () => {
  const r = reply('{"tv_url":"http://127.0.0.1:9/chart"}');
  const keys = new Set([
    deskChart(r, audusd, true).key,
    deskChart(r, audusd, false).key,
    deskChart(r, { pair: 'EURUSD', interval: '1h' }, true).key,
    deskChart(r, { pair: 'AUDUSD', interval: '4h' }, true).key,
  ]);
  expect(keys.size).toBe(4);
});

// A URI scheme must start with a letter, so "1tv" cannot be one.
test('a chart address that is no URI is refused', () => {
  expect(() => chart('{"tv_url":"1tv://x","quote":{"bid":1}}')).toThrow(UriFormatError);
});
