// Summarises a .cpuprofile (from the Profiler domain): self and total time per function.
// node bench/profileSummary.mjs file.cpuprofile [top]
import fs from 'node:fs';

export function summarise(profile, top = 25) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // Nodes list their children, while the walk up a stack needs parents, so the links are turned
  // round. The root gets no entry, and that ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const selfUs = new Map();
  // Each time delta, in microseconds, is charged to the node sampled at the same index, the
  // innermost function at that moment.
  profile.samples.forEach((id, i) => {
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  // The label doubles as the grouping key: nodes for one function reached by different callers add
  // up under it. Line numbers in the profile start at 0, hence the + 1.
  const name = (n) => {
    const f = n.callFrame;
    const file = f.url ? f.url.split('/').pop() : '';
    return `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
  };
  const self = new Map();
  const total = new Map();
  for (const [id, us] of selfUs) {
    const n = byId.get(id);
    self.set(name(n), (self.get(name(n)) ?? 0) + us);
    // Inclusive: every distinct function on the stack gets the sample once.
    const seen = new Set();
    for (let cur = id; cur !== undefined; cur = parent.get(cur)) {
      const k = name(byId.get(cur));
      // A recursive function appears several times on one stack; counting it again would push its
      // total above the time that passed.
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + us);
    }
  }
  const sorted = (m) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  return { self: sorted(self), total: sorted(total) };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const p = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
  const s = summarise(p, Number(process.argv[3] ?? 25));
  console.log('self time:\n' + s.self.join('\n'));
  console.log('\ntotal time:\n' + s.total.join('\n'));
}
