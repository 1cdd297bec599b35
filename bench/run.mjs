// npm run bench: the reply pipeline, the desk in chromium, an hour of refreshes, the bundle
// sizes and the other parts listed in `parts` below. Prints the tables and writes them to
// bench/results.md with the machine and the date; bench/notes.md (findings, before and after)
// is appended as it stands.
//
// node bench/run.mjs [--quick] [--only part,part,...]   (names from `parts`)
// node bench/run.mjs --report   (writes results.md again from bench/out/results.json)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runBrowser } from './browser.mjs';
import { allDesksReport, runAllDesks } from './allDesks.mjs';
import { drawerReport, runDrawer } from './drawer.mjs';
import { runEvents } from './events.mjs';
import { runAndroid } from './android.mjs';
import { runFirstScreen } from './firstScreen.mjs';
import { runHang } from './hang.mjs';
import { hermesReport, runHermes } from './hermes.mjs';
import { numbersReport, runNumbers } from './numbers.mjs';
import { runSizes } from './sizes.mjs';
import { spawnNode } from '../scripts/lifetime.mjs';
import { ensureWebBuild, median, root } from './stack.mjs';
import { runSteady } from './steady.mjs';
import { runSwitch } from './switch.mjs';

const argv = process.argv.slice(2);
const quick = argv.includes('--quick');
const onlyArg = argv.indexOf('--only');
const only = onlyArg >= 0 ? new Set(argv[onlyArg + 1].split(',')) : undefined;
const reportOnly = argv.includes('--report');
const outDir = path.join(root, 'bench', 'out');

const log = (text) => process.stderr.write(`${text}\n`);
const started = Date.now();

// ------------------------------------------------------------------------ formatting

