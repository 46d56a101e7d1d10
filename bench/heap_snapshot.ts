// A V8 heap snapshot (as DevTools takes it) read for what grew between two of them: instances
// per constructor, the engine's own data (the snapshot's nodes of type "code") by what it is and
// whose script it was compiled for, and everything else by name.

/**
 * The engine's data by kind:
 * - `optimized`: machine code of the optimizing tiers (Maglev, TurboFan), which compile a
 *   function once it has run often enough, so more of it appears the more the app is used;
 * - `baseline`: Sparkplug's machine code, compiled soon after a function first runs;
 * - `regexp`: irregexp's machine code;
 * - `feedback`: type feedback and inline caches (feedback vectors, handlers, allocation sites),
 *   and the boilerplates an allocation site keeps of an object or array literal that has run
 *   more than once (they are JS objects, but the engine's, not the app's);
 * - `functions`: functions, their bytecode, scopes and scripts, and the engine's other data;
 *   growth here means new functions: `eval`, `new Function`, a module or script run again.
 */
export const CODE_KINDS = ['optimized', 'baseline', 'regexp', 'feedback', 'functions'] as const;
export type CodeKind = (typeof CODE_KINDS)[number];

/**
 * Whose script a function's machine code was compiled for: the app's (served from its origin)
 * or the test driver's (scripts without an address: Playwright's injected script, which runs
 * every locator in the page's own engine, and the benchmark's evaluated functions).
 */
export type CodeOwner = 'app' | 'driver' | 'other';

export interface HeapFigures {
  /** Instances of objects and closures per constructor name. */
  counts: Map<string, number>;
  /** Bytes of the engine's data by kind. */
  code: Record<CodeKind, number>;
  /** Bytes of optimized and baseline machine code by whose script it was compiled for. */
  machineCodeOf: Record<CodeOwner, number>;
  /** Bytes of everything else by node name (strings as one). */
  objects: Map<string, number>;
}

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const FEEDBACK = new Set([
  'FeedbackVector',
  'FeedbackCell',
  'FeedbackMetadata',
  'ClosureFeedbackCellArray',
  'LoadHandler',
  'StoreHandler',
  'AllocationSite',
]);
/** What a machine code object holds of its own besides itself. */
const CODE_PARTS = [
  'instruction_stream',
  'relocation_info',
  'deoptimization_data',
  'bytecode_offset_table',
  'source_position_table',
];

