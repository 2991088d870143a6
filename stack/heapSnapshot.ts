// A page's heap snapshot taken over CDP, as benchmarks and browser tests read it: the objects of
// the page's whole isolate (its frames and the driver's own scripts too), once the garbage is
// collected.
import type { CDPSession } from 'playwright-core';

export interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
  readonly strings: string[];
}

export async function takeHeapSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // what the first collection frees may hold more (weak maps, finalisers)
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

/** Calls `each` with every node's type, own size and name. */
function eachNode(
  { snapshot, nodes, strings }: HeapSnapshot,
  each: (type: string, size: number, name: string) => void,
): void {
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  for (let i = 0; i < nodes.length; i += fields.length) {
    each(types[nodes[i + typeAt]!]!, nodes[i + sizeAt]!, strings[nodes[i + nameAt]!]!);
  }
}

/** How many of the browser's own objects of each name (e.g. "MessagePort") the snapshot holds. */
export function countBrowserObjects(
  snapshot: HeapSnapshot,
  names: readonly string[],
): Record<string, number> {
  const counts = new Map(names.map((name) => [name, 0]));
  eachNode(snapshot, (type, _size, name) => {
    const count = type === 'native' ? counts.get(name) : undefined;
    if (count !== undefined) counts.set(name, count + 1);
  });
  return Object.fromEntries(counts);
}

/**
 * The JavaScript heap in bytes: what V8 compiled (machine code, bytecode and what they are run
 * with) apart from everything else. The browser's objects and the snapshot's own grouping are
 * left out.
 */
export function splitCompiledCode(snapshot: HeapSnapshot): { code: number; data: number } {
  let code = 0;
  let data = 0;
  eachNode(snapshot, (type, size) => {
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') data += size;
  });
  return { code, data };
}