const group = (digits) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
const int = (x) => group(String(Math.round(x)));
const fixed = (x, d) => {
  const [i, f] = x.toFixed(d).split('.');
  return f === undefined ? group(i) : `${group(i)}.${f}`;
};
const us = (ms) => (ms * 1000 >= 100 ? int(ms * 1000) : fixed(ms * 1000, 1));
const times = (r) => `${fixed(r, 2)}×`;
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `|${head.map((_, i) => (i === 0 ? ' --- ' : ' ---: ')).join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
const yes = (ok) => (ok ? 'met' : '**missed**');

const fmt = { table, fixed, int, times, yes };

// ------------------------------------------------------------------------------ runs

/** The reply pipeline runs in a node of its own (tsx), which writes its figures to a file. */
async function runPipeline() {
  const file = path.join(outDir, 'pipeline.json');
  const args = ['bench/pipeline.ts', '--json', file, ...(quick ? ['--quick'] : [])];
  const child = spawnNode(['--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise((resolve) =>
    child.once('exit', (c, signal) => resolve(signal ?? c)),
  );
  if (code !== 0) throw new Error(`the pipeline benchmark failed (${code})`);
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

// --------------------------------------------------------------------------- reports

// Each takes a part's figures and gives back its sections of results.md and its rows of the
// goals table.

/** The reply pipeline: each stage against its baseline, and how it grows. */
function pipelineReport(all) {
  // Rows from before the Python-written replies joined have no writer.
  const p = all.filter((r) => (r.writer ?? 'JSON.stringify') === 'JSON.stringify');
  const python = all.filter((r) => r.writer === 'Python');
  const sections = [];
  const goals = [];
  const stages = ['decode', 'parse', 'readers', 'texts', 'total'];
  const names = {
    decode: 'decoding',
    parse: 'JSON model',
    readers: 'snapshot readers',
    texts: 'row texts',
    total: 'whole path',
  };
  const base = {
    decode: 'TextDecoder (fatal)',
    parse: 'JSON.parse',
    readers: 'the same readers on plain objects',
    texts: 'the same texts from plain objects',
    total: 'the same path with JSON.parse and plain objects',
  };
  sections.push(
    '## 1. The reply pipeline, per snapshot',
    '',
    'Node (V8), median of ' +
      (m.mode.startsWith('quick') ? '5' : '15') +
      ' batches; each stage timed on its own input, alternating with its baseline. ' +
      'A snapshot of n positions holds n/2 pending orders, n recent orders and n recent ' +
      'cycles, with values like the demo backend’s. Row texts are every text and colour ' +
      'the Trade and History rows show (account panel, position and order rows, closed net, ' +
      'order and cycle rows), built with the same functions the tabs call. Each snapshot is ' +
      'read twice: as JSON.stringify writes it, and as a Python backend’s json.dumps writes ' +
      'it (integral floats as 1.0 and 0.0, non-ASCII as \\u escapes, ", " and ": " between ' +
      'items), which is what the desk gets from a real bot.',
    '',
    'Microseconds per snapshot: ours / baseline (ratio).',
    '',
    table(
      ['positions', 'written by', 'bytes', ...stages.map((s) => names[s])],
      [...p, ...python].map((r) => [
        int(r.positions),
        r.writer ?? 'JSON.stringify',
        int(r.bytes),
        ...stages.map((s) => {
          const x = r.stages[s];
          return `${us(x.ours)} / ${us(x.base)} (${times(x.ours / x.base)})`;
        }),
      ]),
    ),
    '',
    'Baselines: ' + stages.map((s) => `${names[s]}: ${base[s]}`).join('; ') + '.',
    '',
    'Microseconds per position for the JSON.stringify replies (ours, with the baseline’s in brackets), and the growth ' +
      'exponent k of time ~ n^k from one size to the next ten times larger (1.00 is ' +
      'linear; the baseline’s in brackets: what the engine’s own functions show on this ' +
      'machine as the data outgrow its caches and young generation):',
    '',
    table(
      [
        'stage',
        ...p.map((r) => int(r.positions)),
        ...p.slice(1).map((r, i) => `k ${int(p[i].positions)}→${int(r.positions)}`),
      ],
      stages.map((s) => {
        const per = (r, k) => r.stages[s][k] / r.positions;
        return [
          names[s],
          ...p.map(
            (r) => `${fixed(per(r, 'ours') * 1000, 2)} (${fixed(per(r, 'base') * 1000, 2)})`,
          ),
          ...p.slice(1).map((r, i) => {
            const k = (kind) =>
              Math.log10(r.stages[s][kind] / p[i].stages[s][kind]) /
              Math.log10(r.positions / p[i].positions);
            return `${fixed(k('ours'), 2)} (${fixed(k('base'), 2)})`;
          }),
        ];
      }),
    ),
    '',
  );
  const worstParse = Math.max(...all.map((r) => r.stages.parse.ours / r.stages.parse.base));
  goals.push([
    'JSON reader within 3× of JSON.parse (both writers)',
    `worst ${times(worstParse)}`,
    yes(worstParse <= 3),
  ]);
  // Linear: from 1 000 to 10 000 positions (past the fixed costs of a call), each stage grows
  // with an exponent of at most 1.15, or no more than 0.1 above the baseline's on the same
  // data (the machine's memory hierarchy bends both alike).
  const i1 = p.findIndex((r) => r.positions === 1000);
  const worst = stages
    .map((s) => {
      const k = (kind) =>
        Math.log10(p[i1 + 1].stages[s][kind] / p[i1].stages[s][kind]) /
        Math.log10(p[i1 + 1].positions / p[i1].positions);
      return { s, ours: k('ours'), base: k('base') };
    })
    .sort((a, b) => b.ours - b.base - (a.ours - a.base));
  const linear = worst.every((w) => w.ours <= 1.15 || w.ours <= w.base + 0.1);
  goals.push([
    'every stage grows linearly (exponent 1 000 → 10 000 ≤ 1.15, or ≤ the baseline’s + 0.1)',
    worst
      .slice(0, 2)
      .map((w) => `${names[w.s]} ${fixed(w.ours, 2)} (baseline ${fixed(w.base, 2)})`)
      .join('; '),
    yes(linear),
  ]);
  return { sections, goals };
}

/** The desk in chromium: refreshes of 200 positions, and the start-up. */
function browserReport(b) {
  const sections = [];
  const goals = [];
  const row = (label, r) => [
    label,
    int(r.bytes),
    `${fixed(r.first, 1)} ms`,
    `${fixed(r.repeatMedian, 1)} ms`,
    `${fixed(r.repeatMax, 1)} ms`,
    `${fixed(r.busyMedian, 1)} ms`,
  ];
  sections.push(
    '## 2. The desk in chromium',
    '',
    `The exported web build against the demo backend, CPU slowed ${b.throttle}× (CDP ` +
      'Emulation.setCPUThrottlingRate). Task lengths come from a trace of the page’s ' +
      'renderer main thread (RunTask events), from the arrival of the GET /desk reply ' +
      'until 1.5 s after it. Each reply holds the same 200 positions at moved prices.',
    '',
    table(
      [
        'refresh with 200 positions',
        'bytes',
        'first (4 → 200)',
        'later, median',
        'later, max',
        'main thread busy, median',
      ],
      [
        row(
          '100 orders, 50 recent orders, 30 cycles (what the demo backend sends at most)',
          b.refresh200,
        ),
        row('100 orders, 200 recent orders, 200 cycles', b.refresh200Full),
      ],
    ),
    '',
    table(
      ['start-up', `median of ${b.runs}`, 'all'],
      [
        [
          'page load to the login screen',
          `${int(b.loadToLogin.median)} ms`,
          b.loadToLogin.all.map(int).join(', '),
        ],
        [
          'sign-in (button released) to the first filled Trade tab',
          `${int(b.signInToTrade.median)} ms`,
          b.signInToTrade.all.map(int).join(', '),
        ],
      ],
    ),
    '',
  );
  // Any refresh with 200 positions, the first included, keeps every task within 50 ms; the
  // median of the later ones (what the demo backend sends) stays under a frame.
  const refreshes = (r) =>
    `first ${fixed(r.first, 1)} ms, median ${fixed(r.repeatMedian, 1)} ms, ` +
    `max ${fixed(r.repeatMax, 1)} ms`;
  const within50 = (r) => Math.max(r.first, r.repeatMax) <= 50;
  goals.push([
    'no main-thread task over 50 ms while a 200-position refresh is applied, the first ' +
      'included, and the median of the later refreshes’ longest < 16 ms',
    `${refreshes(b.refresh200)}; with 200 recent orders and 200 cycles ` +
      refreshes(b.refresh200Full),
    yes(within50(b.refresh200) && within50(b.refresh200Full) && b.refresh200.repeatMedian < 16),
  ]);
  return { sections, goals };
}

/** A link that hangs: the requests it holds, and the way back to fresh data. */
function hangReport(h) {
  const sections = [];
  const goals = [];
  sections.push(
    '## A link that hangs',
    '',
    `The desk signed in, then every GET /desk held back by the demo backend for ${h.hangSeconds} s ` +
      '(headers never sent), then answered again while the held requests stay open. Counted ' +
      'from the page: desk requests started and the most in flight at once during the hang; ' +
      'then the time from the backend answering again to the staleness line going (fresh ' +
      'data on screen), against the bound of one time limit plus one period.',
    '',
    table(
      ['measure', 'figure'],
      [
        [
          `desk requests started in ${h.hangSeconds} s (median of ${h.runs.length})`,
          String(h.startedInHang),
        ],
        ['most in flight at once', String(h.peakInFlight)],
        ['back to fresh data (median)', `${int(h.toFreshMs)} ms`],
        ['bound: time limit + period', `${int(h.boundMs)} ms`],
        ['ratio to the bound', times(h.toFreshMs / h.boundMs)],
        ['page errors', String(h.pageErrors.length)],
      ],
    ),
    '',
  );
  goals.push([
    'a hung link holds at most two desk requests',
    String(h.peakInFlight),
    yes(h.peakInFlight <= 2),
  ]);
  goals.push([
    'fresh data within one time limit and one period of the backend answering again',
    `${times(h.toFreshMs / h.boundMs)} of the bound`,
    yes(h.toFreshMs <= h.boundMs && h.pageErrors.length === 0),
  ]);
  return { sections, goals };
}

/** Steady state: chart loads, requests and the heap over 600 cycles. */
function steadyReport(s) {
  const sections = [];
  const goals = [];
  const h = s.heap;
  const kb = (x) => `${fixed(x / 1024, 0)} KiB`;
  sections.push(
    '## 3. Steady state',
    '',
    `${s.cycles} refresh cycles in ${fixed(s.seconds, 0)} s: the page’s clock (Playwright ` +
      'page.clock) is stepped 6 s at a time and the demo backend’s market moved on 6 s per ' +
      'cycle. Heap after a forced collection (CDP HeapProfiler.collectGarbage, ' +
      'Runtime.getHeapUsage); what grew is sorted by kind from two heap snapshots.',
    '',
    table(
      ['measure', 'figure'],
      [
        ['chart loads with an unchanged key', String(s.chartLoads)],
        [
          'requests per cycle',
          `min ${s.requests.min}, max ${s.requests.max}; ${s.requests.cyclesNotExactlyOne} cycles not exactly 1`,
        ],
        ['JS heap used at cycle 100 / 600', `${kb(h.at100)} / ${kb(h.atEnd)}`],
        ['growth 100 → 600, all of the heap', kb(h.growth)],
        ['… of it JS objects', kb(h.growthByKind.js)],
        ['… compiled code (the JIT warming up)', kb(h.growthByKind.code)],
        [
          '… browser-native (devtools network log, timing entry buffers)',
          kb(h.growthByKind.native),
        ],
        ['scatter of the readings around their trend (1 sd)', kb(h.residualSd)],
        [
          'DOM nodes, listeners at 100 / 600',
          `${h.nodesAt100}, ${h.listenersAt100} / ${h.nodesAtEnd}, ${h.listenersAtEnd}`,
        ],
      ],
    ),
    '',
    'Heap readings (KiB) every 25 cycles: ' +
      h.samples.map((x) => `${x.cycle}: ${int(x.usedSize / 1024)}`).join(', ') +
      '.',
    '',
  );
  goals.push([
    'chart loads with an unchanged key: 0',
    String(s.chartLoads),
    yes(s.chartLoads === 0),
  ]);
  goals.push([
    'requests per cycle: exactly 1',
    `${s.requests.min}–${s.requests.max}`,
    yes(s.requests.cyclesNotExactlyOne === 0),
  ]);
  goals.push([
    'JS heap from cycle 100 to 600 flat within noise',
    `JS objects ${kb(h.growthByKind.js)} (noise ${kb(2 * h.residualSd)})`,
    yes(h.flat),
  ]);
  return { sections, goals };
}

/** The first screen beside a bare Expo page. */
function firstScreenReport(f) {
  const sections = [];
  const goals = [];
  const { app, bare } = f.pages;
  const ms = (x) => `${int(x)} ms`;
  const row = (label, p) => [
    label,
    String(p.files.length),
    int(p.raw),
    int(p.gzip),
    int(p.brotli),
    ...f.rates.map((r) => ms(p.median[r])),
  ];
  // Runs from before the rounds have one round of every load at 4×.
  const rounds4 = f.rounds?.[4] ?? 1;
  const roundsOf = (p) => p.rounds?.[4] ?? [p.ready[4]];
  const appRounds = roundsOf(app);
  const bareRounds = roundsOf(bare);
  const roundRatios = appRounds.map((a, i) => median(a) / median(bareRounds[i]));
  const loadRatios = app.ready[4].map((a, i) => a / bare.ready[4][i]);
  const kinds = [
    ['bundle', 'their JavaScript'],
    ['browserCalls', 'browser functions it calls'],
    ['program', 'browser outside JavaScript'],
    ['gc', 'garbage collection'],
  ];
  sections.push(
    '## The first screen',
    '',
    'The JavaScript fetched before the login screen is ready (its text in the page, checked ' +
      'every frame) and the time from navigation to then, each load in a fresh browser context, ' +
      'with the CPU at full speed and slowed 4× (CDP Emulation.setCPUThrottlingRate). The ' +
      'baseline is a bare Expo web page (one View, one TextInput), generated and exported in ' +
      'this run with the same SDK, node_modules, export settings and command; it is ready when ' +
      'its input is in the page. Both are served by scripts/serve.mjs. Bytes are the files as ' +
      'built, gzip -9 and brotli at its best (what the server sends).',
    '',
    table(
      ['page', 'JS files', 'raw', 'gzip', 'brotli', ...f.rates.map((r) => `ready at ${r}×`)],
      [
        row('Tarvik, login screen', app),
        row('bare Expo page', bare),
        [
          'Tarvik / bare',
          '',
          times(app.raw / bare.raw),
          times(app.gzip / bare.gzip),
          times(app.brotli / bare.brotli),
          ...f.rates.map((r) => times(app.median[r] / bare.median[r])),
        ],
      ],
    ),
    '',
    `Medians of ${f.runs} loads each, the two pages taking turns` +
      (rounds4 > 1
        ? `; at 4× of ${rounds4} rounds of ${f.runs} (${app.ready[4].length} loads each)`
        : '') +
      '. Every load (ms): ' +
      f.rates
        .map(
          (r) =>
            `${r}× Tarvik ${app.ready[r].map(int).join(', ')}; bare ${bare.ready[r].map(int).join(', ')}`,
        )
        .join('; ') +
      '.',
    '',
    'At 4×, “every run of the bench” is taken as every round: each round stands for one run ' +
      '(the two pages loaded in turns, each load in a fresh context), and the goal asks the ' +
      'median of each round within 1.5× of the bare page’s median in that round. A single ' +
      'load against the bare load beside it moves with whatever else the machine did in that ' +
      'second, so its ratio is shown for the spread, not judged. Each round’s median ratio: ' +
      `${roundRatios.map(times).join(', ')}; each load’s ratio to the bare load beside it: ` +
      `${times(Math.min(...loadRatios))}–${times(Math.max(...loadRatios))} ` +
      `(${loadRatios.filter((x) => x > 1.5).length} of ${loadRatios.length} over 1.5×).` +
      (app.compileHint === undefined
        ? ''
        : ` The scripts before ready carry V8’s compile hint (\`//# allFunctionsCalledOnLoad\`, ` +
          'added by scripts/buildWeb.mjs: compiled on a background thread as they load, not on ' +
          'the page’s thread as each function is first called): Tarvik ' +
          `${app.compileHint ? 'yes' : 'no'}, bare page ${bare.compileHint ? 'yes' : 'no'}. ` +
          'CDP slows the page’s thread alone, so that compiling is not slowed here; on a slow ' +
          'phone it is, on a core of its own while the scripts download. The bare page gets the ' +
          'same hint after its export, so both stand on the same floor.'),
    '',
    'Where the time to ready goes: one profiled load of each at 4× (CDP Profiler, a sample ' +
      'every 200 µs, which slows both a little; bench/out/first-screen-*.cpuprofile), in ms ' +
      'of samples. Outside JavaScript is parsing, compiling, style and layout.',
    '',
    table(
      ['page', 'profiled load', ...kinds.map(([, label]) => label)],
      [
        ['Tarvik', f.profile.app],
        ['bare Expo page', f.profile.bare],
      ].map(([label, p]) => [label, ms(p.totalMs), ...kinds.map(([k]) => ms(p[k]))]),
    ),
    '',
  );
  // After ready at the watched rate (runs before the quiet window was measured have none).
  if (app.quiet) {
    const after = (p) => [
      p.longestAfterReady > 0 ? ms(p.longestAfterReady) : `none over ${f.longTaskMs} ms`,
      String(p.longTasksAfterReady),
      `${fixed(p.tapWorst, 1)} ms`,
      // Runs from before the release was timed have no figure for it.
      p.tapFromReleaseWorst === undefined ? '–' : `${fixed(p.tapFromReleaseWorst, 1)} ms`,
      `${int(p.tapEventWorst)} ms`,
    ];
    const ready4 = app.median[4] / bare.median[4];
    const newGoals = [
      [
        `ready at 4× CPU ≤ 1.5× the bare page’s, in every round`,
        `${times(ready4)} (${ms(app.median[4])} against ${ms(bare.median[4])}); ` +
          `rounds ${times(Math.min(...roundRatios))}–${times(Math.max(...roundRatios))}; ` +
          `loads ${times(Math.min(...loadRatios))}–${times(Math.max(...loadRatios))}`,
        yes(ready4 <= 1.5 && roundRatios.every((x) => x <= 1.5)),
      ],
      [
        'JavaScript before ready ≤ 150 000 B gzip',
        `${int(app.gzip)} B (bare ${int(bare.gzip)} B)`,
        yes(app.gzip <= 150000),
      ],
      [
        `no long task over ${f.longTaskMs} ms in the first second after ready at ${f.quietRate}×`,
        `longest ${after(app)[0]}, ${app.longTasksAfterReady} over (bare: ${after(bare)[0]})`,
        yes(app.longTasksAfterReady === 0),
      ],
    ];
    sections.push(
      `After ready, CPU slowed ${f.quietRate}×. Long tasks: a PerformanceObserver for 'longtask' ` +
        'installed by an init script before the page’s own scripts, counting the tasks over ' +
        `${f.longTaskMs} ms that start in the first ${int(f.quietMs)} ms after ready, in each of ` +
        `the ${app.quiet.length} loads at ${f.quietRate}× (the worst load). Taps: a CDP ` +
        'Input.dispatchMouseEvent press and release at ' +
        `${f.tapMoments.join(', ')} ms after ready (${f.tapRuns} loads each, the pages taking ` +
        'turns) on “Enter desk” with the form as it opens (its sign-in is refused by the bench ' +
        'itself) and on the bare page’s input; timed from the pointerdown’s timestamp to the ' +
        'first animation frame that shows the effect (the page’s text changed, or the input ' +
        'focused), and from the release (pointerup), on which a button acts, to that frame; with the Event Timing API’s duration of the same input (input to the next ' +
        'paint, reported from 16 ms, in steps of 8 ms) beside it; the worst of all taps.',
      '',
      table(
        [
          'page',
          'longest task after ready',
          'tasks over 50 ms',
          'tap → frame, worst',
          'release → frame, worst',
          'Event Timing, worst',
        ],
        [
          ['Tarvik, login screen', ...after(app)],
          ['bare Expo page', ...after(bare)],
        ],
      ),
      '',
      'Every tap (target moment: actual moment after ready, ms to the frame): ' +
        [
          ['Tarvik', app],
          ['bare', bare],
        ]
          .map(
            ([label, p]) =>
              `${label} ` +
              p.taps.map((t) => `${t.target}: ${int(t.moment)}, ${fixed(t.shownMs, 1)}`).join('; '),
          )
          .join(' — ') +
        '.',
      '',
      table(['goal', 'figure', 'verdict'], newGoals),
      '',
    );
    goals.push(...newGoals);
  }
  goals.push([
    'JavaScript before the login screen is ready ≤ 244 000 B gzip',
    `${int(app.gzip)} B (brotli ${int(app.brotli)} B)`,
    yes(app.gzip <= 244000),
  ]);
  const at4 = app.median[4] / bare.median[4];
  goals.push([
    'login screen ready at 4× CPU within 1.3× of the bare Expo page',
    `${times(at4)} (${ms(app.median[4])} against ${ms(bare.median[4])})`,
    yes(at4 <= 1.3),
  ]);
  return { sections, goals };
}

