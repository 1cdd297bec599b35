// The Android bundle as the release build makes it (expo export:embed, then the app's hermesc
// with -O: scripts/check-hermes.mjs's bundleForHermes): its JavaScript and Hermes bytecode
// sizes, its module count, and how many of those modules' factories run before the first
// screen. That count is taken by running the bundle on the Hermes VM (the lookup of
// check:hermes) with the phone's native side stood in for by plain objects: Metro's __d is
// wrapped to count factory calls, AppRegistry.runApplication starts the app as the Android host
// does, and the count is read at the first commit whose tree holds the sign-in screen's text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { bundleForHermes, failed, findVm, run } from '../scripts/check-hermes.mjs';
import { onExit } from '../scripts/lifetime.mjs';

const loginText = 'Only created Tarvik accounts can trade.';
const countLine = 'TARVIK_COUNT ';

/* global HermesInternal -- the Hermes VM's own (print is a known global) */
/**
 * Runs on the VM before the bundle (serialised with toString: it may use nothing outside
 * itself). Stands in for the native side an Android host gives React Native: TurboModules
 * and NativeModules that answer harmlessly (constants the JavaScript reads at start-up, a
 * resolved promise with nothing found from *Async methods, callbacks called with nothing
 * found), Expo's JSI object, and a Fabric UI manager that keeps the created nodes' texts.
 * Prints one line, countLine and JSON, when the sign-in screen is committed or the app stalls.
 */
