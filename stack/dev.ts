// The local meeting stack for development and end-to-end tests: the private XMPP server with
// the test focus, the test backend (whose room links point at that XMPP server), and the Vite
// dev server of the app and of the design system's gallery, all on loopback.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { flagEnvKey } from '../src/platform/flags/environment';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { startTestBackend, type TestBackend } from './backend';
import { type CrashReportService, startCrashReportService } from './backend/crashReports';
import {
  type ConferenceStack,
  type ConferenceStackOptions,
  startConferenceStack,
} from './conference';
import type { TestFocus } from './focus';
import { type IdentityServer, identityTokenVerifier, startIdentityServer } from './identity';
import { servePages } from './pages';
import type { XmppServer } from './xmpp';

export interface DevStack {
  readonly appUrl: string;
  /** The design system's gallery, a page of its own beside the app. */
  readonly galleryUrl: string;
  readonly xmpp: XmppServer;
  readonly focus: TestFocus;
  readonly backend: TestBackend;
  readonly conference: ConferenceStack;
  /** The company identity server ("core.auth.keycloak.url"), which knows the app's origin. */
  readonly identity: IdentityServer;
  /** Where the app's crash reports and feedback go ("app.sentryDsn" of the served pages). */
  readonly crashReports: CrashReportService;
  /** The flag values the served pages start with: the addresses of this stack. */
  readonly environment: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** The page's global that carries the dev environment; only development builds read it. */
const DEV_ENVIRONMENT_GLOBAL = 'VAMO_DEV_ENV';

/**
 * The flags that point the app at this stack: its backend, its XMPP server over WebSocket
 * without TLS, the identity server, and no splitter page in front of a meeting link.
 */
function stackEnvironment(
  addresses: {
    readonly backendUrl: string;
    readonly xmppDomain: string;
    readonly identityUrl: string;
    readonly identityRealm: string;
    readonly crashReportDsn: string;
  },
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const flags: Record<string, string> = {
    // the problem report and the feedback form go to the stack's crash-report service
    'app.sentryDsn': addresses.crashReportDsn,
    'app.sendFeedback': 'true',
    ...extra,
    'app.serverUrl': addresses.backendUrl,
    'core.tarvo.xmpp.domain': addresses.xmppDomain,
    'core.tarvo.xmpp.websocket': 'true',
    'core.tarvo.insecureNodeConnection': 'true',
    'app.platformSplitterDesktop.enabled': 'false',
    'app.platformSplitterMobile.enabled': 'false',
    // The end of a call shows the thank-you page; a test of the feedback page turns it on.
    'app.feedbackPage.enabled': 'false',
    'core.auth.keycloak.url': addresses.identityUrl,
    'core.auth.keycloak.realm': addresses.identityRealm,
  };
  return Object.fromEntries(
    Object.entries(flags).map(([key, value]) => [flagEnvKey(key, 'VAMO_APP_'), value]),
  );
}

/**
 * The script that hands the environment to a page, before any of the page's own code runs;
 * empty when there is nothing to hand.
 */
function environmentScript(environment: Readonly<Record<string, string>>): string {
  if (Object.keys(environment).length === 0) return '';
  // Escaped so that no value can close the script element it is written into.
  const json = JSON.stringify(environment).replace(/</g, '\\u003c');
  return `globalThis.${DEV_ENVIRONMENT_GLOBAL} = ${json};`;
}

function environmentPlugin(headScript: () => string): Plugin {
  return {
    name: 'vamo-dev-environment',
    transformIndexHtml: () => {
      const script = headScript();
      return script ? [{ tag: 'script', children: script, injectTo: 'head-prepend' }] : [];
    },
  };
}

const root = fileURLToPath(new URL('..', import.meta.url));

async function serveBuilt(dir: string, port: number, headScript: () => string) {
  const { server, port: bound } = await servePages(dir, port, headScript);
  return {
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections(); // browsers keep idle connections open
      }),
  };
}

async function startVite(port: number | undefined, headScript: () => string) {
  // Test files may start dev servers side by side; a shared dependency cache would be rewritten
  // by several servers at once (and trigger page reloads mid-test), so each gets its own.
  const cacheDir = process.env.VITEST ? mkdtempSync(join(tmpdir(), 'vamo-vite-')) : undefined;
  const removeCache = () => {
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  };
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      root,
      configFile: `${root}/vite.config.ts`,
      cacheDir,
      plugins: [environmentPlugin(headScript)],
      server: { host: '127.0.0.1', port: port ?? 5173, strictPort: false },
      logLevel: 'warn',
      clearScreen: false,
    });
    await vite.listen();
  } catch (error) {
    removeCache();
    throw error;
  }
  const address = vite.httpServer?.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: async () => {
      await vite.close();
      removeCache();
    },
  };
}

