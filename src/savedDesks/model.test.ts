/** @jest-environment node */
import { readDeskReply } from '../api/deskReply';
import { JsonReal, textForm, type JsonObject } from '../lib/json/model';
import { parseJson } from '../lib/json/reader';
import {
  type DeskList,
  type KeptReply,
  type SavedDesk,
  findAccount,
  hostPort,
  maxDesks,
  newDeskId,
  nextSignedIn,
  readDeskList,
  readKept,
  utf8Length,
  writeDeskList,
  writeKept,
  testSeams,
} from './model';

const { isDeskId } = testSeams;

const selection = { pair: 'EURUSD', interval: '1h', tab: 2, sortDesc: false };

describe('hostPort', () => {
  test.each([
    ['http://192.168.1.20:8000/api', '192.168.1.20:8000'],
    ['https://bot.example/api', 'bot.example'],
    ['http://Bot.Example:80/api', 'bot.example:80'],
    ['http://ann:secret@10.0.0.2:9000/api', '10.0.0.2:9000'],
    ['http://[::1]:8000/api', '[::1]:8000'],
    ['http://h:/api', 'h'],
    ['/api', '/api'],
    ['', ''],
    ['localhost:8000/api', 'localhost:8000/api'],
    ['http:///api', 'http:///api'],
    ['http://[::1/api', 'http://[::1/api'],
    ['http://h:99999/api', 'http://h:99999/api'],
  ])('%j shows %j', (base, shown) => {
    expect(hostPort(base)).toBe(shown);
  });
});