function vmPrelude(firstScreenText, line) {
  const g = globalThis;
  const state = { defined: 0, run: 0, marks: {}, natives: [], errors: [], done: false };
  g.__tarvikCount = state;
  let realDefine;
  // Metro's runtime assigns global.__d first; every module of the bundle is then defined
  // through the wrapper, whose factory counts its call.
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: () => define,
    set: (v) => (realDefine = v),
  });
  function define(factory, id, deps) {
    state.defined++;
    return realDefine(
      function counted(...args) {
        state.run++;
        return factory.apply(this, args);
      },
      id,
      deps,
    );
  }
  state.mark = (name) => {
    if (!(name in state.marks)) state.marks[name] = state.run;
  };
  state.finish = (why) => {
    if (state.done) return;
    state.done = true;
    const { defined, marks, natives, errors } = state;
    print(line + JSON.stringify({ why, defined, marks, natives, errors }));
  };

  // The VM's timers run in the order they were set, whatever their delay; once the count is
  // taken they stop, so the VM runs out of work and exits.
  const setTimer = g.setTimeout;
  g.setTimeout = (fn, ms, ...args) =>
    setTimer(() => {
      if (!state.done) fn(...args);
    }, ms ?? 0);
  g.setInterval = () => 0;
  g.clearInterval = () => {};
  g.requestAnimationFrame = (fn) => g.setTimeout(() => fn(Date.now()), 16);
  g.cancelAnimationFrame = (id) => g.clearTimeout(id);
  const text = (a) =>
    a && a.stack ? String(a.stack).split('\n').slice(0, 4).join(' / ') : String(a);
  const quiet = () => {};
  g.console = {
    log: quiet,
    info: quiet,
    debug: quiet,
    trace: quiet,
    warn: quiet,
    error: (...args) => state.errors.push(args.map(text).join(' ').slice(0, 300)),
  };
  HermesInternal.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, e) => state.errors.push(`unhandled rejection: ${text(e)}`.slice(0, 300)),
  });
  g.nativePerformanceNow = () => Date.now();
  g.RN$Bridgeless = true;
  g.RN$registerCallableModule = () => {};

  // The stores, whose callbacks the start-up waits on: nothing stored. Other modules' callbacks
  // (an animation's end, say) are never called, as before the first screen on a phone.
  const answersEmpty = new Set([
    'PlatformLocalStorage',
    'RNCAsyncStorage',
    'RNC_AsyncSQLiteDBStorage',
  ]);
  const classes = new Map();
  function anyModule(name, Base) {
    const cache = new Map();
    return new Proxy(
      {},
      {
        get(t, p) {
          if (typeof p !== 'string' || p === 'then' || p === '$$typeof') return undefined;
          if (!cache.has(p)) {
            let v;
            if (/^[A-Z]/.test(p)) {
              // A native class of an Expo module (a File, a Directory): something to extend.
              const key = `${name}.${p}`;
              if (!classes.has(key)) classes.set(key, class extends Base {});
              v = classes.get(key);
            } else if (/Async$/.test(p)) {
              v = () => Promise.resolve(null);
            } else if (answersEmpty.has(name)) {
              v = (...args) => {
                const callback = args.find((a) => typeof a === 'function');
                if (callback) setTimer(() => callback(null, []), 0);
              };
            } else {
              v = () => undefined;
            }
            cache.set(p, v);
          }
          return cache.get(p);
        },
      },
    );
  }
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  // Modules a release build does not have (the JavaScript checks for them), and the feature
  // flags, whose absence gives React Native's defaults.
  const absent = new Set([
    'NativeReactNativeFeatureFlagsCxx',
    'EXDevLauncher',
    'ExpoUpdates',
    // Only Expo Go has it; with it, expo-notifications refuses to start on Android.
    'ExpoGo',
  ]);
  const asked = (name) => {
    if (!state.natives.includes(name)) state.natives.push(name);
    return !absent.has(name);
  };
  const expoModules = new Map();
  g.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(
      {},
      {
        get(t, p) {
          if (typeof p !== 'string' || !asked(p)) return undefined;
          if (!expoModules.has(p)) expoModules.set(p, anyModule(p, SharedObject));
          return expoModules.get(p);
        },
      },
    ),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
  };

  const window = { width: 412, height: 915, scale: 1, fontScale: 1 };
  const constants = {
    PlatformConstants: {
      reactNativeVersion: { major: 0, minor: 85, patch: 3 },
      Version: 35,
      Release: '15',
      Model: 'vm',
      Brand: 'vm',
      Manufacturer: 'vm',
      isTesting: false,
      uiMode: 'normal',
      Fingerprint: '',
      Serial: '',
      ServerHost: '',
    },
    DeviceInfo: { Dimensions: { window, screen: window } },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    // Without the first insets the provider renders nothing until the native view reports.
    RNCSafeAreaContext: {
      initialWindowMetrics: {
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    },
  };
  const own = {
    NativePerformanceCxx: { now: () => Date.now() },
    NativeMicrotasksCxx: { queueMicrotask: (fn) => void Promise.resolve().then(fn) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (fn) =>
        g.setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id) => g.clearTimeout(id),
    },
  };
  const natives = new Map();
  function nativeModule(name) {
    if (!asked(name)) return null;
    if (own[name]) return own[name];
    if (!natives.has(name)) {
      const c = constants[name];
      const rest = anyModule(name, Object);
      natives.set(
        name,
        new Proxy(
          {},
          {
            get(t, p) {
              if (p === 'getConstants') return () => c ?? {};
              if (c && p in c) return c[p];
              return rest[p];
            },
          },
        ),
      );
    }
    return natives.get(name);
  }
  g.__turboModuleProxy = nativeModule;
  g.nativeModuleProxy = new Proxy(
    {},
    { get: (t, p) => (typeof p === 'string' ? nativeModule(p) : undefined) },
  );

  // Fabric: the screen is the first screen once a committed tree holds its text.
  let shown = false;
  const look = (props) => {
    for (const v of Object.values(props ?? {})) {
      if (typeof v === 'string' && v.includes(firstScreenText)) shown = true;
    }
  };
  let tag = 0;
  const ui = {
    createNode: (reactTag, viewName, rootTag, props) => {
      look(props);
      return { tag: reactTag, viewName };
    },
    cloneNodeWithNewProps: (node, props) => (look(props), { ...node }),
    cloneNodeWithNewChildrenAndProps: (node, props) => (look(props), { ...node }),
    createChildSet: () => [],
    appendChildToSet: (set, node) => void set.push(node),
    completeRoot: () => {
      state.mark('firstCommit');
      if (shown) {
        state.mark('firstScreen');
        state.finish('first screen');
      }
    },
  };
  g.nativeFabricUIManager = new Proxy(ui, {
    get: (t, p) => (p in t ? t[p] : () => ({ tag: ++tag })),
  });
}

