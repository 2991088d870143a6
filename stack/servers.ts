// The stack's Node servers beside the conference (the backend, the identity server, the Qarn ID
// service, the crash-report service and the page server), each started from its settings alone.
// `startDevStack` starts them in its own process and `service.ts` one per process, from the
// same settings (see `plan.ts`). Each loads only its own code, so that a server process holds
// only what it runs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ViteDevServer } from 'vite';
import type { TestBackend } from './backend';
import type { QarnIdExchange } from './backend/api';
import type { CrashReportService } from './backend/crashReports';
import type { RoomDoorsSettings } from './conference';
import type { IdentityServer } from './identity';
import type { IdClient, IdService } from './idservice';
import type { PageSecurity } from './pages';

export interface BackendSettings {
  readonly port: number;
  /** The room links' media node: the XMPP server's HTTP address. */
  readonly nodeUrl: string;
  /** The identity server whose access tokens sign users in (its keys are read from it). */
  readonly identity: { readonly issuer: string };
  /** The rooms' doors at the XMPP server (the backend's `roomDoors`). */
  readonly roomDoors: RoomDoorsSettings | undefined;
  /** The pages that may call it with cookies: the app's own. */
  readonly allowedOrigins: readonly string[];
  /** Where the backend exchanges Qarn ID codes. */
  readonly qarnId: QarnIdExchange;
}

export interface IdentitySettings {
  readonly port: number;
  readonly realm: string;
  readonly appOrigins: readonly string[];
  readonly accessTokenTtl: number | undefined;
}

export interface QarnIdSettings {
  readonly port: number;
  /** The app's client at the service. */
  readonly client: IdClient;
}

export interface CrashReportSettings {
  readonly port: number;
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

export interface PagesSettings {
  readonly port: number;
  /** Built pages to serve; without them, the dev server. */
  readonly pagesDir: string | undefined;
  /** With the security headers of a deployment, for these addresses of the stack. */
  readonly security:
    | { readonly origins: StackOrigins; readonly frameAncestors?: string }
    | undefined;
  /** The flag values the pages start with. */
  readonly environment: Readonly<Record<string, string>>;
}

/** A room and the settings the rooms API changed of it. */
export type RoomSettingsChanged = (
  room: { readonly id: string; readonly roomTitle: string },
  changed: Record<string, unknown>,
) => void;

/**
 * The backend: it checks identity tokens with the identity server's published keys, keeps the
 * rooms' doors and tells `roomSettingsChanged` what the rooms API changed.
 */
export async function startBackendServer(
  settings: BackendSettings,
  roomSettingsChanged: RoomSettingsChanged,
): Promise<TestBackend> {
  const { startTestBackend } = await import('./backend');
  const { identityTokenVerifier } = await import('./identity');
  const jwksUrl = `${settings.identity.issuer}/protocol/openid-connect/certs`;
  const verify = identityTokenVerifier({
    issuer: settings.identity.issuer,
    jwks: async () => (await (await fetch(jwksUrl)).json()) as { keys: JsonWebKey[] },
  });
  const backend = await startTestBackend({
    port: settings.port,
    nodeUrl: settings.nodeUrl,
    verifyIdentityToken: (token) => verify(token),
    roomDoors: settings.roomDoors,
    allowedOrigins: settings.allowedOrigins,
  });
  backend.settings.qarnId = settings.qarnId;
  backend.settings.roomSettingsChanged = ({ id, roomTitle }, changed) =>
    roomSettingsChanged({ id, roomTitle }, changed);
  return backend;
}

export async function startIdentityServerOf(settings: IdentitySettings): Promise<IdentityServer> {
  const { startIdentityServer } = await import('./identity');
  return startIdentityServer({
    port: settings.port,
    realm: settings.realm,
    appOrigins: settings.appOrigins,
    accessTokenTtl: settings.accessTokenTtl,
  });
}

export async function startQarnIdServer(settings: QarnIdSettings): Promise<IdService> {
  const { startIdService } = await import('./idservice');
  const { QARN_ID_TEST_USER } = await import('./idservice/forApp');
  return startIdService({
    port: settings.port,
    users: [QARN_ID_TEST_USER],
    clients: [settings.client],
  });
}

export async function startCrashReportServer(
  settings: CrashReportSettings,
): Promise<CrashReportService> {
  const { startCrashReportService } = await import('./backend/crashReports');
  return startCrashReportService(settings.port);
}

export interface PageServer {
  readonly port: number;
  close(): Promise<void>;
}

/** The page server: the built pages when it is given them, else the dev server. */
export async function startPageServer(settings: PagesSettings): Promise<PageServer> {
  const { environment, security } = settings;
  return settings.pagesDir
    ? serveBuilt(
        settings.pagesDir,
        settings.port,
        () => environment,
        security && (() => pageSecurity(security.origins, security.frameAncestors)),
      )
    : startVite(settings.port, () => environment);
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

async function serveBuilt(
  dir: string,
  port: number,
  environment: () => Readonly<Record<string, string>>,
  security: (() => PageSecurity) | undefined,
): Promise<PageServer> {
  const { servePages } = await import('./pages');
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

const root = fileURLToPath(new URL('..', import.meta.url));

async function environmentPlugin(
  environment: () => Readonly<Record<string, string>>,
): Promise<Plugin> {
  const { environmentElement } = await import('./pages');
  return {
    name: 'vamo-dev-environment',
    transformIndexHtml: (html) => {
      const element = environmentElement(environment());
      return element ? html.replace(/<head([^>]*)>/i, (head) => `${head}${element}`) : html;
    },
  };
}

/**
 * The dev server on exactly that port (0: a free one): the other servers already know the
 * pages by it, so a port taken meanwhile fails the start rather than moving the pages away.
 */
async function startVite(
  port: number,
  environment: () => Readonly<Record<string, string>>,
): Promise<PageServer> {
  const { createServer } = await import('vite');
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
      plugins: [await environmentPlugin(environment)],
      server: { host: '127.0.0.1', port, strictPort: true },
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
