import { readFileSync } from 'node:fs';

/** Objects of one kind in a V8 heap snapshot: their number and their own size. */
export interface HeapKind {
  count: number;
  bytes: number;
}

/** What grew from one heap snapshot to another, by kind of object (constructor name; V8's own kinds in brackets). */
export interface HeapGrowth {
  kind: string;
  before: number;
  after: number;
  countGrowth: number;
  bytesGrowth: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** The objects of a heap snapshot file (`v8.writeHeapSnapshot`) counted by kind. */
export function heapKinds(file: string): Map<string, HeapKind> {
  const snap = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const width = fields.length;
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  const kinds = new Map<string, HeapKind>();
  for (let i = 0; i < snap.nodes.length; i += width) {
    const t = types[snap.nodes[i + type]!]!;
    const kind = t === 'object' || t === 'native' ? snap.strings[snap.nodes[i + name]!]! : t === 'closure' ? `closure ${snap.strings[snap.nodes[i + name]!]}` : `(${t})`;
    const k = kinds.get(kind) ?? { count: 0, bytes: 0 };
    k.count++;
    k.bytes += snap.nodes[i + size]!;
    kinds.set(kind, k);
  }
  return kinds;
}

/** The kinds whose number grew most from `before` to `after` (a leak shows as a kind growing with the polls). */
export function heapGrowth(before: Map<string, HeapKind>, after: Map<string, HeapKind>, top = 12): HeapGrowth[] {
  const out: HeapGrowth[] = [];
  for (const [kind, a] of after) {
    const b = before.get(kind) ?? { count: 0, bytes: 0 };
    out.push({ kind, before: b.count, after: a.count, countGrowth: a.count - b.count, bytesGrowth: a.bytes - b.bytes });
  }
  for (const [kind, b] of before) if (!after.has(kind)) out.push({ kind, before: b.count, after: 0, countGrowth: -b.count, bytesGrowth: -b.bytes });
  return out.sort((x, y) => y.countGrowth - x.countGrowth || y.bytesGrowth - x.bytesGrowth).slice(0, top);
}
