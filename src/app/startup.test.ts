import type * as Startup from './startup';

const asyncStorage = '@react-native-async-storage/async-storage';
const webView = 'react-native-webview';
const platform = 'react-native/Libraries/Utilities/Platform';
const registry = 'react-native/Libraries/TurboModule/TurboModuleRegistry';

type Broken = { store?: string; webView?: string; android?: boolean; noIntentAndroid?: boolean };

/**
 * Runs `use` on the start-up module loaded afresh, in a module registry of its own where the
 * given native modules fail to load (the checks load them while they run).
 */
function withStartup<T>(broken: Broken, use: (module: typeof Startup) => T): T {
  let result!: T;
  jest.isolateModules(() => {
    if (broken.store !== undefined) {
      const text = broken.store;
      jest.doMock(asyncStorage, () => {
        throw new Error(text);
      });
    }
    if (broken.webView !== undefined) {
      const text = broken.webView;
      jest.doMock(webView, () => {
        throw new Error(text);
      });
    }
    if (broken.android) {
      const real = jest.requireActual(platform).default;
      jest.doMock(platform, () => ({
        __esModule: true,
        default: {
          ...real,
          OS: 'android',
          select: (o: Record<string, unknown>) => o.android ?? o.native ?? o.default,
        },
      }));
    }
    if (broken.noIntentAndroid !== undefined) {
      const real = jest.requireActual(registry);
      const missing = broken.noIntentAndroid;
      jest.doMock(registry, () => ({
        ...real,
        get: (name: string) => (name === 'IntentAndroid' ? (missing ? null : {}) : real.get(name)),
      }));
    }
    result = use(jest.requireActual<typeof Startup>('./startup'));
  });
  return result;
}

// Back to the stand-ins every test file gets (test/jest/setup.ts).
afterEach(() => {
  jest.doMock(asyncStorage, () => jest.requireActual(`${asyncStorage}/jest/async-storage-mock`));
  jest.doMock(webView, () => jest.requireActual('../../test/jest/webview'));
  jest.dontMock(platform);
  jest.dontMock(registry);
});

/** The real checks, with what they print. */
function run(broken: Broken) {
  return withStartup(broken, (module) => {
    const lines: string[] = [];
    const failed = module.runPlatformChecks(module.platformChecks, (line) => lines.push(line));
    return { lines, failed };
  });
}

test('the three plugins, in order: preference store, URL launcher, web view', () => {
  const plugins = withStartup({}, (m) => m.platformChecks.map((c) => c.plugin));
  expect(plugins).toEqual([
    'preference store (@react-native-async-storage/async-storage)',
    'URL launcher (react-native Linking)',
    'web view (react-native-webview)',
  ]);
});

test('all present: nothing printed', () => {
  expect(run({})).toEqual({ lines: [], failed: [] });
});

test.each([
  [
    'the preference store',
    { store: 'NativeModule: AsyncStorage is null.' },
    ['preference store'],
    ['NativeModule: AsyncStorage is null.'],
  ],
  [
    'the web view',
    { webView: "'RNCWebViewModule' could not be found." },
    ['web view'],
    ["'RNCWebViewModule' could not be found."],
  ],
  [
    'the store and the web view',
    { store: 'store gone', webView: 'view gone' },
    ['preference store', 'web view'],
    ['store gone', 'view gone'],
  ],
])(
  '%s failing: one line each, naming it, and the rest still checked',
  (_, broken, names, texts) => {
    const { lines, failed } = run(broken);
    expect(lines).toHaveLength(names.length);
    expect(failed.map((p) => p.split(' (')[0])).toEqual(names);
    lines.forEach((line, i) => {
      expect(line).toContain(names[i]);
      expect(line).toContain(texts[i]);
      expect(line).toContain('may not work as expected');
      expect(line).not.toContain('\n');
    });
  },
);

test.each([
  ['missing', true],
  ['present', false],
])("on Android, with the launcher's native part %s", (_, missing) => {
  const { lines, failed } = run({ android: true, noIntentAndroid: missing });
  expect(failed).toEqual(missing ? ['URL launcher (react-native Linking)'] : []);
  if (missing) expect(lines[0]).toContain("TurboModuleRegistry.get('IntentAndroid')");
});

test('a failing check does not stop the next; any thrown value is shown as text', () => {
  const { runPlatformChecks } = jest.requireActual<typeof Startup>('./startup');
  const ran: string[] = [];
  const lines: string[] = [];
  const failed = runPlatformChecks(
    [
      {
        plugin: 'first',
        check: () => {
          ran.push('first');
          throw 'plain text';
        },
      },
      { plugin: 'second', check: () => void ran.push('second') },
      {
        plugin: 'third',
        check: () => {
          ran.push('third');
          throw new TypeError('bad');
        },
      },
    ],
    (line) => lines.push(line),
  );
  expect(ran).toEqual(['first', 'second', 'third']);
  expect(failed).toEqual(['first', 'third']);
  expect(lines).toEqual([
    'Tarvik: the first plugin failed to register (plain text); the app may not work as expected.',
    'Tarvik: the third plugin failed to register (bad); the app may not work as expected.',
  ]);
});

test('prints to the console by default', () => {
  const { runPlatformChecks } = jest.requireActual<typeof Startup>('./startup');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  runPlatformChecks([
    {
      plugin: 'web view',
      check: () => {
        throw new Error('gone');
      },
    },
  ]);
  expect(warn).toHaveBeenCalledTimes(1);
  expect(warn.mock.calls[0][0]).toContain('web view plugin failed to register (gone)');
  warn.mockRestore();
});
