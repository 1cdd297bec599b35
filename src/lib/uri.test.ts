/** @jest-environment node */
import {
  isWebAddress,
  Uri,
  buildUrl,
  decodeFormComponent,
  encodeQueryComponent,
  encodeUriComponent,
  hasHost,
  parseUri,
  uriFormatReason,
  uriToString,
  withHttpScheme,
  testSeams,
} from './uri';

const { UriFormatError } = testSeams;

const none = {
  scheme: '',
  userInfo: '',
  host: undefined,
  port: undefined,
  path: '',
  query: undefined,
  fragment: undefined,
};

describe('parseUri', () => {
  test.each<[string, Partial<Uri>]>([
    [
      'http://127.0.0.1:8000/api/desk?pair=EURUSD&interval=1h#top',
      {
        scheme: 'http',
        host: '127.0.0.1',
        port: 8000,
        path: '/api/desk',
        query: 'pair=EURUSD&interval=1h',
        fragment: 'top',
      },
    ],
    ['HTTP://Example.COM/A%2f', { scheme: 'http', host: 'example.com', path: '/A%2f' }],
    [
      'https://user:pa%20ss@host:443/p',
      { scheme: 'https', userInfo: 'user:pa%20ss', host: 'host', port: 443, path: '/p' },
    ],
    ['http://[::1]:9/', { scheme: 'http', host: '[::1]', port: 9, path: '/' }],
    ['http://[2001:DB8::1.2.3.4]', { scheme: 'http', host: '[2001:db8::1.2.3.4]' }],
    ['http://[v1.fe:x]/', { scheme: 'http', host: '[v1.fe:x]', path: '/' }],
    ['http://x:/p', { scheme: 'http', host: 'x', path: '/p' }],
    ['http:///x', { scheme: 'http', host: '', path: '/x' }],
    ['/desk?x=1', { path: '/desk', query: 'x=1' }],
    ['//host/p', { host: 'host', path: '/p' }],
    ['', {}],
    ['?', { query: '' }],
    ['#', { fragment: '' }],
    ['mailto:a@b.c', { scheme: 'mailto', path: 'a@b.c' }],
    ['a+b-c.d:rest/x:y', { scheme: 'a+b-c.d', path: 'rest/x:y' }],
    ['./a:b', { path: './a:b' }],
    ['http://a@b@c/', { scheme: 'http', userInfo: 'a%40b', host: 'c', path: '/' }],
  ])('%j', (text, fields) => {
    expect(parseUri(text)).toEqual({ ...none, ...fields });
  });

  test.each([
    ['http://x/a b', 'http://x/a%20b'],
    ['http://x/é', 'http://x/%C3%A9'],
    ['http://x/😀', 'http://x/%F0%9F%98%80'],
    ['http://x/\ud800', 'http://x/%EF%BF%BD'],
    ['http://x/%41%zz%', 'http://x/%41%25zz%25'],
    ['http://x/%4', 'http://x/%254'],
    ['http://x/?q=a b&r=<>"', 'http://x/?q=a%20b&r=%3C%3E%22'],
    ['http://x/#a#b', 'http://x/#a%23b'],
    ['http://x/[a]?[b]', 'http://x/%5Ba%5D?%5Bb%5D'],
    ['http://x/a\\b{c}|d^e`f', 'http://x/a%5Cb%7Bc%7D%7Cd%5Ee%60f'],
    ['http://a b/', 'http://a%20b/'],
    ['http://ü@x/', 'http://%C3%BC@x/'],
    ['http://x/ ', 'http://x/%20'],
    ['a b/c', 'a%20b/c'],
  ])('%j is encoded while parsing as %j', (text, encoded) => {
    expect(uriToString(parseUri(text))).toBe(encoded);
  });

  test.each([
    'http://127.0.0.1:8000/api/desk?pair=EURUSD&interval=1h',
    "https://u:p@h.example:8443/a/b;c=d/!$&'()*+,;=:@-._~?q=/?:@&x=%2B#f/?:@",
    'http://[fe80::1:2]:80/',
    'file:///tmp/x',
    'urn:isbn:0451450523',
    '/relative/path?x#y',
    '//h',
    'http://h?',
    'http://h#',
  ])('%j stands unchanged', (text) => {
    expect(uriToString(parseUri(text))).toBe(text);
  });

  test.each([
    '1http://x',
    ':x',
    ' http://x',
    'ht tp://x',
    'a b:c',
    'h_t://x',
    'http://x:80a/',
    'http://x:8:9/',
    'http://x: 80/',
    'http://x:70000/',
    'http://[::1/',
    'http://[::1',
    'http://[1:2]/',
    'http://[::1]x/',
    'http://[g::1]/',
    'http://[1::2::3]/',
    'http://[1:2:3:4:5:6:7:8:9]/',
    'http://[1:2:3:4:5:6:7]/',
    'http://[1:2:3:4:5:6:7::8]/',
    'http://[::1.2.3.256]/',
    'http://[::01.2.3.4]/',
    'http://[1.2.3.4::]/',
    'http://[:1::2]/',
    'http://[1::2:]/',
    'http://[12345::]/',
    'http://[]/',
    'http://[v1]/',
    'http://a[b]/',
    'http://a]/',
  ])('%j is refused', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  test.each([
    ['1http://x', 'bad scheme character', 0],
    ['http://x:80a/', 'bad port', 9],
    ['http://x:70000/', 'port out of range', 9],
    ['http://[::1/', 'unterminated IP literal', 7],
    ['http://[g::1]/', 'bad IP literal', 7],
    ['http://[::1]x/', 'unexpected text after IP literal', 12],
    ['http://a[b]/', 'bad host character', 8],
  ])('%j: its reason and offset', (text, reason, offset) => {
    let failure: unknown;
    try {
      parseUri(text);
    } catch (e) {
      failure = e;
    }
    expect(uriFormatReason(failure)).toBe(reason);
    expect(failure).toMatchObject({
      offset,
      message: `Invalid URI: ${reason} at offset ${offset}`,
    });
  });

  test.each([new Error('bad port'), 'bad port', undefined])('%p has no URI reason', (e) => {
    expect(uriFormatReason(e)).toBeUndefined();
  });

  test.each([
    '::',
    '::1',
    '1::',
    '1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:1.2.3.4',
    '::ffff:10.0.0.1',
    '1::2:3:4:5:6:7',
    'ABCD:ef01::255.255.255.255',
  ])('IPv6 literal %s is accepted', (literal) => {
    expect(parseUri(`http://[${literal}]/`).host).toBe(`[${literal.toLowerCase()}]`);
  });

  test.each([
    ['http://127.0.0.1:1/', true],
    ['http://h', true],
    ['http:///x', false],
    ['http:x', false],
    ['/desk', false],
    ['', false],
  ])('hasHost(%j) is %s', (text, expected) => {
    expect(hasHost(parseUri(text))).toBe(expected);
  });
});

describe('component codings', () => {
  test.each([
    ['abc-._~XYZ09', 'abc-._~XYZ09'],
    ['a b', 'a+b'],
    ['TVC:GOLD', 'TVC%3AGOLD'],
    ['a/b,c', 'a%2Fb%2Cc'],
    ['+%&=?#', '%2B%25%26%3D%3F%23'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx'],
    ['', ''],
  ])('encodeQueryComponent(%j) is %j', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  test.each(["AZaz09-_.!~*'()", 'EUR/USD', 'a b+c', 'é€😀', '%41', ':@&=?#[]', ''])(
    'encodeUriComponent(%j) matches the standard component encoding',
    (text) => {
      expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
    },
  );

  test('encodeUriComponent writes a lone surrogate as U+FFFD', () => {
    expect(encodeUriComponent('a\udc00')).toBe('a%EF%BF%BD');
  });

  test.each([
    ['a+b', 'a b'],
    ['%20', ' '],
    ['%2B', '+'],
    ['%C3%A9t%c3%a9', 'été'],
    ['%F0%9F%98%80x', '😀x'],
    ['%e2%82%ac', '€'],
    ['%zz', '%zz'],
    ['%', '%'],
    ['a%2', 'a%2'],
    ['%FF', '\ufffd'],
    ['%C3', '\ufffd'],
    ['é+ü', 'é ü'],
    ['plain', 'plain'],
  ])('decodeFormComponent(%j) is %j', (text, decoded) => {
    expect(decodeFormComponent(text)).toBe(decoded);
  });

  test.each(['a b+c', 'TVC:GOLD', 'é€😀/?&=', ''])('form coding round-trips %j', (text) => {
    expect(decodeFormComponent(encodeQueryComponent(text))).toBe(text);
  });
});

describe('buildUrl', () => {
  test.each<[string, string, [string, string][] | undefined, string]>([
    [
      'http://127.0.0.1:8000/api/',
      '/desk',
      [
        ['pair', 'EURUSD'],
        ['interval', '1h'],
      ],
      'http://127.0.0.1:8000/api/desk?pair=EURUSD&interval=1h',
    ],
    ['http://127.0.0.1:8000/api', '/login', undefined, 'http://127.0.0.1:8000/api/login'],
    ['http://h/api///', '/login', undefined, 'http://h/api/login'],
    ['http://h/api ', '/login', undefined, 'http://h/api%20/login'],
    ['http://h/api?x=1', '/login', undefined, 'http://h/api?x=1/login'],
    ['http://h/api#f', '/login', undefined, 'http://h/api#f/login'],
    ['http://h/api', '/desk', [['pair', 'A B']], 'http://h/api/desk?pair=A+B'],
    ['http://h/api', '/desk', [['a&b', 'c=d/é']], 'http://h/api/desk?a%26b=c%3Dd%2F%C3%A9'],
    ['http://h/api?old=1', '/d', [['n', 'v']], 'http://h/api?n=v'],
    ['http://h/api#f', '/d', [['n', 'v']], 'http://h/api?n=v#f/d'],
    ['', '/desk', undefined, '/desk'],
    ['http://h', '/branches/EUR%2FUSD/start', undefined, 'http://h/branches/EUR%2FUSD/start'],
  ])('%j + %j with %j gives %j', (base, path, query, url) => {
    expect(buildUrl(base, path, query)).toBe(url);
  });

  test('a joined text that is not a URI fails', () => {
    expect(() => buildUrl('1http://h', '/login')).toThrow(UriFormatError);
    expect(() => buildUrl('http://h:port', '/login')).toThrow(UriFormatError);
  });

  const run = '/'.repeat(100_000);
  test.each<[string, string, string]>([
    ['a long run of slashes, then another character', `http://h/${run}x`, `http://h/${run}x/d`],
    ['a long run of trailing slashes', `http://h/${run}`, 'http://h/d'],
  ])('%s', (_, base, url) => {
    expect(buildUrl(base, '/d')).toBe(url);
  });
});

// The one check every outgoing address passes: requests, the chart, the web view, the download.
test.each([
  ['https://s.tradingview.com/x', true],
  ['http://127.0.0.1/', true],
  ['HTTP://Example.com', true],
  ['http:///no-host', false],
  ['http:relative', false],
  ['file:///etc/hosts', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['javascript:alert(1)', false],
  ['about:blank', false],
  ['/api/desk', false],
  ['not a uri:', false],
])('isWebAddress(%s) is %s', (address, expected) => {
  expect(isWebAddress(address)).toBe(expected);
});

test.each([
  ['127.0.0.1:8000/api', 'http://127.0.0.1:8000/api'],
  ['localhost:8000/api', 'http://localhost:8000/api'],
  ['my-host.lan:8000', 'http://my-host.lan:8000'],
  ['bot.example/api', 'http://bot.example/api'],
  ['[::1]:8000/api', 'http://[::1]:8000/api'],
  ['host:8000?x=1', 'http://host:8000?x=1'],
  ['http://127.0.0.1:8000/api', 'http://127.0.0.1:8000/api'],
  ['HTTPS://bot.example/api', 'HTTPS://bot.example/api'],
  ['ftp://bot.example/api', 'ftp://bot.example/api'],
  ['http:relative', 'http:relative'],
  ['host:', 'host:'],
  ['', ''],
  ['   ', '   '],
])('withHttpScheme(%j) is %j', (typed, read) => {
  expect(withHttpScheme(typed)).toBe(read);
});