/** Runs after the bundle, as the Android host does once the bundle has loaded. */
function vmEpilogue() {
  const state = globalThis.__tarvikCount;
  state.mark('entry');
  try {
    globalThis.RN$AppRegistry.runApplication('main', {
      rootTag: 1,
      initialProps: {},
      fabric: true,
      concurrentRoot: true,
    });
  } catch (e) {
    state.errors.push(`runApplication threw: ${e?.stack ?? e}`);
    state.finish('runApplication threw');
  }
  // A timer that sets itself again goes to the back of the VM's queue, after whatever the app
  // set meanwhile: after this many turns without the first screen, the app has stalled.
  const watch = (turns) =>
    setTimeout(() => (turns > 0 ? watch(turns - 1) : state.finish('stalled')), 0);
  watch(20000);
}

/** Counts the factories the bundle `js` runs on the VM up to the first screen. */
export async function countOnVm(vm, js, dir) {
  const script = path.join(dir, 'counted.js');
  const source = fs.readFileSync(js, 'utf8');
  fs.writeFileSync(
    script,
    `(${vmPrelude})(${JSON.stringify(loginText)}, ${JSON.stringify(countLine)});\n${source}\n(${vmEpilogue})();\n`,
  );
  const out = path.join(dir, 'counted.out');
  const r = await run('the bundle on the Hermes VM', vm, ['-w', '-lazy', script], { outFile: out });
  const f = failed(r);
  if (f) throw new Error(`${f}\n${r.stderr.slice(-2000)}`);
  const found = fs
    .readFileSync(out, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(countLine));
  if (!found) throw new Error(`the VM printed no count\n${r.stderr.slice(-2000)}`);
  const count = JSON.parse(found.slice(countLine.length));
  if (count.why !== 'first screen') {
    throw new Error(
      `the first screen never rendered on the VM (${count.why}): ${count.errors.join('; ')}`,
    );
  }
  return count;
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

export async function runAndroid() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-android-'));
  const forget = onExit(() => fs.rmSync(tmp, { recursive: true, force: true }));
  try {
    const bundle = await bundleForHermes('index.ts', tmp);
    if (bundle.problems.length) throw new Error(bundle.problems.join('\n'));
    const source = fs.readFileSync(bundle.js, 'utf8');
    // Metro closes each module's define with "},<id>,[<dependencies>]);" on a line of its own.
    const modules = source.match(/^\},\d+,\[[\d,]*\]\);$/gm)?.length ?? 0;
    const result = {
      seconds: Number(bundle.seconds),
      js: { bytes: fs.statSync(bundle.js).size, gzip: gzipSize(bundle.js) },
      hbc: { bytes: fs.statSync(bundle.hbc).size, gzip: gzipSize(bundle.hbc) },
      modules,
    };
    const { vm, candidates } = findVm();
    if (!vm) {
      result.factories = { skipped: `no Hermes VM (looked for ${candidates.join(', ')})` };
      return result;
    }
    const count = await countOnVm(vm, bundle.js, tmp);
    if (count.defined !== modules) {
      throw new Error(`the VM defined ${count.defined} modules, the bundle's text has ${modules}`);
    }
    result.factories = {
      vm,
      atEntryEnd: count.marks.entry,
      atFirstCommit: count.marks.firstCommit,
      beforeFirstScreen: count.marks.firstScreen,
      nativeModulesAsked: count.natives,
      consoleErrors: count.errors,
    };
    return result;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    forget();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await runAndroid(), null, 2));
}