export function readHeapSnapshot(json: string, appOrigin: string): HeapFigures {
  const snap = JSON.parse(json) as RawSnapshot;
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (f) => meta.node_fields.indexOf(f),
  ) as [number, number, number, number];
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  ) as [number, number, number];
  const { nodes, edges, strings } = snap;
  const count = nodes.length / nf;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += (nodes[i * nf + edgeCountAt] ?? 0) * ef;
  }
  firstEdge[count] = edges.length;
  const type = (i: number) => meta.node_types[0][nodes[i * nf + typeAt] ?? 0] ?? '';
  const name = (i: number) => strings[nodes[i * nf + nameAt] ?? 0] ?? '';
  const size = (i: number) => nodes[i * nf + sizeAt] ?? 0;
  const weakEdge = meta.edge_types[0].indexOf('weak');
  const namedEdge = new Set(
    ['context', 'property', 'internal', 'shortcut'].map((t) => meta.edge_types[0].indexOf(t)),
  );
  /** The strong edges of a node: [edge name (or ""), target]. */
  function* strongEdges(i: number): Generator<[string, number]> {
    for (let e = firstEdge[i] ?? 0; e < (firstEdge[i + 1] ?? 0); e += ef) {
      const t = edges[e + edgeTypeAt] ?? 0;
      if (t === weakEdge) continue;
      const n = namedEdge.has(t) ? (strings[edges[e + edgeNameAt] ?? 0] ?? '') : '';
      yield [n, (edges[e + toAt] ?? 0) / nf];
    }
  }
  const edgeTo = (i: number, edgeName: string) => {
    for (const [n, to] of strongEdges(i)) if (n === edgeName) return to;
    return -1;
  };
  const sys = (i: number) => (name(i).startsWith('system / ') ? name(i).slice(9) : name(i));
  const isFunctionInfo = (i: number) => sys(i).startsWith('SharedFunctionInfo') && !isWrapper(i);
  const isWrapper = (i: number) => sys(i) === 'SharedFunctionInfoWrapper';

  const ownerOf = (functionInfo: number): CodeOwner => {
    let script = edgeTo(functionInfo, 'script');
    if (script < 0) script = edgeTo(functionInfo, 'script_or_debug_info');
    if (script >= 0 && sys(script) === 'DebugInfo') script = edgeTo(script, 'script');
    if (script < 0) return 'other';
    const url = sys(script).replace(/^Script \/ ?/, '');
    return url === '' ? 'driver' : url.startsWith(appOrigin) ? 'app' : 'other';
  };

  // Machine code that no deoptimization data names: Sparkplug's hangs off its function,
  // irregexp's off its regexp.
  const baselineOf = new Map<number, number>();
  const regexpCode = new Set<number>();
  const boilerplates = new Set<number>();
  for (let i = 0; i < count; i++) {
    if (isFunctionInfo(i)) {
      const c = edgeTo(i, 'trusted_function_data');
      if (c >= 0 && sys(c) === 'Code') baselineOf.set(c, i);
    } else if (sys(i) === 'IrRegExpData') {
      for (const [, to] of strongEdges(i)) if (sys(to) === 'Code') regexpCode.add(to);
    } else if (sys(i) === 'AllocationSite') {
      const literal = edgeTo(i, 'transition_info');
      if (literal >= 0 && type(literal) === 'object') boilerplates.add(literal);
    }
  }
  const code: Record<CodeKind, number> = {
    optimized: 0,
    baseline: 0,
    regexp: 0,
    feedback: 0,
    functions: 0,
  };
  const machineCodeOf: Record<CodeOwner, number> = { app: 0, driver: 0, other: 0 };
  const claimed = new Uint8Array(count);
  /** A code object's bytes with the parts it holds of its own. */
  const withParts = (i: number): number => {
    claimed[i] = 1;
    let bytes = size(i);
    for (const [n, to] of strongEdges(i)) {
      if (claimed[to] || type(to) !== 'code') continue;
      const part = CODE_PARTS.includes(n) || sys(to) === 'CodeWrapper';
      // Deoptimization data is an array of the tables it holds.
      if (part || (n === '' && sys(i) === 'ProtectedFixedArray' && !isWrapper(to)))
        bytes += withParts(to);
    }
    return bytes;
  };
  for (let i = 0; i < count; i++) {
    if (sys(i) !== 'Code' || type(i) !== 'code') continue;
    const deopt = edgeTo(i, 'deoptimization_data');
    let kind: CodeKind = 'functions';
    let functionInfo = -1;
    if (deopt >= 0) {
      kind = 'optimized';
      for (const [, w] of strongEdges(deopt))
        if (isWrapper(w))
          for (const [, f] of strongEdges(w)) if (isFunctionInfo(f)) functionInfo = f;
    } else if (regexpCode.has(i)) kind = 'regexp';
    else if (baselineOf.has(i)) {
      kind = 'baseline';
      functionInfo = baselineOf.get(i) ?? -1;
    }
    const bytes = withParts(i);
    code[kind] += bytes;
    if (kind === 'optimized' || kind === 'baseline')
      machineCodeOf[functionInfo < 0 ? 'other' : ownerOf(functionInfo)] += bytes;
  }

  const counts = new Map<string, number>();
  const objects = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const t = type(i);
    if (boilerplates.has(i)) {
      code.feedback += size(i);
      continue;
    }
    if (t === 'code') {
      if (!claimed[i]) code[FEEDBACK.has(sys(i)) ? 'feedback' : 'functions'] += size(i);
      continue;
    }
    const n = t.includes('string') ? '(strings)' : name(i);
    objects.set(n, (objects.get(n) ?? 0) + size(i));
    if (t === 'object' || t === 'closure') counts.set(n, (counts.get(n) ?? 0) + 1);
  }
  return { counts, code, machineCodeOf, objects };
}
