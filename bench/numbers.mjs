// The bench's number-reading part: bench/numberReading.ts on Node, and on Hermes (the VM
// that npm run check:hermes uses, the bundle made the same way) when there is one. The
// section and its goal are written here; run.mjs only places them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleForHermes, failed, findVm, run } from '../scripts/check-hermes.mjs';
import { onExit } from '../scripts/lifetime.mjs';

const entry = 'bench/numberReading.ts';

/**
 * Runs one engine on the bench and hands back its rows. The command's JSON line is collected in a
 * file named after the engine, with each run of non-word characters turned into a dash, and read
 * back once the run has succeeded. A failed run throws with the last 15 lines of stderr, so the
 * cause shows without the whole log. The sink field of the JSON is dropped here.
 */
async function runOn(what, command, args, dir, node) {
  const out = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
  const r = await run(what, command, args, { outFile: out, node });
  const f = failed(r);
  if (f) throw new Error(`${f}\n${r.stderr.trimEnd().split('\n').slice(-15).join('\n')}`);
  return JSON.parse(fs.readFileSync(out, 'utf8')).rows;
}

/**
 * Measures Node first, then Hermes if a VM is found. The result holds node together with either
 * hermes or hermesNote, and numbersReport decides by which of the two is present. The quick flag
 * goes to the Node run only, as the bundle is started without arguments.
 */
export async function runNumbers({ quick = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-numbers-'));
  // The exit hook covers a process that ends before the finally block can run. On the normal way
  // out the block deletes the directory itself and then calls forget.
  const forget = onExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const node = await runOn(
      'Node',
      process.execPath,
      ['--import', 'tsx', entry, ...(quick ? ['--quick'] : [])],
      dir,
      true,
    );
    const { vm, candidates } = findVm();
    // A machine without a Hermes VM is no error: the Node figures are returned alone, and the note
    // names the places searched so the report can say why the second table is absent.
    if (!vm) return { node, hermesNote: `no Hermes VM (looked for ${candidates.join(', ')})` };
    const bundle = await bundleForHermes(entry, dir);
    if (bundle.problems.length > 0) throw new Error(bundle.problems.join('\n'));
    const hermes = await runOn('Hermes', vm, [bundle.hbc], dir, false);
    return { node, hermes };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    forget();
  }
}

/** The section's lines and its goal, in run.mjs's style (its formatters passed in). */
export function numbersReport(r, { table, fixed, int, times, yes }) {
  const engines = [['Node (V8)', r.node]];
  if (r.hermes) engines.push(['Hermes (hermesc -O bytecode)', r.hermes]);
  // Takes milliseconds and prints microseconds, whole from 100 up and with two decimals below:
  // 0.25 ms becomes 250, 0.0123 ms becomes 12.30.
  const us = (ms) => (ms * 1000 >= 100 ? int(ms * 1000) : fixed(ms * 1000, 2));
  const ns = (ms, n) => fixed((ms * 1e6) / n, 2);
  const kinds = [
    ['numStray', 'num, stray last character'],
    ['grpStray', 'grp, stray last character'],
    ['numValid', 'num, valid value'],
    ['baseline', 'baseline: Number() on the valid value'],
  ];
  // Cost per character on the last row over that on the first, so rows must stay in rising order
  // of length. With 0.002 ms for 1 000 characters and 0.25 ms for 100 000, that is 2.5e-6 / 2e-6 =
  // 1.25, within the 1.5 limit below.
  const growth = (rows, kind) => {
    const first = rows[0];
    const last = rows[rows.length - 1];
    return last[kind] / last.length / (first[kind] / first.length);
  };
  const lines = [
    '## Number reading against the length of a value',
    '',
    'num and grp on values of 1 000, 10 000 and 100 000 characters: a blank, digits and a ' +
      'stray letter (scanned whole, then refused), and a valid value of zeros and a price ' +
      '(read through to Number()). The baseline is the engine’s own Number() on the same valid ' +
      'text. Median of 7 batches; Hermes is the VM of `npm run check:hermes`, running the ' +
      'bundle made the Android release build’s way, with a clock of whole milliseconds (longer ' +
      'batches).' +
      (r.hermesNote ? ` This run had ${r.hermesNote}.` : ''),
    '',
  ];
  const goalFigures = [];
  let linear = true;
  for (const [engine, rows] of engines) {
    const head = [
      'per call, µs (ns per character)',
      ...rows.map((x) => int(x.length)),
      'per character, longest / shortest',
    ];
    const body = kinds.map(([kind, label]) => [
      label,
      ...rows.map((x) => `${us(x[kind])} (${ns(x[kind], x.length)})`),
      times(growth(rows, kind)),
    ]);
    // The old pattern is timed on Node alone and only up to 10 000 characters, so some rows lack
    // the field. A ratio needs two timed rows; with fewer the line is left out.
    const old = rows.filter((x) => x.oldPattern !== undefined);
    if (old.length > 1) {
      body.push([
        'before: the pattern num used, stray last character',
        ...rows.map((x) =>
          x.oldPattern === undefined ? '—' : `${us(x.oldPattern)} (${ns(x.oldPattern, x.length)})`,
        ),
        `${times(old[old.length - 1].oldPattern / old[old.length - 1].length / (old[0].oldPattern / old[0].length))} (to ${int(old[old.length - 1].length)})`,
      ]);
    }
    lines.push(`${engine}:`, '', table(head, body), '');
    // Only the refused values count towards the goal; the valid value and the baseline are just
    // tabulated. The flag is carried across engines, so one ratio above 1.5 on either engine
    // misses the goal for both.
    for (const kind of ['numStray', 'grpStray']) {
      const g = growth(rows, kind);
      linear &&= g <= 1.5;
      goalFigures.push(
        `${engine.split(' ')[0]} ${kind === 'numStray' ? 'num' : 'grp'} ${times(g)}`,
      );
    }
  }
  lines.push(
    'A per-character ratio near 1× is linear growth (below 1×, the fixed cost of a call ' +
      'weighs more on the short value); the pattern num used before grew with the square of ' +
      'the length.',
    '',
  );
  return {
    sections: lines,
    goals: [
      [
        'number reading linear in the length (per character, 100 000 against 1 000 ≤ 1.5×)',
        goalFigures.join('; '),
        yes(linear),
      ],
    ],
  };
}
