/** @jest-environment node */
import { parseJson } from '../lib/json/reader';
import type { JsonObject } from '../lib/json/model';
import { readDesk } from './desk';
import { readDeskFacts } from './deskFacts';
import { readDeskReply } from './deskReply';
import { ReplyContentError } from './errors';

const received = (text: string) => parseJson(text) as JsonObject;
const read = (text: string) => readDeskReply(received(text));

describe('a reply the desk can use', () => {
  test('gives the view, the facts, the error, the quote and the chart address', () => {
    const r = received(
      '{"account_view":{"equity":5,"currency":"EUR"},"system":{"running":true},' +
        '"trade_positions":[],"error":"Market closed.","quote":{"bid":0.65,"ask":0.66,"x":1},' +
        '"tv_url":"http://127.0.0.1:9/chart"}',
    );
    const reply = readDeskReply(r);
    expect(reply.view).toEqual(readDesk(r));
    expect(reply.facts).toEqual(readDeskFacts(r));
    expect(reply.facts).toMatchObject({ systemRunning: true, positions: [], currency: 'EUR' });
    expect(reply.error).toBe('Market closed.');
    expect(reply.quote).toEqual({ bid: 0.65, ask: 0.66 });
    expect(reply.chartAddress).toBe('http://127.0.0.1:9/chart');
    // Kept as received, to be written to the device as it came.
    expect(reply.received).toBe(r);
  });

  test('its facts are read once, when first asked for', () => {
    const reply = read('{"trade_positions":[]}');
    expect(reply.facts).toBe(reply.facts);
  });

  test.each(['', '"error":null,'])('without an error text (%s) clears the error', (field) => {
    expect(read(`{${field}"n":1}`).error).toBeUndefined();
  });

  test.each(['', '"tv_url":null,'])('without a chart address (%s) leaves it to the desk', (f) => {
    expect(read(`{${f}"n":1}`).chartAddress).toBeUndefined();
  });

  test.each(['[1,2]', '"0.7"', 'null', '3'])('a quote %s gives none', (quote) => {
    expect(read(`{"quote":${quote}}`).quote).toBeUndefined();
  });
});

describe('a reply with a field the desk cannot use is refused whole', () => {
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
    expect(() => read(`${text.slice(0, -1)},"quote":{"bid":1}}`)).toThrow(
      new ReplyContentError('The desk sent an error that is not text.'),
    );
  });
});
