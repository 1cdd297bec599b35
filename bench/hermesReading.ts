// Reading replies on the phone's engine: the JSON model of a 1 MB reply and of a 10 000-position
// reply against the engine's own JSON.parse, strict UTF-8 decoding of non-ASCII text and grp of
// doubles of every kind. Runs on Node (tsx) and, as the app's bundle, on Hermes
// (bench/hermes.mjs); prints one JSON line. Each figure is the best of 10 batches.

import { decodeUtf8Strict } from '../src/lib/http/charset';
import { parseJson } from '../src/lib/json/reader';
import { grp } from '../src/lib/number';
import { Inputs } from '../scripts/hermes/generate';
import { makeSnapshot, pythonJson } from './snapshotData.mjs';

declare const print: ((text: string) => void) | undefined;
declare const gc: (() => void) | undefined;

const quick = typeof process !== 'undefined' && process.argv?.includes('--quick');
// Hermes here has no clock finer than Date.now(): batches long enough for it.
const hasFineClock = typeof performance !== 'undefined';
const now = hasFineClock ? () => performance.now() : () => Date.now();
const minBatchMs = hasFineClock ? 30 : 150;
const batches = quick ? 3 : 10;

let sink = 0;

/**
 * Best milliseconds per call of fn over the batches. Each call starts on a collected heap
 * (where the engine lets us collect), as a reply read every few seconds does, so no call
 * pays for the garbage of the one before; a batch holds enough calls for the clock.
 */
function best(fn: () => unknown): number {
  const timed = (): number => {
    if (typeof gc === 'function') gc();
    const t0 = now();
    if (fn() === sink) sink++;
    return now() - t0;
  };
  const first = Math.max(timed(), timed());
  const calls = Math.max(1, Math.ceil(minBatchMs / Math.max(first, 0.5)));
  let fastest = Infinity;
  for (let b = 0; b < batches; b++) {
    let sum = 0;
    for (let k = 0; k < calls; k++) sum += timed();
    fastest = Math.min(fastest, sum / calls);
  }
  return fastest;
}

/** FNV-1a of a text, so that both engines can show they read the same input. */
function hash(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

// About 1 MB: the snapshot size whose text is nearest to 10^6 characters. Each is written
// twice: by JSON.stringify, and as a Python backend's json.dumps writes it (1.0, ASCII
// escapes, ", " and ": "), which is what the desk gets from a real bot.
const oneMbSnapshot = makeSnapshot(2560, { accented: true });
const tenKSnapshot = makeSnapshot(10_000, { accented: true });
const oneMb = JSON.stringify(oneMbSnapshot);
const tenK = JSON.stringify(tenKSnapshot);
const oneMbPy = pythonJson(oneMbSnapshot);
const tenKPy = pythonJson(tenKSnapshot);

// 760 KB of UTF-8 without one ASCII byte: two-, three- and four-byte characters.
const sample = 'ПриветмирГрüßeδοκιμή日本語のテキスト你好世界€£¥😀🚀📈';
let nonAsciiText = '';
while (nonAsciiText.length < 400_000) nonAsciiText += sample;
const nonAscii = new TextEncoder().encode(nonAsciiText).subarray(0, 760 * 1024);
// Cut at a character boundary, so the text is valid.
let cut = nonAscii.length;
while (cut > 0 && (nonAscii[cut] & 0xc0) === 0x80) cut--;
const utf8Bytes = nonAscii.subarray(0, cut);

const g = new Inputs(20260601);
const doubles: number[] = [];
for (let k = 0; k < 100_000; k++) doubles.push(k % 3 === 0 ? g.double() : g.price());

function grpAll(): string {
  let last = '';
  for (let k = 0; k < doubles.length; k++) last = grp(doubles[k], 2);
  return last;
}

function decodeAll(): string {
  return decodeUtf8Strict(utf8Bytes);
}

const line = JSON.stringify({
  inputs: {
    oneMb: { chars: oneMb.length, hash: hash(oneMb) },
    tenK: { chars: tenK.length, hash: hash(tenK) },
    oneMbPy: { chars: oneMbPy.length, hash: hash(oneMbPy) },
    tenKPy: { chars: tenKPy.length, hash: hash(tenKPy) },
    utf8: { bytes: utf8Bytes.length, hash: hash(decodeAll()) },
    grp: { values: doubles.length, hash: hash(doubles.map((x) => grp(x, 2)).join('|')) },
  },
  oneMb: { ours: best(() => parseJson(oneMb)), parse: best(() => JSON.parse(oneMb)) },
  tenK: { ours: best(() => parseJson(tenK)), parse: best(() => JSON.parse(tenK)) },
  oneMbPy: { ours: best(() => parseJson(oneMbPy)), parse: best(() => JSON.parse(oneMbPy)) },
  tenKPy: { ours: best(() => parseJson(tenKPy)), parse: best(() => JSON.parse(tenKPy)) },
  utf8: { ours: best(decodeAll) },
  grp: { ours: best(grpAll) },
  clock: hasFineClock ? 'performance.now()' : 'Date.now()',
  sink: sink === -1 ? sink : undefined,
});
if (typeof print === 'function') print(line);
else process.stdout.write(`${line}\n`);
