/*
 * Sums a V8 heap snapshot (.heapsnapshot) by constructor: the self size of every object of each
 * name, largest first. For finding where a server's memory goes before changing it.
 *
 *   npx tsx bench/support/heapSummary.ts FILE [top=25]
 */
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

const [file, topArg] = process.argv.slice(2);
const top = Number(topArg ?? 25);
const snap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
const fields = snap.snapshot.meta.node_fields;
const types = snap.snapshot.meta.node_types[0];
const width = fields.length;
const at = { type: fields.indexOf('type'), name: fields.indexOf('name'), size: fields.indexOf('self_size') };
const totals = new Map<string, { bytes: number; count: number }>();
let all = 0;
for (let i = 0; i < snap.nodes.length; i += width) {
  const type = types[snap.nodes[i + at.type]];
  const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + at.name]] : `(${type})`;
  const size = snap.nodes[i + at.size];
  all += size;
  const t = totals.get(name) ?? { bytes: 0, count: 0 };
  t.bytes += size;
  t.count += 1;
  totals.set(name, t);
}
console.log(`heap total ${(all / 1024 / 1024).toFixed(1)} MB`);
for (const [name, t] of [...totals].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)) {
  console.log(`${(t.bytes / 1024 / 1024).toFixed(1).padStart(8)} MB ${String(t.count).padStart(9)}  ${name.slice(0, 80)}`);
}
