/** @jest-environment node */
import { Store } from './store';

test('gives the same value until the next set, then tells listeners in order', () => {
  const first = { n: 1 };
  const store = new Store(first);
  expect(store.getSnapshot()).toBe(first);
  const told: string[] = [];
  store.subscribe((v) => told.push(`a${v.n}`));
  store.subscribe((v) => told.push(`b${v.n}`));
  expect(store.getSnapshot()).toBe(first);
  store.set({ n: 2 });
  expect(store.getSnapshot()).toEqual({ n: 2 });
  expect(told).toEqual(['a2', 'b2']);
});

test('a set of the same value still tells listeners', () => {
  const value = { n: 1 };
  const store = new Store(value);
  const listener = jest.fn();
  store.subscribe(listener);
  store.set(value);
  expect(listener).toHaveBeenCalledWith(value);
});

test('a listener that left is told no more; the same one subscribed twice is told once', () => {
  const store = new Store(0);
  const listener = jest.fn();
  const stop = store.subscribe(listener);
  store.subscribe(listener);
  store.set(1);
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  stop();
  store.set(2);
  expect(listener).toHaveBeenCalledTimes(1);
});

test('listeners that subscribe or leave while it tells them change only the next round', () => {
  const store = new Store(0);
  const told: string[] = [];
  const late = (v: number) => told.push(`late${v}`);
  let stopSecond = () => {};
  store.subscribe((v) => {
    told.push(`first${v}`);
    stopSecond();
    store.subscribe(late);
  });
  stopSecond = store.subscribe((v) => told.push(`second${v}`));
  store.set(1);
  expect(told).toEqual(['first1', 'second1']);
  store.set(2);
  expect(told).toEqual(['first1', 'second1', 'first2', 'late2']);
});

test('its calls work unbound, as React passes them', () => {
  const store = new Store('a');
  const { getSnapshot, subscribe } = store;
  const listener = jest.fn();
  subscribe(listener);
  store.set('b');
  expect([getSnapshot(), listener.mock.calls]).toEqual(['b', [['b']]]);
});
