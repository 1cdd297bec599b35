// The bench's Hermes part: bench/hermesReading.ts on the Hermes VM that npm run check:hermes
// uses (the bundle made the same way, as bytecode from the app's hermesc -O) and on Node in
// the same run. Without a VM the section says so in one line. The section and its goals are
// written here; run.mjs only places them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleForHermes, failed, findVm, run } from '../scripts/check-hermes.mjs';
import { onExit } from '../scripts/lifetime.mjs';

const entry = 'bench/hermesReading.ts';

async function runOn(what, command, args, dir, node) {
  const out = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
  const r = await run(what, command, args, { outFile: out, node });
  const f = failed(r);
  if (f) throw new Error(`${f}\n${r.stderr.trimEnd().split('\n').slice(-15).join('\n')}`);
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

export async function runHermes({ quick = false } = {}) {
  const { vm, candidates } = findVm();
  if (!vm) return { note: `no Hermes VM (looked for ${candidates.join(', ')})` };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-bench-hermes-'));
  const forget = onExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  try {
    const bundle = await bundleForHermes(entry, dir);
    if (bundle.problems.length > 0) throw new Error(bundle.problems.join('\n'));
    const flags = quick ? ['--quick'] : [];
    const node = await runOn(
      'Node',
      process.execPath,
      ['--expose-gc', '--import', 'tsx', entry, ...flags],
      dir,
      true,
    );
    const hermes = await runOn('Hermes', vm, [bundle.hbc], dir, false);
    // The same inputs on both engines, or the comparison means nothing.
    const same = JSON.stringify(node.inputs) === JSON.stringify(hermes.inputs);
    if (!same) {
      throw new Error(
        `the engines read different inputs: Node ${JSON.stringify(node.inputs)}, Hermes ${JSON.stringify(hermes.inputs)}`,
      );
    }
    return { node, hermes };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    forget();
  }
}

/** The section's lines and its goals, in run.mjs's style (its formatters passed in). */
export function hermesReport(r, { table, fixed, int, times, yes }) {
  const head = '## Reading replies on Hermes';
  if (r.note) {
    return { sections: [head, '', `Skipped: ${r.note}.`, ''], goals: [] };
  }
  const { node, hermes } = r;
  const ms = (x) => `${fixed(x, x >= 100 ? 0 : 1)} ms`;
  const i = hermes.inputs;
  const reading = [
    ['oneMb', 'a 1 MB reply', 'JSON.stringify'],
    ['tenK', 'a 10 000-position reply', 'JSON.stringify'],
    ['oneMbPy', 'a 1 MB reply', 'Python’s json.dumps'],
    ['tenKPy', 'a 10 000-position reply', 'Python’s json.dumps'],
  ];
  const rows = [
    ...reading.map(([k, what, writer]) => [
      `${what} (${int(i[k].chars)} characters) as ${writer} writes it, parsed to the JSON model`,
      ms(hermes[k].ours),
      `JSON.parse ${ms(hermes[k].parse)}`,
      times(hermes[k].ours / hermes[k].parse),
      `${ms(node[k].ours)} (JSON.parse ${ms(node[k].parse)})`,
    ]),
    [
      `strict UTF-8 decoding of ${int(i.utf8.bytes)} bytes of non-ASCII text`,
      ms(hermes.utf8.ours),
      `Node ${ms(node.utf8.ours)}`,
      `${times(hermes.utf8.ours / node.utf8.ours)} Node`,
      ms(node.utf8.ours),
    ],
    [
      `grp of ${int(i.grp.values)} doubles of every kind, 2 decimals`,
      ms(hermes.grp.ours),
      `Node ${ms(node.grp.ours)}`,
      `${times(hermes.grp.ours / node.grp.ours)} Node`,
      ms(node.grp.ours),
    ],
  ];
  const sections = [
    head,
    '',
    'The pure core on the Hermes VM of `npm run check:hermes` (the engine the app ships, no ' +
      'JIT), from the bundle made the Android release build’s way (expo export:embed, then the ' +
      'app’s hermesc -O: bytecode), and on Node from the source in the same run; both read the ' +
      'same inputs (checked by hash). Every call starts on a collected heap (gc()), as a reply ' +
      'read every few seconds does; the figure is the best of 10 batches, a batch at least ' +
      `150 ms of calls on Hermes (its clock: ${hermes.clock}). Replies are demo desk snapshots, each written by JSON.stringify and as a Python ` +
      'backend’s json.dumps writes it (integral floats as 1.0 and 0.0, non-ASCII as \\u escapes, ' +
      '", " and ": " between items); the doubles are drawn over the whole exponent range and ' +
      'near desk prices.',
    '',
    table(['on Hermes (bytecode)', 'ours', 'baseline', 'ratio', 'ours on Node'], rows),
    '',
  ];
  const worst = Math.max(...reading.map(([k]) => hermes[k].ours / hermes[k].parse));
  return {
    sections,
    goals: [
      [
        'on Hermes, a 1 MB and a 10 000-position reply, written by JSON.stringify and by Python, read within 3× of its JSON.parse',
        `worst ${times(worst)}`,
        yes(worst <= 3),
      ],
    ],
  };
}
