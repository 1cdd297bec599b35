// Start-up checks of the platform parts the app leans on. A missing part does not stop the
// app: the trader gets as far as the rest allows, and the console says which part failed.
/* eslint-disable @typescript-eslint/no-require-imports -- each check loads its module
   itself, so that a module that throws while loading is caught by its own check */
import { Linking, Platform, TurboModuleRegistry } from 'react-native';

import { errorText } from '../api/errors';

export interface PlatformCheck {
  /** The plugin's name as the console line gives it. */
  readonly plugin: string;
  /** Throws when the plugin cannot serve. */
  readonly check: () => void;
}

function requireFunction(owner: unknown, name: string, what: string): void {
  const member = (owner as Record<string, unknown> | null | undefined)?.[name];
  if (typeof member !== 'function') throw new Error(`${what} has no ${name}()`);
}

/** The preference store: loading the module fails when its native part is missing. */
function checkPreferenceStore(): void {
  const module = require('@react-native-async-storage/async-storage');
  requireFunction(module.default ?? module, 'getItem', 'AsyncStorage');
}

/** The URL launcher: on Android it hands addresses to the system through IntentAndroid. */
function checkUrlLauncher(): void {
  // Read here, not at load: react-native's getter loads Linking inside the check. A static
  // import, not require(): a require of react-native keeps all of react-native-web alive.
  requireFunction(Linking, 'openURL', 'Linking');
  if (Platform.OS === 'android' && TurboModuleRegistry.get('IntentAndroid') == null) {
    throw new Error("TurboModuleRegistry.get('IntentAndroid') found no native module");
  }
}

// What the web chart's sandbox (src/desk/chart/ChartView.web.tsx) cannot do without: the
// chart page's own scripts, and its own origin for what it stores.
const chartSandbox = ['allow-scripts', 'allow-same-origin'];

/**
 * The web view: on the web the chart is a sandboxed frame, so the page must make real HTML
 * frames whose sandbox knows what the chart allows; the native view elsewhere.
 */
function checkWebView(): void {
  // if/else on Platform.OS, which the build inlines: the web bundle drops the native branch
  // and the web view module with it.
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') throw new Error('no document to hold a frame');
    const frame = document.createElement('iframe');
    // An XML document (or no DOM at all) makes an element that is no frame.
    if (typeof HTMLIFrameElement === 'undefined' || !(frame instanceof HTMLIFrameElement)) {
      throw new Error('the page makes no HTML frames');
    }
    // Without a sandbox the chart page would run unconfined and could navigate the app away.
    const sandbox = (frame as { sandbox?: Partial<DOMTokenList> }).sandbox;
    if (typeof sandbox?.supports !== 'function') throw new Error('its frames have no sandbox');
    for (const token of chartSandbox) {
      if (!sandbox.supports(token)) throw new Error(`its frame sandbox has no ${token}`);
    }
  } else {
    const module = require('react-native-webview');
    if (module.WebView == null) throw new Error('react-native-webview has no WebView');
  }
}

/** In the order the app registers them. */
const platformChecks: readonly PlatformCheck[] = [
  {
    plugin: 'preference store (@react-native-async-storage/async-storage)',
    check: checkPreferenceStore,
  },
  { plugin: 'URL launcher (react-native Linking)', check: checkUrlLauncher },
  { plugin: 'web view (react-native-webview)', check: checkWebView },
];

/** The one console line for a plugin that failed. */
function failureLine(plugin: string, error: unknown): string {
  return (
    `Tarvik: the ${plugin} plugin failed to register (${errorText(error)}); ` +
    'the app may not work as expected.'
  );
}

/** Runs every check on its own; a failure prints its line and the next check still runs. */
export function runPlatformChecks(
  checks: readonly PlatformCheck[] = platformChecks,
  print: (line: string) => void = console.warn,
): string[] {
  const failed: string[] = [];
  for (const { plugin, check } of checks) {
    try {
      check();
    } catch (error) {
      failed.push(plugin);
      print(failureLine(plugin, error));
    }
  }
  return failed;
}

/** What the tests reach inside this module. */
export const testSeams = { platformChecks };
