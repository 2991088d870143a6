// The local meeting stack for `npm start`, development and end-to-end tests: the private XMPP
// server with the test focus, the test backend (whose room links point at that XMPP server), and
// the page server of the app and of the design system's gallery (the production build, a
// development build or the Vite dev server), all on loopback.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { flagEnvKey } from '../src/platform/flags/environment';
import { startTestBackend, type TestBackend } from './backend';
import {
  APP_CRASH_REPORT_PROJECT,
  type CrashReportService,
  startCrashReportService,
} from './backend/crashReports';
import {
  type ConferenceStack,
  type ConferenceStackOptions,
  startConferenceStack,
} from './conference';
import type { TestFocus } from './focus';
import { relayRoomSettings } from './focus/roomSettingsRelay';
import { type IdentityServer, identityTokenVerifier, startIdentityServer } from './identity';
import { type IdService, startIdService } from './idservice';
import { QARN_ID_TEST_USER, qarnIdForApp } from './idservice/forApp';
import {
  APP_BUILD_DIR,
  appBuildIsStale,
  buildApp,
  environmentElement,
  type PageSecurity,
  servePages,
} from './pages';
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
  /** The stand-in Qarn ID service the login page's other button signs in with. */
  readonly qarnId: IdService;
  /** The flag values the served pages start with: the addresses of this stack. */
  readonly environment: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/**
 * The flags that point the app at this stack: its backend, its XMPP server over WebSocket
 * without TLS, the identity server, and no splitter page in front of a meeting link.
 */
export function stackEnvironment(
  addresses: {
    readonly backendUrl: string;
    readonly xmppDomain: string;
    readonly identityUrl: string;
    readonly identityRealm: string;
    readonly appOrigin: string;
    /** Where the app's crash reports and the feedback form go ("app.sentryDsn"). */
    readonly crashReportDsn?: string;
  },
  extra: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const flags: Record<string, string> = {
    ...(addresses.crashReportDsn ? { 'app.sentryDsn': addresses.crashReportDsn } : {}),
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
    // The links the app shows and copies start at the served pages, and that address, as the
    // app's own domain, names this backend as its services.
    'app.publicUrl': addresses.appOrigin,
    'core.serviceLocator.fallback.services': `${addresses.appOrigin}=${JSON.stringify({
      vamo: { serverUrl: addresses.backendUrl },
    })}`,
  };
  return Object.fromEntries(
    Object.entries(flags).map(([key, value]) => [flagEnvKey(key, 'VAMO_APP_'), value]),
  );
}

function environmentPlugin(environment: () => Readonly<Record<string, string>>): Plugin {
  return {
    name: 'vamo-dev-environment',
    transformIndexHtml: (html) => {
      const element = environmentElement(environment());
      return element ? html.replace(/<head([^>]*)>/i, (head) => `${head}${element}`) : html;
    },
  };
}

const root = fileURLToPath(new URL('..', import.meta.url));

export async function serveBuilt(
  dir: string,
  port: number,
  environment: () => Readonly<Record<string, string>>,
  security: (() => PageSecurity) | undefined,
) {
  const { server, port: bound } = await servePages(dir, { port, environment, security });
  return {
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections(); // browsers keep idle connections open
      }),
  };
}