describe('the list document', () => {
  const desk = (id: string, baseUrl: string, email: string) => ({
    id,
    baseUrl,
    email,
    selection: undefined,
  });

  test('written with its fields in order, and read back the same', () => {
    const list: DeskList = {
      desks: [
        { ...desk('d1', 'http://127.0.0.1:8000/api', 'ann@x'), selection },
        desk('d2', '', ''),
      ],
      current: 'd2',
    };
    const text = writeDeskList(list);
    expect(text).toBe(
      '{"desks":[{"id":"d1","baseUrl":"http://127.0.0.1:8000/api","email":"ann@x",' +
        '"selection":{"pair":"EURUSD","interval":"1h","tab":2,"sortDesc":false}},' +
        '{"id":"d2","baseUrl":"","email":""}],"current":"d2"}',
    );
    expect(readDeskList(text)).toEqual(list);
    expect(readDeskList(writeDeskList({ desks: [], current: undefined }))).toEqual({
      desks: [],
      current: undefined,
    });
  });

  test('only the listed fields are written: no token, no signed-in flag', () => {
    const saved: SavedDesk = { ...desk('d1', 'http://h/api', 'a'), signedIn: true };
    const extra = { ...saved, token: 'secret' } as SavedDesk;
    expect(writeDeskList({ desks: [extra], current: 'd1' })).toBe(
      '{"desks":[{"id":"d1","baseUrl":"http://h/api","email":"a"}],"current":"d1"}',
    );
  });

  test.each([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text cut short', '{"desks":[{"id":"d1","baseUrl":"http://h/api",'],
    ['not JSON at all', 'desks'],
    ['a list, not an object', '[{"id":"d1","baseUrl":"b","email":"e"}]'],
    ['desks that are not a list', '{"desks":{"id":"d1"},"current":"d1"}'],
    ['entries that are not desks', '{"desks":[1,"d1",null,[]],"current":"d1"}'],
  ])('%s reads as no desk', (_, stored) => {
    expect(readDeskList(stored)).toEqual({ desks: [], current: undefined });
  });

  test('a damaged entry is left out alone, and a damaged selection alone is forgotten', () => {
    const good = '{"id":"ok_1","baseUrl":"http://a/api","email":"a"}';
    const entries = [
      '{"id":"../x","baseUrl":"http://a/api","email":"b"}',
      '{"id":"","baseUrl":"http://a/api","email":"b"}',
      '{"id":"a-b","baseUrl":"http://a/api","email":"b"}',
      '{"id":7,"baseUrl":"http://a/api","email":"b"}',
      '{"id":"no_mail","baseUrl":"http://a/api"}',
      '{"id":"no_base","baseUrl":null,"email":"b"}',
      good,
      '{"id":"ok_1","baseUrl":"http://other/api","email":"c"}',
      '{"id":"same_account","baseUrl":"http://a/api","email":"a"}',
      '{"id":"s1","baseUrl":"b","email":"1","selection":{"pair":"EURUSD","interval":"1h","tab":2.0,"sortDesc":true}}',
      '{"id":"s2","baseUrl":"b","email":"2","selection":{"pair":"EURUSD","interval":"1h","tab":-1,"sortDesc":true}}',
      '{"id":"s3","baseUrl":"b","email":"3","selection":{"pair":"EURUSD","interval":"1h","tab":1,"sortDesc":"yes"}}',
      '{"id":"s4","baseUrl":"b","email":"4","selection":{"interval":"1h","tab":1,"sortDesc":true}}',
      '{"id":"s5","baseUrl":"b","email":"5","selection":"EURUSD"}',
      '{"id":"s6","baseUrl":"b","email":"6","selection":{"pair":"GBPUSD","interval":"4h","tab":4,"sortDesc":true}}',
    ];
    const list = readDeskList(`{"desks":[${entries.join(',')}],"current":"same_account"}`);
    expect(list.desks.map((d) => [d.id, d.selection])).toEqual([
      ['ok_1', undefined],
      ['s1', undefined],
      ['s2', undefined],
      ['s3', undefined],
      ['s4', undefined],
      ['s5', undefined],
      ['s6', { pair: 'GBPUSD', interval: '4h', tab: 4, sortDesc: true }],
    ]);
    expect(list.current).toBeUndefined();
  });

  /** n desks d0, d1, ..., each its own account, written as the preferences keep them. */
  const many = (n: number) =>
    `{"desks":[${Array.from(
      { length: n },
      (_, i) =>
        `{"id":"d${i}","baseUrl":"http://127.0.0.1:${8000 + (i % 999)}/api","email":"u${i}@x"}`,
    ).join(',')}],"current":"d7"}`;

  test.each([
    ['50 desks are all read', 50, 50],
    ['51 desks: the first 50 are read', 51, 50],
    ['10 000 desks (tampered with): the first 50 are read', 10_000, 50],
  ])('%s', (_, n, read) => {
    const list = readDeskList(many(n));
    expect(list.desks).toHaveLength(read);
    expect(list.desks.at(-1)?.id).toBe(`d${read - 1}`);
    expect(list.current).toBe('d7');
    expect(maxDesks).toBe(50);
  });

  test('entries left out do not count towards the 50; a current desk past them is none', () => {
    const damaged = Array.from({ length: 60 }, () => '{"id":"../x"}').join(',');
    const repeated = Array.from({ length: 60 }, () => '{"id":"r","baseUrl":"b","email":"e"}');
    const fine = JSON.parse(many(55)) as { desks: unknown[] };
    const entries = [damaged, ...repeated, ...fine.desks.map((d) => JSON.stringify(d))];
    const list = readDeskList(`{"desks":[${entries.join(',')}],"current":"d52"}`);
    const first49 = Array.from({ length: 49 }, (_, i) => `d${i}`);
    expect(list.desks.map((d) => d.id)).toEqual(['r', ...first49]);
    expect(list.current).toBeUndefined();
  });

  test('no more desks are written than are read back', () => {
    const listed = readDeskList(many(50)).desks;
    const extra = { id: 'late', baseUrl: 'http://late/api', email: 'late@x', selection };
    const text = writeDeskList({ desks: [...listed, extra], current: 'd7' });
    expect(text).not.toContain('late');
    expect(readDeskList(text).desks).toEqual(listed);
  });
});

describe('accounts', () => {
  const desks = [
    { id: 'a', baseUrl: 'http://h/api', email: 'ann@x', selection: undefined },
    { id: 'b', baseUrl: 'http://h/api', email: 'Ann@x', selection: undefined },
  ];

  test.each([
    ['as saved', 'http://h/api', 'ann@x', 'a'],
    ['typed with blanks around the e-mail', 'http://h/api', '  ann@x\t', 'a'],
    ['with trailing slashes on the base', 'http://h/api//', 'ann@x', 'a'],
    ['in another letter case, another account', 'http://h/api', 'Ann@x', 'b'],
    ['with a blank inside the e-mail', 'http://h/api', 'ann @x', undefined],
    ['on another base', 'http://h:81/api', 'ann@x', undefined],
  ])('%s', (_, base, email, id) => {
    expect(findAccount(desks, base, email)?.id).toBe(id);
  });

  test('a new id is unlike every one taken, and fit for a token store key', () => {
    const draws = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    const taken = new Set(['d0000000000']);
    const id = newDeskId(taken, () => draws.shift() ?? 0.99);
    expect(id).toBe('di000000000');
    expect(isDeskId(newDeskId(new Set()))).toBe(true);
  });

  test.each<[string, boolean[], number, number | undefined]>([
    ['the desk that took its place', [true, true, true], 1, 1],
    ['the next signed-in one after it', [true, false, true], 1, 2],
    ['from the start when none follows', [true, false, false], 1, 0],
    ['none when no desk holds a token', [false, false], 0, undefined],
    ['none when no desk is left', [], 0, undefined],
  ])('after a desk leaves, the next to open is %s', (_, signedIn, index, next) => {
    const list = signedIn.map((s, k) => ({
      id: String(k),
      baseUrl: '',
      email: String(k),
      selection: undefined,
      signedIn: s,
    }));
    expect(nextSignedIn(list, index)).toBe(next === undefined ? undefined : String(next));
  });
});

describe('the kept reply', () => {
  test('keeps key order and number kinds', () => {
    const reply = parseJson('{"2":1,"1":3.0,"b":3,"c":[1.50,{"z":null,"a":-0.0}]}');
    const kept: KeptReply = {
      reply: readDeskReply(reply as JsonObject),
      at: 1734617531000,
      pair: 'XAUUSD',
      interval: '4h',
    };
    const back = readKept(writeKept(kept), readDeskReply)!.reply.received;
    expect([...back.keys()]).toEqual(['2', '1', 'b', 'c']);
    expect(back.get('1')).toEqual(new JsonReal(3));
    expect(back.get('b')).toBe(3);
    expect(textForm(back)).toBe('{2: 1, 1: 3.0, b: 3, c: [1.5, {z: null, a: -0.0}]}');
  });

  test('one stored before replies were read where they enter opens read', () => {
    const stored =
      '{"at":1734617531000,"pair":"XAUUSD","interval":"4h","reply":{"user":{"name":"Ann",' +
      '"email":"ann@tarvik.local"},"account_view":{"equity":3.0,"currency":"EUR"},' +
      '"trade_positions":[{"ticket":7,"symbol":"XAUUSDm","side":"buy","volume":0.1,' +
      '"price":2290.5,"current":2291,"profit":5}],"quote":{"bid":2290.4,"ask":2290.6}}}';
    const back = readKept(stored, readDeskReply)!;
    expect([back.at, back.pair, back.interval]).toEqual([1734617531000, 'XAUUSD', '4h']);
    expect(back.reply.view.user.email).toBe('ann@tarvik.local');
    expect(back.reply.view.account.currency).toBe('EUR');
    expect(back.reply.quote).toEqual({ bid: 2290.4, ask: 2290.6 });
    expect(back.reply.facts.positions).toEqual([
      { ticket: '7', symbol: 'XAUUSDm', side: 'buy', volume: 0.1, price: 2290.5, profit: 5 },
    ]);
    // Written again, it is the same text.
    expect(writeKept(back)).toBe(stored);
  });

  test.each([
    ['text cut short', '{"at":1,"pair":"EURUSD","interval":"1h","reply":{"a"'],
    ['not JSON', 'kept'],
    ['no reply', '{"at":1,"pair":"EURUSD","interval":"1h"}'],
    ['a reply that is a list', '{"at":1,"pair":"EURUSD","interval":"1h","reply":[]}'],
    ['no time', '{"pair":"EURUSD","interval":"1h","reply":{}}'],
    ['a time as text', '{"at":"1","pair":"EURUSD","interval":"1h","reply":{}}'],
    ['a time past a double', '{"at":1e999,"pair":"EURUSD","interval":"1h","reply":{}}'],
    ['no pair', '{"at":1,"interval":"1h","reply":{}}'],
    ['an interval that is not text', '{"at":1,"pair":"EURUSD","interval":1,"reply":{}}'],
    ['a reply the desk cannot use', '{"at":1,"pair":"EURUSD","interval":"1h","reply":{"error":5}}'],
  ])('%s reads as none', (_, stored) => {
    expect(readKept(stored, readDeskReply)).toBeUndefined();
  });
});

test.each([
  '',
  'ascii',
  'zoë',
  '€uro',
  '😀 and 😀',
  'lone \ud800 high',
  'lone \udc00 low',
  'end \ud83d',
])('utf8Length of %j is its UTF-8 byte count', (s) => {
  expect(utf8Length(s)).toBe(Buffer.byteLength(s, 'utf8'));
});