/** The bundles’ sizes. */
function sizesReport(z) {
  const sections = [];
  const goals = [];
  // Runs from before the web build had chunks of its own have webJs only.
  const web = z.webFiles ?? [{ ...z.webJs, file: z.webJs.files.join(', '), firstScreen: true }];
  const brotli = (x) => (x.brotliBytes === undefined ? '' : int(x.brotliBytes));
  sections.push(
    '## 4. Sizes',
    '',
    table(
      ['bundle', 'bytes', 'gzip -9', 'brotli'],
      [
        ...web.map((w) => [
          `web JavaScript, ${w.firstScreen ? 'the first screen' : 'loaded after it (the desk)'} (${w.file})`,
          int(w.bytes),
          int(w.gzipBytes),
          brotli(w),
        ]),
        [
          `Android Hermes bytecode (${z.androidHbc.files.join(', ')})`,
          int(z.androidHbc.bytes),
          int(z.androidHbc.gzipBytes),
          brotli(z.androidHbc),
        ],
      ],
    ),
    '',
  );
  return { sections, goals };
}

/** A switch between two saved desks, against a sign-in. */
function switchReport(w) {
  const sections = [];
  const goals = [];
  const ms = (x) => `${int(x)} ms`;
  const at = (pick) => w.rates.map((r) => pick(w.byRate[r]));
  sections.push(
    '## Switching desks',
    '',
    'Two saved desks on two demo backends in one page, each with a reply kept. From the tap on ' +
      'the other desk’s row in the drawer (pointer released) to its kept figures on screen, and ' +
      'to its fresh figures (the reply asked for at the switch, without “Last update …”), ' +
      'checked every frame, with the CPU at full speed and slowed 4× (CDP ' +
      'Emulation.setCPUThrottlingRate). The baseline is a sign-in (button released) to the ' +
      'first filled Trade tab in a fresh page at the same rate: reaching the other desk before ' +
      'there were saved desks, less the typing. Switches and sign-ins take turns.',
    '',
    table(
      ['measure', ...w.rates.map((r) => `${r}×`)],
      [
        ['tap → kept figures on screen', ...at((b) => ms(b.kept.median))],
        ['tap → fresh figures on screen', ...at((b) => ms(b.fresh.median))],
        ['baseline: sign-in → filled Trade tab', ...at((b) => ms(b.signIn.median))],
        ['kept figures / baseline', ...at((b) => times(b.kept.median / b.signIn.median))],
        ['fresh figures / baseline', ...at((b) => times(b.fresh.median / b.signIn.median))],
        [
          'switches that showed the kept figures first',
          ...at((b) => `${b.keptFirst} of ${w.runs}`),
        ],
        ['switches with a frame of zeros', ...at((b) => String(b.zeros))],
      ],
    ),
    '',
    `Medians of ${w.runs} switches (alternating between the desks) and ${w.runs} sign-ins per ` +
      'rate. Every one (ms): ' +
      w.rates
        .map((r) => {
          const b = w.byRate[r];
          const all = (xs) => xs.map(int).join(', ');
          return `${r}× kept ${all(b.kept.all)}; fresh ${all(b.fresh.all)}; sign-in ${all(b.signIn.all)}`;
        })
        .join('; ') +
      '.',
    '',
  );
  const rates = Object.values(w.byRate);
  goals.push([
    'a switch shows the kept figures first, never a frame of zeros',
    `${rates.reduce((n, b) => n + b.keptFirst, 0)} of ${w.runs * rates.length} kept first, ` +
      `${rates.reduce((n, b) => n + b.zeros, 0)} with zeros`,
    yes(rates.every((b) => b.keptFirst === w.runs && b.zeros === 0)),
  ]);
  return { sections, goals };
}

