/** @jest-environment node */
// The web page's first paint (public/index.html, Expo's template for the web export): its two
// inline scripts run here in a bare context with stand-ins for the few browser parts they use.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { unwrapStored } from '../src/storage/storedText';
import { darkPalette, testSeams } from '../src/theme/palette';
import { testSeams as themeSeams } from '../src/theme/ThemeController';

const { themeKey } = themeSeams;

const { lightPalette } = testSeams;

const repo = path.join(__dirname, '..');
const html = fs.readFileSync(path.join(repo, 'public', 'index.html'), 'utf8');

function inlineScript(id: string): string {
  const match = new RegExp(`<script id="${id}">([\\s\\S]*?)</script>`).exec(html);
  if (!match) throw new Error(`no inline script ${id}`);
  return match[1];
}

/** The class list the look script leaves on <html> for a stored value (or a failing store). */
function lookClasses(storage: () => unknown): string[] {
  const classes: string[] = [];
  const window = {
    get localStorage() {
      return storage();
    },
  };
  const document = { documentElement: { classList: { add: (c: string) => classes.push(c) } } };
  vm.runInNewContext(inlineScript('first-paint-look'), { window, document });
  return classes;
}

const stored = (values: Record<string, string>) => () => ({
  getItem: (key: string) => (key in values ? values[key] : null),
});

describe('the look of the first paint', () => {
  test.each<[string, string | null, boolean]>([
    ['nothing stored', null, false],
    ['dark', 'dark', false],
    ['light', 'light', true],
    ['light behind the marker', 'v1:light', true],
    ['dark behind the marker', 'v1:dark', false],
    ['the marker twice', 'v1:v1:light', false],
    ['the empty text behind the marker', 'v1:', false],
    ['the empty text', '', false],
    ['another case', 'Light', false],
    ['surrounding space', ' light ', false],
    ['garbage', '{"mode":"light"}', false],
  ])('%s (%p) is light: %p', (_name, value, light) => {
    const values: Record<string, string> = value === null ? {} : { [themeKey]: value };
    expect(lookClasses(stored(values))).toEqual(light ? ['light'] : []);
    // The same rule as the app's own start-up load.
    expect(unwrapStored(value) === 'light').toBe(light);
  });

  test('a look stored under another key is not read', () => {
    expect(lookClasses(stored({ theme: 'light', tarvik_token: 'light' }))).toEqual([]);
  });

  test.each<[string, () => unknown]>([
    [
      'a store that throws on reading',
      () => ({
        getItem: () => {
          throw new Error('SecurityError');
        },
      }),
    ],
    [
      'a store that cannot be reached',
      () => {
        throw new Error('SecurityError');
      },
    ],
    ['no store at all', () => undefined],
  ])('%s leaves the dark look, without throwing', (_name, storage) => {
    expect(lookClasses(storage)).toEqual([]);
  });

  test.each<[string, RegExp, string]>([
    ['dark', /html\s*\{[^}]*--first-paint:\s*(#[0-9a-f]{6})/i, darkPalette.background],
    ['light', /html\.light\s*\{[^}]*--first-paint:\s*(#[0-9a-f]{6})/i, lightPalette.background],
  ])('the %s look paints the page background of that palette', (_look, rule, colour) => {
    expect(rule.exec(html)?.[1].toUpperCase()).toBe(colour.toUpperCase());
  });

  test('the logo is the exported asset of assets/tarvik-logo.jpg, hidden from assistive tech', () => {
    const md5 = crypto
      .createHash('md5')
      .update(fs.readFileSync(path.join(repo, 'assets', 'tarvik-logo.jpg')))
      .digest('hex');
    // Expo names an exported asset after the md5 of its bytes.
    expect(html).toMatch(
      new RegExp(
        `<div id="first-paint" aria-hidden="true">\\s*<img\\s+src="/assets/assets/tarvik-logo\\.${md5}\\.jpg"\\s+alt=""`,
      ),
    );
  });
});

describe('the hand-over to the app', () => {
  interface Root {
    textContent: string;
    usable: boolean;
  }

  /** Runs the hand-over script, then lets the app fill the root step by step. */
  function handOver(steps: Root[], { observers = true } = {}) {
    let removed = -1;
    let disconnected = false;
    let callback: (() => void) | undefined;
    const root: Root & { querySelector: (s: string) => unknown } = {
      textContent: '',
      usable: false,
      querySelector: (selector) => (root.usable && selector.includes('input') ? {} : null),
    };
    const layer = { remove: () => (removed = step) };
    let step = 0;
    class MutationObserver {
      constructor(cb: () => void) {
        callback = cb;
      }
      observe() {}
      disconnect() {
        disconnected = true;
      }
    }
    vm.runInNewContext(inlineScript('first-paint-handover'), {
      document: { getElementById: (id: string) => ({ root, 'first-paint': layer })[id] },
      ...(observers ? { MutationObserver } : {}),
    });
    for (const state of steps) {
      step += 1;
      Object.assign(root, state);
      if (removed < 0) callback?.();
    }
    return { removedAt: removed, disconnected };
  }

  const empty = { textContent: '', usable: false };
  const frames = { textContent: ' \n ', usable: false };
  const text = { textContent: 'Only created Tarvik accounts can trade.', usable: false };
  const input = { textContent: '', usable: true };

  // null: the first paint stays.
  test.each<[string, number | null, Root[]]>([
    ['the app has not rendered', null, []],
    ['only empty frames and the splash', null, [empty, frames, empty]],
    ['a screen with text', 2, [frames, text]],
    ['a screen with something to use', 2, [empty, input]],
    ['text at once', 1, [text, frames]],
  ])('%s: the first paint goes at step %p', (_name, at, steps) => {
    const { removedAt, disconnected } = handOver(steps);
    expect(removedAt).toBe(at ?? -1);
    expect(disconnected).toBe(at !== null);
  });

  test('without MutationObserver the first paint goes at once rather than cover the app', () => {
    expect(handOver([text], { observers: false }).removedAt).toBe(0);
  });
});
