// What the conference library costs a page that joins: its public entry bundled alone and
// minified, as an application bundler would ship it, with its gzip size and its largest parts.
// What the library loads later (dynamic imports) is split off and counted apart: the code a
// join fetches while it connects, and the code loaded only when a feature is used.
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Metafile } from 'esbuild';

const ENTRY = 'src/conference/index.ts';

/**
 * The modules every join loads on demand: a connection starts fetching them as it opens, and the
 * media session waits for them, while the room is joined and the focus answers.
 */
export const JOIN_LOADS = [
  'src/conference/signalling/jingle/jingleSessionPC/jingleSessionPC.ts',
  'src/conference/media/traceablePeerConnection/traceablePeerConnection.ts',
] as const;

/** The library's budget, gzip. */
export const LIBRARY_BUDGET_BYTES = 120_000;

/**
 * What the library may weigh, gzip, that a page fetches before it can start joining. It only
 * ever goes down.
 */
export const LIBRARY_CEILING_BYTES = 120_000;

export interface LibrarySize {
  /** What loading the entry fetches: its chunk and the chunks it imports statically. */
  readonly minifiedBytes: number;
  /** The same, gzipped. */
  readonly gzipBytes: number;
  /** What a join fetches beside the entry while it connects (the media session's code), gzip. */
  readonly joinGzipBytes: number;
  /** The chunks loaded only when a feature is used, gzip. */
  readonly onDemandGzipBytes: number;
  /** Minified bytes of what the entry fetches, by package (or "own code"), largest first. */
  readonly parts: readonly (readonly [string, number])[];
}

/** The outputs the given ones import statically, transitively, themselves included. */
function staticClosure(outputs: Metafile['outputs'], from: readonly string[]): Set<string> {
  const found = new Set<string>();
  const pending = [...from];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    if (found.has(path)) continue;
    found.add(path);
    for (const imported of outputs[path]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external) pending.push(imported.path);
    }
  }
  return found;
}

export async function librarySize(root = join(import.meta.dirname, '..')): Promise<LibrarySize> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    splitting: true,
    outdir: 'out',
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    metafile: true,
    logLevel: 'error',
    // The key-exchange package, loaded on demand, names Node's modules for its Node build and
    // its WebAssembly by a bundler address; neither is part of what a page fetches.
    external: ['crypto', 'path', 'fs', '*?url'],
  });
  const outputs = result.metafile.outputs;
  // chunks loaded on demand are entry points of their own: each is found by its module
  const chunksOf = (modules: readonly string[]) =>
    Object.keys(outputs).filter((path) => modules.includes(outputs[path]?.entryPoint ?? ''));
  const eager = staticClosure(outputs, chunksOf([ENTRY]));
  for (const module of JOIN_LOADS) {
    if (chunksOf([module]).length === 0) throw new Error(`${module} is no longer loaded apart`);
  }
  const whileJoining = staticClosure(outputs, chunksOf(JOIN_LOADS));
  for (const path of eager) whileJoining.delete(path);
  const files = result.outputFiles.map((file) => ({ ...file, path: relative(root, file.path) }));
  // An application's bundler puts what loads at once into one file: gzip it as one.
  const gzipOf = (paths: Set<string>) =>
    gzipSync(Buffer.concat(files.filter((f) => paths.has(f.path)).map((f) => f.contents)), {
      level: 9,
    }).length;
  const onDemand = files.filter((file) => !eager.has(file.path) && !whileJoining.has(file.path));
  const byPart = new Map<string, number>();
  for (const path of eager) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[path]?.inputs ?? {})) {
      const part = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? 'own code';
      byPart.set(part, (byPart.get(part) ?? 0) + bytesInOutput);
    }
  }
  return {
    minifiedBytes: [...eager].reduce((sum, path) => sum + (outputs[path]?.bytes ?? 0), 0),
    gzipBytes: gzipOf(eager),
    joinGzipBytes: gzipOf(whileJoining),
    onDemandGzipBytes: onDemand.reduce(
      (sum, file) => sum + gzipSync(file.contents, { level: 9 }).length,
      0,
    ),
    parts: [...byPart].sort((a, b) => b[1] - a[1]),
  };
}
