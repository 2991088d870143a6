import { describe, expect, it } from 'vitest';
import { compiledCodeOf, type HeapSnapshot } from './heapSnapshot';

interface FixtureNode {
  readonly type: string;
  readonly name: string;
  readonly size: number;
  /** Edges as [edge type, edge name, index of the target among the fixture's nodes]. */
  readonly edges?: readonly [string, string, number][];
}

const NODE_FIELDS = ['type', 'name', 'id', 'self_size', 'edge_count'];
const NODE_TYPES = ['hidden', 'object', 'closure', 'code', 'native'];
const EDGE_FIELDS = ['type', 'name_or_index', 'to_node'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'weak'];

/** A snapshot in V8's flat layout, of the nodes listed. */
function snapshotOf(list: readonly FixtureNode[]): HeapSnapshot {
  const strings: string[] = [];
  const text = (value: string) => {
    const at = strings.indexOf(value);
    return at >= 0 ? at : strings.push(value) - 1;
  };
  const nodes: number[] = [];
  const edges: number[] = [];
  list.forEach((node, id) => {
    nodes.push(
      NODE_TYPES.indexOf(node.type),
      text(node.name),
      id,
      node.size,
      node.edges?.length ?? 0,
    );
    for (const [type, name, to] of node.edges ?? []) {
      edges.push(EDGE_TYPES.indexOf(type), text(name), to * NODE_FIELDS.length);
    }
  });
  return {
    snapshot: {
      meta: {
        node_fields: NODE_FIELDS,
        node_types: [NODE_TYPES],
        edge_fields: EDGE_FIELDS,
        edge_types: [EDGE_TYPES],
      },
    },
    nodes,
    edges,
    strings,
  };
}

describe('compiledCodeOf', () => {
  it('tells what grows as functions grow hot from the loaded code, and counts the bodies of each function', () => {
    const code = compiledCodeOf(
      snapshotOf([
        // 0: a function with its baseline body (1) and bytecode
        {
          type: 'code',
          name: 'system / SharedFunctionInfo / join',
          size: 40,
          edges: [
            ['internal', 'code', 1],
            ['internal', 'function_data', 3],
          ],
        },
        {
          type: 'code',
          name: 'system / Code',
          size: 100,
          edges: [['internal', 'instruction_stream', 2]],
        },
        { type: 'code', name: 'system / InstructionStream', size: 1000 },
        { type: 'code', name: 'system / BytecodeArray', size: 300 },
        // 4: two closures of it, both with its optimised body (5); one holds the baseline too
        {
          type: 'closure',
          name: 'join',
          size: 32,
          edges: [
            ['internal', 'shared', 0],
            ['internal', 'code', 5],
          ],
        },
        {
          type: 'code',
          name: 'system / Code',
          size: 100,
          edges: [['internal', 'instruction_stream', 6]],
        },
        { type: 'code', name: 'system / InstructionStream', size: 2000 },
        {
          type: 'closure',
          name: 'join',
          size: 32,
          edges: [
            ['internal', 'shared', 0],
            ['internal', 'code', 5],
            ['internal', 'code', 1],
          ],
        },
        // 8: the wrapper V8 makes for an optimised body is no function of the page
        { type: 'code', name: 'system / SharedFunctionInfoWrapper', size: 16 },
        // 9: an unnamed function never compiled beyond bytecode
        { type: 'code', name: 'system / SharedFunctionInfo', size: 40 },
        // a builtin's body is the engine's own, not compiled from the page's code
        { type: 'code', name: 'system / Code / Add_Baseline (builtin)', size: 60 },
        // what a function gathers as it runs, and what its script was compiled to
        { type: 'code', name: 'system / FeedbackVector', size: 7 },
        { type: 'code', name: 'system / ScopeInfo', size: 9 },
        { type: 'object', name: 'Object', size: 5000 },
      ]),
    );
    expect(code).toEqual({
      functions: 2,
      bytecode: 300,
      // the two bodies with their instructions, the wrapper and the feedback
      grownHot: 100 + 1000 + 100 + 2000 + 16 + 7,
      // the functions, the bytecode, the builtin and the scope
      loaded: 40 + 300 + 40 + 60 + 9,
      machineBodies: 2,
      mostBodiesPerFunction: 2,
    });
  });
});