/** Finding a refresh’s events, against reading the reply. */
function eventsReport(e) {
  const sections = [];
  const goals = [];
  const ms = (x) => `${fixed(x, 2)} ms`;
  const at = (pick) => e.rates.map((r) => pick(e.byRate[r]));
  const slow = e.byRate[Math.max(...e.rates)];
  const slowRate = Math.max(...e.rates);
  sections.push(
    '## Finding a refresh’s events',
    '',
    'In chromium at full speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate), ' +
      'the app’s own modules alone in a page (each transpiled by TypeScript): `eventsBetween` ' +
      `on two consecutive replies of ${e.positions} positions, ${e.lists.orders} pending orders, ` +
      `${e.lists.recentOrders} recent orders and ${e.lists.recentCycles} cycles (a tick apart: ` +
      'every price and profit moved, three positions closed and three opened, two orders gone ' +
      'and two placed, the loop stopped: ' +
      `${slow.kinds.length} events), against the desk’s reading of the later reply ` +
      `(${int(e.bytes)} bytes: decodeBody to the JSON model, then readDeskReply), which every ` +
      'refresh runs before it is applied. The watch compares the JSON model it kept with the one ' +
      'just read, so eventsBetween starts from two models; the reading starts from the bytes. ' +
      'A refresh that finds events also writes the desk’s log for the device: here a full one, ' +
      '500 events as JSON. The steps take turns, a task each round.',
    '',
    table(
      ['step', ...e.rates.map((r) => `${r}×`)],
      [
        ['reading the reply (decodeBody, readDeskReply)', ...at((b) => ms(b.reading))],
        ['eventsBetween', ...at((b) => ms(b.events))],
        ['the log of 500 written for the device (writeEvents)', ...at((b) => ms(b.keeping))],
        ['events / reading', ...at((b) => times(b.events / b.reading))],
        ['events and log / reading', ...at((b) => times((b.events + b.keeping) / b.reading))],
        [
          `events and log / the ${e.frameBudgetMs} ms frame budget`,
          ...at((b) => `${fixed(((b.events + b.keeping) / e.frameBudgetMs) * 100, 1)} %`),
        ],
      ],
    ),
    '',
    `Medians of ${slow.all.events.length} batches per step and rate. Every batch (ms): ` +
      e.rates
        .map((r) => {
          const b = e.byRate[r].all;
          const all = (xs) => xs.map((x) => fixed(x, 2)).join(', ');
          return `${r}× reading ${all(b.reading)}; events ${all(b.events)}; log ${all(b.keeping)}`;
        })
        .join('; ') +
      '.',
    '',
  );
  const added = slow.events + slow.keeping;
  goals.push([
    `a 200-position refresh’s events found and kept at ${slowRate}× CPU within the ${e.frameBudgetMs} ms frame budget`,
    `${ms(added)} (${times(added / slow.reading)} of reading the reply)`,
    yes(added < e.frameBudgetMs),
  ]);
  return { sections, goals };
}

