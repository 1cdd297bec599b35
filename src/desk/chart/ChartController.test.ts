import { ChartController, testSeams } from './ChartController';

const { ChartLoadError } = testSeams;

const page = 'https://s.tradingview.com/widgetembed/?symbol=FX%3AEURUSD&theme=dark';

function controller() {
  return new ChartController({ javaScriptEnabled: true, background: '#070B12' });
}

describe('ChartController', () => {
  test('starts empty, with the given background and JavaScript setting', () => {
    const chart = new ChartController({ javaScriptEnabled: false, background: '#0B0E12' });
    expect(chart.state).toEqual({
      url: undefined,
      background: '#0B0E12',
      javaScriptEnabled: false,
      loads: 0,
    });
  });

  test('counts every accepted load, the same address again included, and tells listeners', async () => {
    const chart = controller();
    const seen: [string | undefined, number][] = [];
    chart.subscribe((s) => seen.push([s.url, s.loads]));
    await chart.load(page);
    await chart.load(page);
    await chart.load('http://127.0.0.1:8000/chart');
    expect(chart.state.loads).toBe(3);
    expect(chart.state.url).toBe('http://127.0.0.1:8000/chart');
    expect(seen).toEqual([
      [page, 1],
      [page, 2],
      ['http://127.0.0.1:8000/chart', 3],
    ]);
  });

  test('takes an upper-case scheme and writes the parsed address', async () => {
    const chart = controller();
    await chart.load('HTTPS://Example.test/a b');
    expect(chart.state.url).toBe('https://example.test/a%20b');
  });

  test.each([
    ['file:///data/data/app/databases/x.db', /only loads http and https/],
    ['javascript:alert(1)', /only loads http and https/],
    ['data:text/html,<b>x</b>', /only loads http and https/],
    ['about:blank', /only loads http and https/],
    ['/widgetembed/?symbol=FX:EURUSD', /only loads http and https/],
    ['https:///widgetembed/', /names no host/],
    ['1http://x', /is not a valid address/],
    ['http://[::1/', /is not a valid address/],
  ])('refuses %s and keeps what it showed', async (address, message) => {
    const chart = controller();
    await chart.load(page);
    const listener = jest.fn();
    chart.subscribe(listener);
    const refused = chart.load(address);
    await expect(refused).rejects.toBeInstanceOf(ChartLoadError);
    await expect(refused).rejects.toThrow(message);
    expect(chart.state).toMatchObject({ url: page, loads: 1 });
    expect(listener).not.toHaveBeenCalled();
  });

  test('a new background tells listeners; the same one does not', () => {
    const chart = controller();
    const listener = jest.fn();
    const stop = chart.subscribe(listener);
    chart.setBackground('#EEF1F6');
    chart.setBackground('#EEF1F6');
    expect(chart.state.background).toBe('#EEF1F6');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    chart.setBackground('#0B0E12');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(chart.state.loads).toBe(0);
  });

  test('the state stays the same object until something changes', async () => {
    const chart = controller();
    const before = chart.state;
    expect(chart.state).toBe(before);
    await chart.load(page);
    expect(chart.state).not.toBe(before);
  });
});
