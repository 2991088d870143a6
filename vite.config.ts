import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react-swc';
import { defineConfig, type PluginOption } from 'vite';

/**
 * Plugins every build of the app shares (the app, its gallery page and the test runners).
 * Styled components get stable component ids from the file's path, so class names survive
 * rebuilds and server/client renders agree.
 */
export function appPlugins(): PluginOption[] {
  return [
    react({
      plugins: [
        ['@swc/plugin-styled-components', { displayName: true, ssr: true, namespace: 'vamo' }],
      ],
    }),
  ];
}

/**
 * Node-side runs (unit and integration tests, the stack scripts) use the browser build of the
 * XMPP library over a DOM emulation: its Node build swaps the global `document` and `WebSocket`
 * for its own, which would break the code under test.
 */
export const stropheBrowserBuild = fileURLToPath(
  new URL('./node_modules/strophe.js/dist/strophe.esm.js', import.meta.url),
);

// The version the pages show and report: the package's own, unless a release build names one.
process.env.VITE_APP_VERSION ??= (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig({
  plugins: appPlugins(),
  publicDir: 'assets',
  build: { outDir: 'dist', sourcemap: true },
  // Workers and worklets are modules: an audio worklet's scope has no `self` or `location` for a
  // classic bundle to find its own address by, and every worker is started as a module.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: false },
});