/** The Android bundle, and the factories it runs before the first screen. */
function androidReport(a) {
  const sections = [];
  const goals = [];
  const c = a.factories;
  sections.push(
    '## The Android bundle',
    '',
    'Bundled as the release build bundles it (expo export:embed --platform android --dev false ' +
      '--minify false, with the app’s Metro config and .env; then the app’s hermesc -O). The ' +
      'factories are counted on the Hermes VM: the bundle runs with the native side stood in ' +
      'for (TurboModules, Expo’s modules and the Fabric UI manager answer harmlessly, nothing ' +
      'stored), Metro’s __d wrapped to count factory calls, and AppRegistry.runApplication ' +
      'called as the Android host calls it; counted at the end of the entry, at the first ' +
      'commit (the splash) and at the first commit whose tree holds the sign-in screen’s text.',
    '',
    table(
      ['measure', 'figure'],
      [
        ['JavaScript bundle', `${int(a.js.bytes)} B (gzip ${int(a.js.gzip)} B)`],
        ['Hermes bytecode', `${int(a.hbc.bytes)} B (gzip ${int(a.hbc.gzip)} B)`],
        ['modules in the bundle', int(a.modules)],
        ...(c.skipped
          ? [['module factories run', c.skipped]]
          : [
              ['factories run by the end of the entry', int(c.atEntryEnd)],
              ['… by the first commit (the splash)', int(c.atFirstCommit)],
              ['… before the sign-in screen', int(c.beforeFirstScreen)],
              [
                'share of the bundle’s modules run before it',
                `${fixed((c.beforeFirstScreen / a.modules) * 100, 1)} %`,
              ],
            ]),
      ],
    ),
    '',
  );
  return { sections, goals };
}

