import AsyncStorage from '@react-native-async-storage/async-storage';

import { ThemeController } from './ThemeController';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  ThemeController.resetForTests();
});

test('one instance, dark before anything is loaded', () => {
  expect(ThemeController.instance).toBe(ThemeController.instance);
  expect(ThemeController.instance.mode).toBe('dark');
});

test.each([
  ['nothing stored', null, 'dark'],
  ['"light"', 'light', 'light'],
  ['"dark"', 'dark', 'dark'],
  ['"Light"', 'Light', 'dark'],
  ['other text', 'x', 'dark'],
])('load with %s gives %s and tells listeners', async (_, stored, mode) => {
  if (stored !== null) await AsyncStorage.setItem('tarvik_theme', stored);
  const controller = ThemeController.instance;
  const told: string[] = [];
  controller.subscribe(() => told.push(controller.mode));
  await controller.load();
  expect(controller.mode).toBe(mode);
  expect(told).toEqual([mode]);
  expect(controller.notice).toMatchObject({ mode, fromLoad: true });
});

test.each([
  [false, 'light'],
  [true, 'dark'],
])(
  'setDark(%s) changes the mode at once and tells listeners after the write',
  async (dark, mode) => {
    const controller = ThemeController.instance;
    const write = deferred();
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockReturnValueOnce(write.promise);
    const told: string[] = [];
    controller.subscribe(() => told.push(controller.mode));

    const done = controller.setDark(dark);
    expect(controller.mode).toBe(mode);
    expect(setItem).toHaveBeenCalledWith('tarvik_theme', mode);
    await Promise.resolve();
    expect(told).toEqual([]);

    write.resolve();
    await done;
    expect(told).toEqual([mode]);
    expect(controller.notice).toMatchObject({ mode, fromLoad: false });
  },
);

test('setDark saves the mode for the next start', async () => {
  await ThemeController.instance.setDark(false);
  expect(await AsyncStorage.getItem('tarvik_theme')).toBe('light');
  ThemeController.resetForTests();
  await ThemeController.instance.load();
  expect(ThemeController.instance.mode).toBe('light');
});

test('setDark with the mode unchanged still writes and tells listeners', async () => {
  const controller = ThemeController.instance;
  const listener = jest.fn();
  controller.subscribe(listener);
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  await controller.setDark(true);
  expect(setItem).toHaveBeenCalledWith('tarvik_theme', 'dark');
  expect(listener).toHaveBeenCalledTimes(1);
});

test('a failed write tells nobody and reaches the caller; the mode has changed', async () => {
  const controller = ThemeController.instance;
  const listener = jest.fn();
  controller.subscribe(listener);
  const before = controller.notice;
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(controller.setDark(false)).rejects.toThrow('disk full');
  expect(controller.mode).toBe('light');
  expect(listener).not.toHaveBeenCalled();
  expect(controller.notice).toBe(before);
});

test('a failed load passes to the caller', async () => {
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('no store'));
  await expect(ThemeController.instance.load()).rejects.toThrow('no store');
});

test('two quick taps: listeners see the last choice, the last write stays stored', async () => {
  const controller = ThemeController.instance;
  const told: string[] = [];
  controller.subscribe(() => told.push(controller.mode));
  await Promise.all([controller.setDark(false), controller.setDark(true)]);
  expect(controller.mode).toBe('dark');
  expect(told).toEqual(['dark', 'dark']);
  expect(await AsyncStorage.getItem('tarvik_theme')).toBe('dark');
});

test('unsubscribe stops notices', async () => {
  const listener = jest.fn();
  const unsubscribe = ThemeController.instance.subscribe(listener);
  unsubscribe();
  await ThemeController.instance.setDark(false);
  expect(listener).not.toHaveBeenCalled();
});
