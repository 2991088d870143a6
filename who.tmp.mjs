/*
 * Bundles the conference entry in memory and prints, from esbuild's metafile, which input files
 * statically import a path containing any of the command-line arguments, as "importer -> imported"
 * lines.
 */
import { build } from 'esbuild';
const result = await build({ absWorkingDir: process.cwd(), entryPoints: ['src/conference/index.ts'], bundle: true, minify: true, splitting: true, outdir: 'out', format: 'esm', platform: 'browser', target: 'es2022', write: false, metafile: true, logLevel: 'error', external: ['crypto','path','fs','*?url'] });
const inputs = result.metafile.inputs;
const targets = process.argv.slice(2);
for (const [file, info] of Object.entries(inputs)) for (const imp of info.imports) if (imp.kind==='import-statement' && targets.some(t=>imp.path.includes(t))) console.log(file, '->', imp.path);