// ------------------------------------------------------------------------------ parts

/**
 * Every part, in the order they run and their sections stand in results.md: the name --only
 * takes, the key of its figures in results.json (the name unless said), the line it logs as
 * it starts, whether it needs the web build made first, how it runs and what it reports.
 */
const parts = [
  {
    name: 'pipeline',
    note: '1/4 reply pipeline (node, tsx) ...',
    run: runPipeline,
    report: pipelineReport,
  },
  {
    name: 'browser',
    note: '2/4 the desk in chromium, CPU 4x slower ...',
    web: true,
    run: () => runBrowser({ quick }),
    report: browserReport,
  },
  {
    name: 'hang',
    note: 'a link that hangs (about 2 minutes, 1 in --quick) ...',
    run: () => runHang({ quick }),
    report: hangReport,
  },
  {
    name: 'steady',
    note: '3/4 steady state, 600 refresh cycles ...',
    web: true,
    run: () => runSteady({ cycles: 600 }),
    report: steadyReport,
  },
  {
    name: 'first',
    key: 'firstScreen',
    note: 'the first screen beside a bare Expo page, CPU 1x and 4x slower ...',
    run: () => runFirstScreen({ quick }),
    report: firstScreenReport,
  },
  {
    name: 'sizes',
    note: '4/4 bundle sizes (Android export reused when unchanged) ...',
    web: true,
    run: () => runSizes(),
    report: sizesReport,
  },
  {
    name: 'switch',
    note: 'a switch between two saved desks, CPU 1x and 4x slower ...',
    run: () => runSwitch({ quick }),
    report: switchReport,
  },
  {
    name: 'events',
    note: 'what finding the events adds to a 200-position reply, CPU 1x and 4x slower ...',
    run: () => runEvents({ quick }),
    report: eventsReport,
  },
  {
    name: 'numbers',
    note: 'number reading against the length of a value (node, and hermes when there is one) ...',
    run: () => runNumbers({ quick }),
    report: (r) => numbersReport(r, fmt),
  },
  {
    name: 'hermes',
    note: 'reading replies on Hermes against its JSON.parse and Node (bundle, then both engines) ...',
    run: () => runHermes({ quick }),
    report: (r) => hermesReport(r, fmt),
  },
  {
    name: 'android',
    note: 'the Android bundle as the release build makes it, and its start on the Hermes VM ...',
    run: () => runAndroid(),
    report: androidReport,
  },
  {
    name: 'drawer',
    note: 'the drawer with 10 000 saved desks against one, CPU 1x and 4x slower ...',
    run: () => runDrawer({ quick }),
    report: (r) => drawerReport(r, fmt),
  },
  {
    name: 'overview',
    note: 'the "All desks" screen with 50 saved desks against 3, CPU 1x and 4x slower ...',
    run: () => runAllDesks({ quick }),
    report: (r) => allDesksReport(r, fmt),
  },
];
const keyOf = (part) => part.key ?? part.name;

