// Heap snapshots of the page (CDP HeapProfiler) summed by constructor, and the difference
// of two such sums: what grew between them. Used to look into heap growth.
export async function heapSummary(cdp) {
  const chunks = [];
  // The snapshot arrives as pieces of one JSON text, so the listener must be on before the
  // snapshot is requested, and nothing can be parsed until the pieces are joined.
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // Collected first, so that garbage waiting to be freed does not count as growth.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join(''));
  const meta = snap.snapshot.meta;
  const fields = meta.node_fields;
  const types = meta.node_types[0];
  const width = fields.length;
  const iType = fields.indexOf('type');
  const iName = fields.indexOf('name');
  const iSize = fields.indexOf('self_size');
  const sums = new Map();
  // All nodes lie in one flat array of numbers, `width` to a node: with 7 fields, the third node
  // starts at 14.
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = types[snap.nodes[i + iType]];
    // A string node's name is its own text, so strings share one row. Other names sharing their
    // first 80 characters merge too.
    const name =
      type === 'string' || type === 'concatenated string' || type === 'sliced string'
        ? '(string)'
        : `${type}:${snap.strings[snap.nodes[i + iName]]}`.slice(0, 80);
    const s = sums.get(name) ?? { count: 0, size: 0 };
    s.count++;
    s.size += snap.nodes[i + iSize];
    sums.set(name, s);
  }
  return sums;
}

/**
 * Walks `after` only: a name found only in `before` gets no row, and a new one counts from zero.
 * 10 objects of 400 bytes growing to 12 of 480 give count 2, size 80.
 */
export function heapDiff(before, after, top = 20) {
  const rows = [];
  for (const [name, a] of after) {
    const b = before.get(name) ?? { count: 0, size: 0 };
    rows.push({ name, count: a.count - b.count, size: a.size - b.size });
  }
  return rows.sort((x, y) => y.size - x.size).slice(0, top);
}
