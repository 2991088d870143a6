// What the conference library costs a page that joins: its public entry bundled alone and
// minified, as an application bundler would ship it, with its gzip size and its largest parts.
// What the library loads only on demand (dynamic imports) is split off and counted apart.
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

/** The library's budget, gzip. */
export const LIBRARY_BUDGET_BYTES = 120_000;

/**
 * What the library may weigh today, gzip: above the budget since the conference's media
 * sessions, moderation, connection health and recording came in. It only ever goes down, as
 * code a join doesn't need moves to on-demand loading, until it meets the budget.
 */
export const LIBRARY_CEILING_BYTES = 145_000;

export interface LibrarySize {
  /** What loading the entry fetches: its chunk and the chunks it imports statically. */
  readonly minifiedBytes: number;
  /** The same, gzipped. */
  readonly gzipBytes: number;
  /** The chunks loaded on demand only, gzip. */
  readonly onDemandGzipBytes: number;
  /** Minified bytes of what the entry fetches, by package (or "own code"), largest first. */
  readonly parts: readonly (readonly [string, number])[];
}

export async function librarySize(root = join(import.meta.dirname, '..')): Promise<LibrarySize> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/conference/index.ts'],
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
  const entry = Object.keys(outputs).find((path) => outputs[path]?.entryPoint);
  // the entry and, transitively, what it imports statically
  const eager = new Set<string>();
  const pending = entry ? [entry] : [];
  for (let path = pending.pop(); path !== undefined; path = pending.pop()) {
    if (eager.has(path)) continue;
    eager.add(path);
    for (const imported of outputs[path]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external) pending.push(imported.path);
    }
  }
  // An application's bundler puts what loads at once into one file: gzip it as one.
  const inEager = (file: { path: string }) => eager.has(relative(root, file.path));
  const eagerCode = Buffer.concat(result.outputFiles.filter(inEager).map((f) => f.contents));
  const onDemand = result.outputFiles.filter((file) => !inEager(file));
  const minifiedBytes = eagerCode.length;
  const gzipBytes = gzipSync(eagerCode, { level: 9 }).length;
  const onDemandGzipBytes = onDemand.reduce(
    (sum, file) => sum + gzipSync(file.contents, { level: 9 }).length,
    0,
  );
  const byPart = new Map<string, number>();
  for (const path of eager) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[path]?.inputs ?? {})) {
      const part = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? 'own code';
      byPart.set(part, (byPart.get(part) ?? 0) + bytesInOutput);
    }
  }
  return {
    minifiedBytes,
    gzipBytes,
    onDemandGzipBytes,
    parts: [...byPart].sort((a, b) => b[1] - a[1]),
  };
}
