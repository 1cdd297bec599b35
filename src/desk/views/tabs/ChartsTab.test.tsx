import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ThemeController } from '../../../theme/ThemeController';
import { ChartController } from '../../chart/ChartController';
// eslint-disable-next-line import/no-duplicates
import { ChartView, testSeams } from '../../chart/ChartView';
// The lint resolver sees the web file behind both names; they are two different views.
// eslint-disable-next-line import/no-duplicates
import { ChartView as WebChartView } from '../../chart/ChartView.web';
import {
  advance,
  DeskBackend,
  deskLine,
  gate,
  jsonReply,
  openApp,
  quiet,
  until,
  stillClock,
  webviewRecord,
} from '../../../../test/deskKit';
import { darkPalette, testSeams as paletteSeams } from '../../../theme/palette';
import { pairs } from '../../model/pairs';

const { lightPalette } = paletteSeams;

const { mayLoad } = testSeams;

const chartPage = (symbol: string, interval: string, look: 'dark' | 'light' = 'dark') =>
  'https://s.tradingview.com/widgetembed/' +
  `?symbol=${symbol}&interval=${interval}&hidesidetoolbar=0&theme=${look}&style=1&locale=en` +
  `&toolbarbg=${look === 'dark' ? '070b12' : 'ffffff'}`;

describe('on the desk', () => {
  stillClock();

  let backend: DeskBackend;

  beforeEach(async () => {
    webviewRecord.__reset();
    backend = await DeskBackend.start();
  });

  afterEach(async () => {
    await backend.close();
  });

  async function showCharts(look?: 'dark' | 'light') {
    await openApp(backend, look);
    fireEvent.press(screen.getByRole('tab', { name: 'Charts' }));
    await until(() => expect(webviewRecord.__loaded()).toHaveLength(1));
  }

  const chip = (name: string) => screen.getByRole('button', { name });
  const symbolChips = () => within(screen.getByTestId('symbol-strip')).getAllByRole('button');
  const timeframeChips = () => within(screen.getByTestId('timeframes')).getAllByRole('button');
  const label = (name: string) => within(chip(name)).getByText(name);

  test.each([
    ['dark', '#1E2633', darkPalette],
    ['light', '#E4EAF2', lightPalette],
  ] as const)(
    'the %s strip and timeframe bar mark the selection',
    async (look, tint, { surface, text, muted, good }) => {
      await showCharts(look);
      expect(screen.getByTestId('symbol-strip')).toHaveStyle({ height: 48 });
      expect(screen.getByTestId('symbol-strip').props.horizontal).toBe(true);
      expect(symbolChips().map((c) => c.props.accessibilityLabel)).toEqual([...pairs]);
      expect(label('AUDUSD')).toHaveStyle({ color: good, fontWeight: 'bold' });
      for (const symbol of pairs.filter((p) => p !== 'AUDUSD')) {
        expect(label(symbol)).toHaveStyle({ color: muted, fontWeight: 'bold' });
      }

      expect(screen.getByTestId('timeframes')).toHaveStyle({
        height: 48,
        backgroundColor: surface,
      });
      expect(timeframeChips().map((c) => c.props.accessibilityLabel)).toEqual([
        '15m',
        '1H',
        '4H',
        'D',
      ]);
      for (const c of timeframeChips()) expect(c).toHaveStyle({ flex: 1, alignItems: 'center' });
      expect(chip('1H')).toHaveStyle({ backgroundColor: tint });
      expect(label('1H')).toHaveStyle({ color: text, fontWeight: 'bold' });
      for (const name of ['15m', '4H', 'D']) {
        expect(chip(name)).not.toHaveStyle({ backgroundColor: tint });
        expect(label(name)).toHaveStyle({ color: muted, fontWeight: 'bold' });
      }
      expect(webviewRecord.__lastSource()).toBe(chartPage('FX%3AAUDUSD', '60', look));
    },
  );

  test('a symbol chip selects at once and stays on Charts; the chart follows the reply', async () => {
    await showCharts();
    const held = gate();
    backend.branches = jsonReply(200, '{}', { delay: held.opened });
    fireEvent.press(chip('XAUUSD'));
    expect(label('XAUUSD')).toHaveStyle({ color: '#00E676' });
    expect(label('AUDUSD')).toHaveStyle({ color: '#8B9BB4' });
    expect(screen.getByRole('header')).toHaveTextContent('XAUUSD');
    expect(screen.getByRole('tab', { name: 'Charts', selected: true })).toBeTruthy();
    await until(() => expect(backend.lines()).toHaveLength(2));
    expect(webviewRecord.__loaded()).toHaveLength(1);
    held.open();
    await until(() => expect(webviewRecord.__loaded()).toHaveLength(2));
    expect(webviewRecord.__lastSource()).toBe(chartPage('TVC%3AGOLD', '60'));
    expect(backend.lines()).toEqual([
      deskLine('AUDUSD', '1h'),
      'POST /api/branches',
      deskLine('XAUUSD', '1h'),
    ]);
    expect(backend.server.requests[1].text).toBe('{"pair":"XAUUSD","interval":"1h"}');
  });

  test('a timeframe chip selects at once; choosing it again posts and refreshes without a reload', async () => {
    await showCharts();
    const held = gate();
    backend.branches = jsonReply(200, '{}', { delay: held.opened });
    fireEvent.press(chip('D'));
    expect(chip('D')).toHaveStyle({ backgroundColor: '#1E2633' });
    expect(chip('1H')).not.toHaveStyle({ backgroundColor: '#1E2633' });
    held.open();
    await until(() => expect(webviewRecord.__loaded()).toHaveLength(2));
    expect(webviewRecord.__lastSource()).toBe(chartPage('FX%3AAUDUSD', 'D'));

    backend.branches = jsonReply(200, '{}');
    fireEvent.press(chip('D'));
    await until(() => expect(backend.deskRequests()).toHaveLength(3));
    await quiet();
    expect(backend.lines().slice(1)).toEqual([
      'POST /api/branches',
      deskLine('AUDUSD', '1day'),
      'POST /api/branches',
      deskLine('AUDUSD', '1day'),
    ]);
    expect(backend.server.requests[3].text).toBe('{"pair":"AUDUSD","interval":"1day"}');
    expect(webviewRecord.__loaded()).toHaveLength(2);
  });

  test('the web view is locked down: no bridge, no files, only web pages, no new windows', async () => {
    await showCharts();
    const view = screen.getByTestId('webview');
    expect(view.props).toMatchObject({
      source: { uri: chartPage('FX%3AAUDUSD', '60'), method: 'GET' },
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
    });
    expect(view.props.source.headers).toBeUndefined();
    for (const bridge of [
      'onMessage',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
    ]) {
      expect(view.props[bridge]).toBeUndefined();
    }
    expect(view.props.onShouldStartLoadWithRequest).toBe(mayLoad);
  });

  test('a change of look reloads the chart once, on the new background', async () => {
    await showCharts();
    expect(screen.getByTestId('webview')).toHaveStyle({ backgroundColor: '#0B0E12' });
    await act(() => ThemeController.instance.setDark(false));
    await advance(200);
    await until(() => expect(webviewRecord.__loaded()).toHaveLength(2));
    expect(webviewRecord.__lastSource()).toBe(chartPage('FX%3AAUDUSD', '60', 'light'));
    expect(screen.getByTestId('webview')).toHaveStyle({ backgroundColor: '#EEF1F6' });
    await quiet();
    expect(webviewRecord.__loaded()).toHaveLength(2);
    expect(backend.deskRequests()).toHaveLength(2);
  });
});