export interface DevStackOptions {
  /** Port of the page server; 0 picks a free one. The dev server defaults to 5173. */
  readonly port?: number;
  /**
   * Serve these built pages (see `buildPages`) instead of running the dev server; `false` runs
   * the dev server even where a run handed over built pages.
   */
  readonly pagesDir?: string | false;
  /** How the conference deployment starts (e.g. with the test media bridge). */
  readonly conference?: ConferenceStackOptions;
  /** The identity server's token lifetime, seconds (default 300). */
  readonly identityTokenTtl?: number;
  /**
   * Hand the stack's addresses to the served pages as their flag defaults, as `npm start` does,
   * so that a meeting link joins this stack with no setting made by hand.
   */
  readonly pageEnvironment?: boolean;
  /** Flag defaults the pages get beside the stack's addresses (with `pageEnvironment`). */
  readonly flags?: Readonly<Record<string, string>>;
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  // The rooms keep their doors as a deployment does, with a fresh secret per run the backend
  // and the XMPP server share.
  const conference: ConferenceStack = await startConferenceStack({
    roomTokenSecret: randomBytes(24).toString('hex'),
    ...options.conference,
  });
  const { xmpp, focus } = conference;
  let backend: TestBackend | undefined;
  let crashReports: CrashReportService | undefined;
  let pages: { close(): Promise<void>; port: number } | undefined;
  let identity: IdentityServer | undefined;
  let environment: Record<string, string> = {};
  let verifyIdentityToken: ReturnType<typeof identityTokenVerifier> | undefined;
  try {
    // The identity server starts once the app's port is known; the backend asks it from then on.
    backend = await startTestBackend({
      xmpp,
      verifyIdentityToken: async (token) => verifyIdentityToken?.(token),
      roomDoors: conference.roomDoors,
      // the app's own origin, once its port is known
      allowedOrigins: [],
    });
    crashReports = await startCrashReportService();
    // End-to-end runs hand over pages built once for the run; otherwise the dev server.
    const built =
      options.pagesDir === false ? undefined : (options.pagesDir ?? process.env.VAMO_PAGES_DIR);
    // read per page served: the environment is known only once the pages' port is
    const headScript = () => environmentScript(environment);
    pages = built
      ? await serveBuilt(built, options.port ?? 0, headScript)
      : await startVite(options.port, headScript);
    const appOrigin = `http://127.0.0.1:${pages.port}`;
    backend.settings.allowedOrigins = [appOrigin];
    identity = await startIdentityServer({
      appOrigins: [appOrigin],
      accessTokenTtl: options.identityTokenTtl,
    });
    verifyIdentityToken = identityTokenVerifier(identity);
    if (options.pageEnvironment) {
      environment = stackEnvironment(
        {
          backendUrl: backend.url,
          xmppDomain: xmpp.domain,
          identityUrl: identity.url,
          identityRealm: identity.realm,
          crashReportDsn: crashReports.dsn('vamo'),
        },
        options.flags,
      );
    }
  } catch (error) {
    await pages?.close();
    await backend?.stop();
    await crashReports?.stop();
    await conference.stop();
    throw error;
  }
  const port = pages.port;
  const server = pages;
  const api = backend;
  const idp = identity;
  const reports = crashReports;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    galleryUrl: `http://127.0.0.1:${port}/gallery/`,
    xmpp,
    focus,
    backend: api,
    conference,
    identity: idp,
    crashReports: reports,
    environment,
    async stop() {
      await idp.stop();
      await server.close();
      await api.stop();
      await reports.stop();
      await conference.stop();
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const stack = await startDevStack({
    conference: { media: true },
    pageEnvironment: true,
    // the call's own controls record the meeting on this machine
    flags: { 'features.roomRecording.enabled': 'true' },
  });
  const room = stack.backend.createRoom({ roomTitle: 'Встреча разработчиков' });
  console.log(`Vamo:        ${stack.appUrl}`);
  console.log(`Meeting:     ${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`);
  console.log(`Gallery:     ${stack.galleryUrl}`);
  console.log(`XMPP:        ${stack.xmpp.websocketUrl} (BOSH ${stack.xmpp.boshUrl})`);
  console.log(`Focus:       ${stack.focus.domain} (namespace ${stack.focus.namespace})`);
  console.log(`Backend:     ${stack.backend.url}`);
  console.log(
    `Identity:    ${stack.identity.url} (realm ${stack.identity.realm}, test user ${stack.identity.users[0]?.username} / ${stack.identity.users[0]?.password})`,
  );
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