const unknown = [...(only ?? [])].filter((name) => !parts.some((p) => p.name === name));
if (unknown.length > 0) {
  log(`no part named ${unknown.join(', ')}; the parts: ${parts.map((p) => p.name).join(', ')}`);
  process.exit(2);
}

fs.mkdirSync(outDir, { recursive: true });
const results = reportOnly
  ? JSON.parse(fs.readFileSync(path.join(outDir, 'results.json'), 'utf8'))
  : {};

let webBuilt = false;
for (const part of parts) {
  if (reportOnly || (only !== undefined && !only.has(part.name))) continue;
  if (part.web && !webBuilt) {
    // The export's report goes to stderr, so stdout keeps only the tables.
    log('web build (reused when unchanged) ...');
    const { seconds } = await ensureWebBuild();
    log(`  ready in ${fixed(seconds, 1)} s`);
    webBuilt = true;
  }
  log(part.note);
  results[keyOf(part)] = await part.run();
}

// ---------------------------------------------------------------------------- report

if (!reportOnly) {
  const cpus = os.cpus();
  results.machine = {
    date: new Date().toISOString().replace('T', ' ').slice(0, 16),
    cpu: `${cpus[0]?.model ?? 'unknown'}, ${cpus.length} cores`,
    memory: `${fixed(os.totalmem() / 2 ** 30, 1)} GiB`,
    node: `${process.version} (${os.platform()} ${os.release()})`,
    // The browser the browser parts measured, as it reports itself.
    chromium:
      parts.map((p) => results[keyOf(p)]?.chromium).find((c) => c !== undefined) ??
      'no browser part in this run',
    mode: quick ? 'quick (fewer samples)' : 'full',
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

const m = results.machine;
const machine = [
  `- Date: ${m.date} UTC`,
  `- CPU: ${m.cpu}`,
  `- Memory: ${m.memory}`,
  `- Node ${m.node}`,
  `- ${m.chromium}`,
  `- Mode: ${m.mode}; whole run ${m.seconds} s`,
].join('\n');

const sections = [];
const goals = [];
for (const part of parts) {
  const figures = results[keyOf(part)];
  if (figures === undefined) continue;
  const added = part.report(figures);
  sections.push(...added.sections);
  goals.push(...added.goals);
}

const report = [
  '# Benchmarks',
  '',
  'Written by `npm run bench` (bench/run.mjs). Figures are medians of several runs within one ' +
    'run of the bench, and every speed figure is set against a baseline measured in the same ' +
    'run.',
  '',
  machine,
  '',
  '## Goals',
  '',
  table(['goal', 'figure', 'verdict'], goals),
  '',
  ...sections,
].join('\n');

if (!reportOnly) {
  fs.writeFileSync(path.join(outDir, 'results.json'), JSON.stringify(results, null, 2));
}
const notesFile = path.join(root, 'bench', 'notes.md');
const notes = fs.existsSync(notesFile) ? fs.readFileSync(notesFile, 'utf8') : '';
if (only === undefined) {
  // In the project's Prettier style, so that formatting the tree leaves the file alone.
  const file = path.join(root, 'bench', 'results.md');
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  fs.writeFileSync(
    file,
    await prettier.format(`${report}\n${notes}`, { ...options, filepath: file }),
  );
  log('written: bench/results.md');
} else {
  log('a partial run: bench/results.md left as it was (tables on stdout only)');
}
console.log(report);
