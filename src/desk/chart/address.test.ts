/** @jest-environment node */
import { themedTv, tvUrl, testSeams } from './address';
import { testSeams as uriSeams } from '../../lib/uri';

const { UriFormatError } = uriSeams;

const { TV_ORIGIN, chartInterval, tvSymbol } = testSeams;

const DARK = 'theme=dark&toolbarbg=070b12';
const LIGHT = 'theme=light&toolbarbg=ffffff';

describe('chart symbol and interval', () => {
  test.each([
    ['XAUUSD', 'TVC:GOLD'],
    ['EURUSD', 'FX:EURUSD'],
    ['GBPUSD', 'FX:GBPUSD'],
    ['USDJPY', 'FX:USDJPY'],
    ['AUDUSD', 'FX:AUDUSD'],
    ['USDCAD', 'FX:USDCAD'],
    ['USDCHF', 'FX:USDCHF'],
    ['NZDUSD', 'FX:NZDUSD'],
    ['xauusd', 'FX:xauusd'],
  ])('%s is %s', (pair, symbol) => {
    expect(tvSymbol(pair)).toBe(symbol);
  });

  test.each([
    ['15min', '15'],
    ['1h', '60'],
    ['4h', '240'],
    ['1day', 'D'],
    ['4H', '60'],
    ['15m', '60'],
    ['', '60'],
  ])('timeframe %j is chart interval %s', (code, interval) => {
    expect(chartInterval(code)).toBe(interval);
  });
});

describe('tvUrl', () => {
  test.each([
    [
      'EURUSD',
      '1h',
      true,
      '/widgetembed/?symbol=FX:EURUSD&interval=60&hidesidetoolbar=0&theme=dark&style=1&locale=en',
    ],
    [
      'XAUUSD',
      '4h',
      false,
      '/widgetembed/?symbol=TVC:GOLD&interval=240&hidesidetoolbar=0&theme=light&style=1&locale=en',
    ],
    [
      'USDJPY',
      '1day',
      false,
      '/widgetembed/?symbol=FX:USDJPY&interval=D&hidesidetoolbar=0&theme=light&style=1&locale=en',
    ],
  ])('%s %s dark=%s joins plain text', (pair, interval, dark, rest) => {
    expect(tvUrl(pair, interval, dark)).toBe(TV_ORIGIN + rest);
  });

  test('points at an HTTPS widget-embed page', () => {
    expect(TV_ORIGIN).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('themedTv', () => {
  test.each([
    [
      'XAUUSD',
      '4h',
      false,
      '/widgetembed/?symbol=TVC%3AGOLD&interval=240&hidesidetoolbar=0&theme=light&style=1&locale=en&toolbarbg=ffffff',
    ],
    [
      'XAUUSD',
      '4h',
      true,
      '/widgetembed/?symbol=TVC%3AGOLD&interval=240&hidesidetoolbar=0&theme=dark&style=1&locale=en&toolbarbg=070b12',
    ],
    [
      'EURUSD',
      '15min',
      true,
      '/widgetembed/?symbol=FX%3AEURUSD&interval=15&hidesidetoolbar=0&theme=dark&style=1&locale=en&toolbarbg=070b12',
    ],
  ])('the default address of %s %s dark=%s', (pair, interval, dark, rest) => {
    expect(themedTv(tvUrl(pair, interval, dark), dark)).toBe(TV_ORIGIN + rest);
  });

  test('a light default address themed dark flips theme in place', () => {
    expect(themedTv(tvUrl('GBPUSD', '1h', false), true)).toBe(
      `${TV_ORIGIN}/widgetembed/?symbol=FX%3AGBPUSD&interval=60&hidesidetoolbar=0&theme=dark&style=1&locale=en&toolbarbg=070b12`,
    );
  });

  test.each([
    [
      'theme set to light under a dark theme',
      'https://tv.example/widgetembed/?symbol=FX%3AEURUSD&theme=light&style=1',
      true,
      'https://tv.example/widgetembed/?symbol=FX%3AEURUSD&theme=dark&style=1&toolbarbg=070b12',
    ],
    [
      'toolbarbg already present',
      'https://h/p?toolbarbg=000000&theme=dark&x=1',
      false,
      'https://h/p?toolbarbg=ffffff&theme=light&x=1',
    ],
    ['no query', 'https://h/p', true, `https://h/p?${DARK}`],
    ['an empty query', 'https://h/p?', false, `https://h/p?${LIGHT}`],
    ['only empty pieces', 'https://h/?&&', true, `https://h/?${DARK}`],
    ['a repeated key', 'https://h/?a=1&b=2&a=3', true, `https://h/?a=3&b=2&${DARK}`],
    [
      'a repeated theme',
      'https://h/?theme=light&x=1&theme=light',
      true,
      `https://h/?theme=dark&x=1&toolbarbg=070b12`,
    ],
    ['a key with "=" and nothing else', 'https://h/?a=&b', false, `https://h/?a&b&${LIGHT}`],
    ['a piece starting with "="', 'https://h/?=x&a=1&=', true, `https://h/?a=1&${DARK}`],
    ['a value holding "="', 'https://h/?a=b=c', true, `https://h/?a=b%3Dc&${DARK}`],
    [
      'escapes and plus signs',
      'https://h/?q=%20x&r=a+b&s=%2B&k%20ey=v',
      true,
      `https://h/?q=+x&r=a+b&s=%2B&k+ey=v&${DARK}`,
    ],
    [
      'characters that are re-encoded',
      'https://h/?s=TVC:GOLD&list=a,b/c&n=é&t=~-._*',
      false,
      `https://h/?s=TVC%3AGOLD&list=a%2Cb%2Fc&n=%C3%A9&t=~-._%2A&${LIGHT}`,
    ],
    [
      'an escaped key that decodes to theme',
      'https://h/?th%65me=light&a=1',
      true,
      `https://h/?theme=dark&a=1&toolbarbg=070b12`,
    ],
    ['a fragment', 'https://h/p?a=1#frag/x?y', true, `https://h/p?a=1&${DARK}#frag/x?y`],
    ['a fragment without query', 'https://h/p#f', false, `https://h/p?${LIGHT}#f`],
    [
      'user information and port',
      'https://u:p@H.example:8443/a%20b/?a=b',
      true,
      `https://u:p@h.example:8443/a%20b/?a=b&${DARK}`,
    ],
    ['an IP literal host', 'http://[::1]:9/?x', false, `http://[::1]:9/?x&${LIGHT}`],
  ])('%s', (_what, address, dark, expected) => {
    expect(themedTv(address, dark)).toBe(expected);
  });

  test.each([
    tvUrl('XAUUSD', '4h', false),
    'https://h/p?q=a b&theme=x#f',
    'https://h/?a=%C3%A9&b=%FF',
  ])('is deterministic and settles after one pass: %j', (address) => {
    const once = themedTv(address, true);
    expect(themedTv(address, true)).toBe(once);
    expect(themedTv(once, true)).toBe(once);
  });

  test.each(['1http://x/?a=1', 'https://h:port/', 'https://[::1/'])(
    '%j is not a URI and fails',
    (address) => {
      expect(() => themedTv(address, true)).toThrow(UriFormatError);
    },
  );
});