test.each([
  [{ url: 'https://s.tradingview.com/widgetembed/?symbol=FX%3AEURUSD' }, true],
  [{ url: 'http://127.0.0.1:8000/chart', isTopFrame: true }, true],
  [{ url: 'file:///data/user/0/app/files/token' }, false],
  [{ url: 'javascript:alert(document.cookie)' }, false],
  [{ url: 'intent://open#Intent;end' }, false],
  [{ url: 'about:blank', isTopFrame: true }, false],
  [{ url: 'about:blank', isTopFrame: false }, true],
  [{ url: 'about:srcdoc', isTopFrame: false }, true],
  [{ url: 'file:///x', isTopFrame: false }, false],
])('the web view may load %o: %s', (request, allowed) => {
  expect(mayLoad(request)).toBe(allowed);
});

test('the Android chart view starts the page afresh on every load, the same address included', async () => {
  webviewRecord.__reset();
  const chart = new ChartController({ javaScriptEnabled: true, background: '#070B12' });
  render(<ChartView chart={chart} />);
  expect(screen.queryByTestId('webview')).toBeNull();
  await act(() => chart.load('https://s.tradingview.com/a'));
  expect(screen.getByTestId('webview')).toHaveStyle({ backgroundColor: '#070B12' });
  act(() => chart.setBackground('#EEF1F6'));
  expect(screen.getByTestId('webview')).toHaveStyle({ backgroundColor: '#EEF1F6' });
  await act(() => chart.load('https://s.tradingview.com/a'));
  expect(webviewRecord.__loaded()).toEqual([
    'https://s.tradingview.com/a',
    'https://s.tradingview.com/a',
  ]);
});

describe('the web build chart frame', () => {
  const frame = () => screen.UNSAFE_queryByType('iframe' as never);

  test('shows nothing before the first load, then a sandboxed frame of the address', async () => {
    const chart = new ChartController({ javaScriptEnabled: true, background: '#070B12' });
    render(<WebChartView chart={chart} />);
    expect(frame()).toBeNull();
    await act(() => chart.load('https://s.tradingview.com/widgetembed/?symbol=FX%3AEURUSD'));
    const shown = frame()!;
    expect(shown.props).toMatchObject({
      src: 'https://s.tradingview.com/widgetembed/?symbol=FX%3AEURUSD',
      title: 'Chart',
      sandbox: 'allow-scripts allow-same-origin allow-popups allow-forms',
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    expect(shown.props.sandbox).not.toMatch(/top-navigation/);
    expect(shown.props.style).toMatchObject({ background: '#070B12' });
  });

  test('every load starts the page afresh, and the background follows the controller', async () => {
    const chart = new ChartController({ javaScriptEnabled: true, background: '#070B12' });
    render(<WebChartView chart={chart} />);
    await act(() => chart.load('https://s.tradingview.com/a'));
    const first = frame();
    act(() => chart.setBackground('#EEF1F6'));
    expect(frame()).toBe(first);
    expect(frame()!.props.style).toMatchObject({ background: '#EEF1F6' });
    await act(() => chart.load('https://s.tradingview.com/a'));
    expect(frame()).not.toBe(first);
    expect(frame()!.props.src).toBe('https://s.tradingview.com/a');
  });
});
