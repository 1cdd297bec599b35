import { JSDOM } from 'jsdom';

import type * as Startup from './startup';

const asyncStorage = '@react-native-async-storage/async-storage';
const webView = 'react-native-webview';
const platform = 'react-native/Libraries/Utilities/Platform';
const registry = 'react-native/Libraries/TurboModule/TurboModuleRegistry';

/** The page of a web build: none, an XML one, or HTML whose frames know these sandbox tokens. */
type Page = 'no document' | 'xml' | { sandbox?: readonly string[] };

type Broken = {
  store?: string;
  webView?: string;
  /** The launcher's native part, which a phone has and Jest's registry lacks. */
  noIntentAndroid?: boolean;
  web?: Page;
};

const chartTokens = ['allow-scripts', 'allow-same-origin', 'allow-popups', 'allow-forms'];

/** Puts a browser's globals in place for `page` (jsdom's DOM); gives back what undoes it. */
function browserGlobals(page: Page): () => void {
  const names = ['document', 'HTMLIFrameElement'] as const;
  const g = globalThis as Record<string, unknown>;
  const before = names.map((n) => [n, Object.getOwnPropertyDescriptor(g, n)] as const);
  if (page !== 'no document') {
    const { window } = new JSDOM('<!doctype html><html><body></body></html>');
    const document =
      page === 'xml'
        ? new window.DOMParser().parseFromString('<desk/>', 'application/xml')
        : window.document;
    // jsdom's frames have no sandbox; a browser's list knows the tokens it supports.
    const tokens = page === 'xml' ? undefined : page.sandbox;
    if (tokens !== undefined) {
      Object.defineProperty(window.HTMLIFrameElement.prototype, 'sandbox', {
        get: () => ({ supports: (token: string) => tokens.includes(token) }),
      });
    }
    Object.assign(g, { document, HTMLIFrameElement: window.HTMLIFrameElement });
  }
  return () => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(g, name, descriptor);
      else delete g[name];
    }
  };
}

/**
 * Runs `body` on the start-up module loaded afresh, in a module registry of its own where the
 * given native modules fail to load (the checks load them while they run).
 */
function withStartup<T>(broken: Broken, body: (module: typeof Startup) => T): T {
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
    // Tests run as Android; the web cases make the platform the web's.
    if (broken.web !== undefined) {
      const real = jest.requireActual(platform).default;
      jest.doMock(platform, () => ({
        __esModule: true,
        default: {
          ...real,
          OS: 'web',
          select: (o: Record<string, unknown>) => o.web ?? o.default,
        },
      }));
    }
    const real = jest.requireActual(registry);
    const missing = broken.noIntentAndroid === true;
    jest.doMock(registry, () => ({
      ...real,
      get: (name: string) => (name === 'IntentAndroid' ? (missing ? null : {}) : real.get(name)),
    }));
    const undo = broken.web === undefined ? () => {} : browserGlobals(broken.web);
    try {
      result = body(jest.requireActual<typeof Startup>('./startup'));
    } finally {
      undo();
    }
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
    const failed = module.runPlatformChecks(module.testSeams.platformChecks, (line) =>
      lines.push(line),
    );
    return { lines, failed };
  });
}

test('the three plugins, in order: preference store, URL launcher, web view', () => {
  const plugins = withStartup({}, (m) => m.testSeams.platformChecks.map((c) => c.plugin));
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
  const { lines, failed } = run({ noIntentAndroid: missing });
  expect(failed).toEqual(missing ? ['URL launcher (react-native Linking)'] : []);
  if (missing) expect(lines[0]).toContain("TurboModuleRegistry.get('IntentAndroid')");
});

describe('on the web, where the chart is a sandboxed frame', () => {
  const webViewPlugin = 'web view (react-native-webview)';
  test.each<[string, Page, string | undefined]>([
    ['frames whose sandbox knows what the chart allows', { sandbox: chartTokens }, undefined],
    [
      'frames whose sandbox cannot allow scripts',
      { sandbox: ['allow-same-origin', 'allow-popups', 'allow-forms'] },
      'its frame sandbox has no allow-scripts',
    ],
    [
      'frames whose sandbox cannot keep their own origin',
      { sandbox: ['allow-scripts', 'allow-popups', 'allow-forms'] },
      'its frame sandbox has no allow-same-origin',
    ],
    ['frames without a sandbox (as jsdom makes them)', {}, 'its frames have no sandbox'],
    ['an XML page, whose iframe element is no frame', 'xml', 'the page makes no HTML frames'],
    ['no document at all', 'no document', 'no document to hold a frame'],
  ])('%s', (_, page, reason) => {
    const { lines, failed } = run({ web: page });
    expect(failed).toEqual(reason === undefined ? [] : [webViewPlugin]);
    expect(lines).toEqual(reason === undefined ? [] : [expect.stringContaining(`(${reason})`)]);
  });

  test('the browser globals are put back', () => {
    run({ web: { sandbox: chartTokens } });
    expect(typeof document).toBe('undefined');
  });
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
