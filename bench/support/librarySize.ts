// What the conference library costs a page that joins: its public entry bundled alone and
// minified, as an application bundler would ship it, with its gzip size and its largest parts.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

/** The library's budget, gzip. */
export const LIBRARY_BUDGET_BYTES = 120_000;

export interface LibrarySize {
  readonly minifiedBytes: number;
  readonly gzipBytes: number;
  /** Minified bytes by package (or "own code"), largest first. */
  readonly parts: readonly (readonly [string, number])[];
}

export async function librarySize(
  root = join(import.meta.dirname, '..', '..'),
): Promise<LibrarySize> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['src/conference/index.ts'],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    metafile: true,
    logLevel: 'error',
    // what the library loads on first use (the encryption, its key-exchange library) is no
    // part of a join: an application bundler ships it as chunks of its own
    plugins: [
      {
        name: 'later-chunks',
        setup(build) {
          build.onResolve({ filter: /.*/ }, (args) =>
            args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
          );
        },
      },
    ],
  });
  const code = result.outputFiles[0]?.contents ?? new Uint8Array();
  const byPart = new Map<string, number>();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const [path, input] of Object.entries(output.inputs)) {
      const part = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)?.[1] ?? 'own code';
      byPart.set(part, (byPart.get(part) ?? 0) + input.bytesInOutput);
    }
  }
  return {
    minifiedBytes: code.length,
    gzipBytes: gzipSync(code, { level: 9 }).length,
    parts: [...byPart].sort((a, b) => b[1] - a[1]),
  };
}