export async function startVite(
  port: number | undefined,
  environment: () => Readonly<Record<string, string>>,
) {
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
      plugins: [environmentPlugin(environment)],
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
  /**
   * Serve the production build, with the security headers, as `npm start` does: the one a run
   * handed over (`VAMO_APP_BUILD_DIR`), else the checkout's, built first when older than its
   * sources.
   */
  readonly production?: boolean;
  /** Who may frame the served pages (a CSP source list); default any page. */
  readonly frameAncestors?: string;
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

/** The production build to serve: the run's, else the checkout's, rebuilt when stale. */
export async function productionBuild(): Promise<string> {
  const handed = process.env.VAMO_APP_BUILD_DIR;
  if (handed) return handed;
  if (appBuildIsStale(APP_BUILD_DIR)) {
    console.log('Building the app (its build is older than its sources)…');
    await buildApp(APP_BUILD_DIR);
  }
  return APP_BUILD_DIR;
}

/** The addresses of the stack the served pages reach. */
export interface StackOrigins {
  readonly backendUrl: string | undefined;
  readonly websocketUrl: string;
  readonly boshUrl: string;
  readonly bridgeWebsocketOrigin: string | undefined;
  readonly identityUrl: string | undefined;
  /** The crash-report service the problem reports and feedback go to. */
  readonly crashReportsUrl?: string;
  /** The Qarn ID service: its user lookup is read, its silent sign-in framed. */
  readonly qarnIdUrl: string | undefined;
}

/** The origins of the stack the served pages reach: all the policy admits beside their own. */
export function pageSecurity(
  stack: StackOrigins,
  frameAncestors: string | undefined,
): PageSecurity {
  const origin = (url: string | undefined) => (url ? new URL(url).origin : undefined);
  const present = (list: readonly (string | undefined)[]) =>
    list.filter((item): item is string => Boolean(item));
  return {
    connectSources: present([
      origin(stack.backendUrl),
      origin(stack.websocketUrl),
      origin(stack.boshUrl),
      stack.bridgeWebsocketOrigin,
      origin(stack.identityUrl),
      origin(stack.crashReportsUrl),
      origin(stack.qarnIdUrl),
    ]),
    frameSources: present([origin(stack.identityUrl), origin(stack.qarnIdUrl)]),
    frameAncestors,
  };
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  // The rooms keep their doors as a deployment does, with a fresh secret per run that the
  // backend and the XMPP server share.
  const conference: ConferenceStack = await startConferenceStack({
    roomTokenSecret: randomBytes(24).toString('hex'),
    ...options.conference,
  });
  const { xmpp, focus } = conference;
  let backend: TestBackend | undefined;
  let crashReports: CrashReportService | undefined;
  let pages: { close(): Promise<void>; port: number } | undefined;
  let identity: IdentityServer | undefined;
  let qarnId: IdService | undefined;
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
    // read per page served: the environment is known only once the pages' port is
    const pageEnvironment = () => environment;
    const security = () =>
      pageSecurity(
        {
          backendUrl: backend?.url,
          websocketUrl: conference.xmpp.websocketUrl,
          boshUrl: conference.xmpp.boshUrl,
          bridgeWebsocketOrigin:
            conference.bridge?.websocketOrigin ?? conference.bridgeProcess?.websocketOrigin,
          identityUrl: identity?.url,
          crashReportsUrl: crashReports?.origin,
          qarnIdUrl: qarnId?.origin,
        },
        options.frameAncestors,
      );
    if (options.production) {
      pages = await serveBuilt(
        await productionBuild(),
        options.port ?? 0,
        pageEnvironment,
        security,
      );
    } else {
      // End-to-end runs hand over pages built once for the run; otherwise the dev server.
      const built =
        options.pagesDir === false ? undefined : (options.pagesDir ?? process.env.VAMO_PAGES_DIR);
      pages = built
        ? await serveBuilt(built, options.port ?? 0, pageEnvironment, undefined)
        : await startVite(options.port, pageEnvironment);
    }
    backend.settings.allowedOrigins = [`http://127.0.0.1:${pages.port}`];
    identity = await startIdentityServer({
      appOrigins: [`http://127.0.0.1:${pages.port}`],
      accessTokenTtl: options.identityTokenTtl,
    });
    verifyIdentityToken = identityTokenVerifier(identity);
    // the rooms API's setting changes reach the conference, as the conference server learns them
    const relay = relayRoomSettings(focus.rooms);
    backend.settings.roomSettingsChanged = (room, changed) => relay.changed(room, changed);
    qarnId = await startIdService({ users: [QARN_ID_TEST_USER] });
    const qarnIdApp = qarnIdForApp(qarnId.origin, `http://127.0.0.1:${pages.port}`);
    qarnId.space().addClient(qarnIdApp.client);
    backend.settings.qarnId = qarnIdApp.exchange;
    if (options.pageEnvironment) {
      environment = stackEnvironment(
        {
          backendUrl: backend.url,
          xmppDomain: xmpp.domain,
          identityUrl: identity.url,
          identityRealm: identity.realm,
          appOrigin: `http://127.0.0.1:${pages.port}`,
          crashReportDsn: crashReports.dsn(APP_CRASH_REPORT_PROJECT),
        },
        { ...options.flags, ...qarnIdApp.flags },
      );
    }
  } catch (error) {
    await qarnId?.stop();
    await identity?.stop();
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
  const ids = qarnId;
  return {
    appUrl: `http://127.0.0.1:${port}/`,
    galleryUrl: `http://127.0.0.1:${port}/gallery/`,
    xmpp,
    focus,
    backend: api,
    conference,
    identity: idp,
    crashReports: reports,
    qarnId: ids,
    environment,
    async stop() {
      await ids.stop();
      await idp.stop();
      await server.close();
      await api.stop();
      await reports.stop();
      await conference.stop();
    },
  };
}

/** What `npm start` switches on beside the defaults: the features the local stack serves. */
export const DEV_FLAGS: Readonly<Record<string, string>> = {
  // the call's own controls record the meeting on this machine
  'features.roomRecording.enabled': 'true',
  // the test bridge answers the transcript's and the noise suppression's switches
  'features.asr.enabled': 'true',
  'features.audioDenoiser.enabled': 'true',
  'features.watermark.enabled': 'true',
  // a problem report is offered wherever the stack has somewhere to send it
  'app.sendFeedback': 'true',
};
