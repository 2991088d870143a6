// A page's heap snapshot taken over CDP, as benchmarks and browser tests read it: the objects of
// the page's whole isolate (its frames and the driver's own scripts too), once the garbage is
// collected.
import type { CDPSession } from 'playwright-core';

export interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  readonly nodes: number[];
  readonly edges: number[];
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

/** What V8 compiled of the page's scripts, split as its tiers make it. */
export interface CompiledCode {
  /** The functions the scripts define: more of them means code evaluated anew. */
  readonly functions: number;
  /** Their bytecode, in bytes: what the interpreter runs. */
  readonly bytecode: number;
  /**
   * What V8 adds as functions grow hot, in bytes: the machine code of its baseline and
   * optimising compilers with its tables, the feedback the functions gather and their inline
   * caches' handlers. It grows with the share of the loaded code that has run often enough.
   */
  readonly grownHot: number;
  /** The rest of the compiled code, in bytes: what the page's loaded scripts are compiled to. */
  readonly loaded: number;
  /** How many bodies of machine code the functions have, and the most any one has. */
  readonly machineBodies: number;
  readonly mostBodiesPerFunction: number;
}

const FUNCTION = 'system / SharedFunctionInfo';
/** A function's name in the snapshot (not the wrapper V8 makes for each optimised body). */
const isFunction = (name: string) => name === FUNCTION || name.startsWith(`${FUNCTION} / `);
// a compiled body: its header and its instructions (a builtin's name says which it is)
const BODY = 'system / Code';
/** The parts of `grownHot` besides the bodies, by their names in the snapshot. */
const GROWN_HOT = new Set([
  'system / InstructionStream',
  'system / CodeWrapper',
  // a body's relocation and deoptimisation tables, and the wrapper its deoptimiser needs
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
  'system / SharedFunctionInfoWrapper',
  'system / FeedbackVector',
  'system / LoadHandler',
  'system / StoreHandler',
  'system / AllocationSite',
]);

/**
 * The compiled code by V8's tiers: a function's machine code hangs off it (its baseline code)
 * or off its closures (its optimised code), so counting the bodies per function tells code
 * compiled again and again from functions that each grew hot once.
 */
export function compiledCodeOf(snapshot: HeapSnapshot): CompiledCode {
  const { meta } = snapshot.snapshot;
  const { nodes, edges, strings } = snapshot;
  const fields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const types = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const typeAt = meta.node_fields.indexOf('type');
  const nameAt = meta.node_fields.indexOf('name');
  const sizeAt = meta.node_fields.indexOf('self_size');
  const edgeCountAt = meta.node_fields.indexOf('edge_count');
  const edgeTypeAt = meta.edge_fields.indexOf('type');
  const edgeNameAt = meta.edge_fields.indexOf('name_or_index');
  const toAt = meta.edge_fields.indexOf('to_node');
  const nameOf = (node: number) => strings[nodes[node + nameAt]!]!;
  /** Calls `each` with the target of every edge of the node, and the edge's name when named. */
  const eachEdge = (node: number, first: number, each: (to: number, name?: string) => void) => {
    const count = nodes[node + edgeCountAt]!;
    for (let e = first; e < first + count * edgeFields; e += edgeFields) {
      const named =
        edgeTypes[edges[e + edgeTypeAt]!] === 'property' ||
        edgeTypes[edges[e + edgeTypeAt]!] === 'internal';
      each(edges[e + toAt]!, named ? strings[edges[e + edgeNameAt]!] : undefined);
    }
    return first + count * edgeFields;
  };
  let functions = 0;
  let bytecode = 0;
  let grownHot = 0;
  let loaded = 0;
  let machineBodies = 0;
  const bodiesOf = new Map<number, Set<number>>();
  const holdBody = (fn: number, body: number) => {
    const held = bodiesOf.get(fn);
    if (held) held.add(body);
    else bodiesOf.set(fn, new Set([body]));
  };
  for (let node = 0, edge = 0; node < nodes.length; node += fields) {
    const name = nameOf(node);
    const size = nodes[node + sizeAt]!;
    if (name === BODY) machineBodies += 1;
    if (types[nodes[node + typeAt]!] === 'code') {
      if (name === BODY || GROWN_HOT.has(name)) grownHot += size;
      else loaded += size;
    }
    if (name === 'system / BytecodeArray') bytecode += size;
    if (isFunction(name)) {
      functions += 1;
      edge = eachEdge(node, edge, (to) => {
        if (nameOf(to) === BODY) holdBody(node, to);
      });
    } else if (types[nodes[node + typeAt]!] === 'closure') {
      let fn: number | undefined;
      const bodies: number[] = [];
      edge = eachEdge(node, edge, (to, edgeName) => {
        if (edgeName === 'shared') fn = to;
        else if (nameOf(to) === BODY) bodies.push(to);
      });
      if (fn !== undefined) for (const body of bodies) holdBody(fn, body);
    } else {
      edge += nodes[node + edgeCountAt]! * edgeFields;
    }
  }
  let mostBodiesPerFunction = 0;
  for (const held of bodiesOf.values())
    mostBodiesPerFunction = Math.max(mostBodiesPerFunction, held.size);
  return { functions, bytecode, grownHot, loaded, machineBodies, mostBodiesPerFunction };
}
