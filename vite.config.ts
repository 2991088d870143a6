import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react-swc';
import { defineConfig, type Plugin, type PluginOption } from 'vite';

/**
 * Plugins every build of the app shares (the app, its gallery page and the test runners).
 * Styled components get stable component ids from the file's path, so class names survive
 * rebuilds and server/client renders agree.
 */
export function appPlugins(): PluginOption[] {
  return [
    react({
      plugins: [
        [
          '@swc/plugin-styled-components',
          // `pure` marks each styled component's creation free of side effects, so a build drops
          // the components nothing draws
          { displayName: true, ssr: true, namespace: 'vamo', pure: true },
        ],
      ],
    }),
    designWithoutSideEffects(),
    preloadStartModules(),
  ];
}

/**
 * Modules a page's entry imports at every start but evaluates after itself, in a task of their
 * own (the page's views): split from the entry's code, they would otherwise be fetched only once
 * the entry has run.
 */
const START_MODULES = ['src/app/pageView.ts'].map((path) =>
  fileURLToPath(new URL(`./${path}`, import.meta.url)),
);

/** What the preloads read of a built chunk. */
export interface ChunkLinks {
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly moduleIds: readonly string[];
}

/**
 * The files a page preloads beside its entry chunk: every file the start modules' chunks need
 * (those the entry's code imports dynamically and that hold a start module), less the files the
 * entry loads already, in import order.
 */
export function startPreloads(
  chunks: ReadonlyMap<string, ChunkLinks>,
  entry: string,
  startModules: readonly string[],
): string[] {
  /** A file with every file it imports statically, in import order. */
  const closure = (file: string, into = new Set<string>()) => {
    if (into.has(file)) return into;
    into.add(file);
    for (const imported of chunks.get(file)?.imports ?? []) closure(imported, into);
    return into;
  };
  const loaded = closure(entry);
  const wanted = new Set<string>();
  for (const file of loaded) {
    for (const start of chunks.get(file)?.dynamicImports ?? []) {
      if (chunks.get(start)?.moduleIds.some((id) => startModules.includes(id))) {
        closure(start, wanted);
      }
    }
  }
  return [...wanted].filter((file) => !loaded.has(file));
}

/** The page fetches the start modules' code beside the entry's: a module preload for each file. */
function preloadStartModules(): Plugin {
  let base = '/';
  return {
    name: 'vamo:preload-start-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        const chunks = new Map(
          Object.values(bundle).flatMap((each) =>
            each.type === 'chunk' ? [[each.fileName, each] as const] : [],
          ),
        );
        const links = startPreloads(chunks, chunk.fileName, START_MODULES).map(
          (file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`,
        );
        return links.length
          ? html.replace(/\n?\s*<\/head>/, `\n    ${links.join('\n    ')}\n  </head>`)
          : html;
      },
    },
  };
}

const DESIGN_FOLDER = fileURLToPath(new URL('./src/design/', import.meta.url));

/**
 * The design system's modules only declare widgets, tokens and styles: loading one does nothing
 * by itself. Told so, a build takes from the design system's indexes only the widgets a page's
 * code uses, instead of every widget an index names.
 */
function designWithoutSideEffects(): Plugin {
  return {
    name: 'vamo:design-without-side-effects',
    apply: 'build',
    transform(code, id) {
      if (!id.startsWith(DESIGN_FOLDER) || id.includes('.test.')) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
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
