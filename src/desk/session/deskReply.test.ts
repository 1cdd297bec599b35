/** @jest-environment node */
import { readDesk } from '../../api/desk';
import { ReplyContentError } from '../../api/errors';
import { parseJson } from '../../lib/json/reader';
import { isJsonObject, type JsonObject } from '../../lib/json/model';
import { UriFormatError } from '../../lib/uri';
import { readDeskReply } from './deskReply';

/**
 * Goes through the app's own JSON reader, because readDeskReply reads fields with get and so needs
 * Map-based objects, not plain literals.
 */
const reply = (text: string): JsonObject => {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
};
const audusd = { pair: 'AUDUSD', interval: '1h' };
const read = (text: string, dark = true) => readDeskReply(reply(text), audusd, dark);

/**
 * Expected when the reply brings no address: it is then built from the selection, with 1h written
 * as 60 and the colon of the symbol escaped.
 */
const darkDefault =
  'https://s.tradingview.com/widgetembed/?symbol=FX%3AAUDUSD&interval=60&hidesidetoolbar=0' +
  '&theme=dark&style=1&locale=en&toolbarbg=070b12';

describe('a reply the desk can use', () => {
  test('gives the typed view, the error, a copy of the quote and the themed chart', () => {
    const r = reply('{"account_view":{"equity":5},"error":"Market closed.","quote":{"bid":0.65}}');
    const change = readDeskReply(r, audusd, true);
    expect(change.view).toEqual(readDesk(r));
    expect(change.error).toBe('Market closed.');
    expect([...change.quote!]).toEqual([['bid', 0.65]]);
    // Equal entries in a different Map: a later edit of the reply cannot reach the filed quote.
    expect(change.quote).not.toBe(r.get('quote'));
    expect(change.chart).toEqual({ address: darkDefault, key: `${darkDefault}|AUDUSD|1h|dark` });
  });

  test.each(['', '"error":null,'])('without an error text (%s) clears the error', (field) => {
    expect(read(`{${field}"n":1}`).error).toBeUndefined();
  });

  // An unusable quote is dropped without refusing the reply, unlike an unusable error or chart
  // address.
  test.each(['[1,2]', '"0.7"', 'null', '3'])('a quote %s files none', (quote) => {
    expect(read(`{"quote":${quote}}`).quote).toBeUndefined();
  });

  // In the last row a sent address keeps its own parameters, but theme=light becomes dark, the
  // colon is escaped and toolbarbg is added.
  test.each([
    ['missing', '{}', darkDefault],
    ['null', '{"tv_url":null}', darkDefault],
    [
      'given',
      '{"tv_url":"https://charts.example/embed?theme=light&s=FX:AUDUSD"}',
      'https://charts.example/embed?theme=dark&s=FX%3AAUDUSD&toolbarbg=070b12',
    ],
  ])('a chart address %s gives the address in the look', (_what, text, address) => {
    expect(read(text).chart.address).toBe(address);
  });

  test('the chart key tells the selection and the brightness apart', () => {
    const text = '{"tv_url":"http://127.0.0.1:9/chart"}';
    // The set drops equal keys, so a size of 4 means no two match. Changing only the selection
    // leaves the address as it was, so the key must hold pair and interval itself.
    const keys = new Set([
      read(text, true).chart.key,
      read(text, false).chart.key,
      readDeskReply(reply(text), { pair: 'EURUSD', interval: '1h' }, true).chart.key,
      readDeskReply(reply(text), { pair: 'AUDUSD', interval: '4h' }, true).chart.key,
    ]);
    expect(keys.size).toBe(4);
  });
});

describe('a reply with a field the desk cannot use is refused whole', () => {
  // In the last row both fields are bad; the chart address is checked first, so its message wins.
  test.each([
    ['a number', '{"tv_url":7}'],
    ['true', '{"tv_url":true}'],
    ['an object', '{"tv_url":{"u":"http://x"}}'],
    ['a list', '{"tv_url":["http://x"]}'],
    ['not text, before an error that is not text', '{"error":5,"tv_url":7}'],
  ])('a chart address that is %s', (_what, text) => {
    expect(() => read(text)).toThrow(
      new ReplyContentError('The desk sent a chart address that is not text.'),
    );
  });

  test.each([
    ['an object', '{"error":{"code":3}}'],
    ['a number', '{"error":5}'],
    ['false', '{"error":false}'],
    ['a list', '{"error":["down"]}'],
  ])('an error that is %s', (_what, text) => {
    // Swaps the closing brace for a good quote, giving {"error":5,"quote":{"bid":1}}: a usable
    // field does not rescue the reply.
    expect(() => read(`${text.slice(0, -1)},"quote":{"bid":1}}`)).toThrow(
      new ReplyContentError('The desk sent an error that is not text.'),
    );
  });

  // A URI scheme cannot begin with a digit, and the error passes through readDeskReply unwrapped.
  test('a chart address that is no URI', () => {
    expect(() => read('{"tv_url":"1tv://x","quote":{"bid":1}}')).toThrow(UriFormatError);
  });
});
