// One plan of the local stack for both of its runners: the ports its servers listen on, the
// addresses they know each other by, each server's settings, the secrets they share and the
// flags the served pages start with. The conference part (the XMPP server, the media bridge,
// the focus) is `planConference`'s; this plan adds the Node servers beside it. `startDevStack`
// runs the servers in its own process, `startDeployedStack` each in a process of its own; both
// start them from this plan, so that a server or a setting is added here once and both stacks
// have it.
import { randomBytes } from 'node:crypto';
import { flagEnvKey } from '../src/platform/flags/environment';
import { nodeUrlOf } from './backend';
import { APP_CRASH_REPORT_PROJECT, crashReportDsn } from './backend/crashReports';
import type { ConferencePlan } from './conference';
import { qarnIdForApp } from './idservice/forApp';
import { freePort } from './ports';
import type {
  BackendSettings,
  CrashReportSettings,
  IdentitySettings,
  PagesSettings,
  QarnIdSettings,
} from './servers';

/**
 * The secret the backend signs the rooms' tokens with and the XMPP server checks them by:
 * fresh per run, so there is none built in to leak or reuse.
 */
export const freshRoomTokenSecret = () => randomBytes(24).toString('hex');

/** The identity server's own realm (its default). */
export const IDENTITY_REALM = 'w7p';

/** The ports of the stack's Node servers beside the conference. */
export interface StackPorts {
  readonly pages: number;
  readonly backend: number;
  readonly identity: number;
  readonly qarnId: number;
  readonly crashReports: number;
}

/** Ports that were free a moment ago; the pages' own when it is given (not 0). */
export async function freeStackPorts(pages?: number): Promise<StackPorts> {
  return {
    pages: pages || (await freePort()),
    backend: await freePort(),
    identity: await freePort(),
    qarnId: await freePort(),
    crashReports: await freePort(),
  };
}

/** What a caller of either runner says of the plan. */
export interface StackSettings {
  /** Who may frame the served pages (a CSP source list); default any page. */
  readonly frameAncestors?: string;
  /** Flag defaults the pages get beside the stack's addresses. */
  readonly flags?: Readonly<Record<string, string>>;
  /** The identity server's token lifetime, seconds (default 300). */
  readonly identityTokenTtl?: number;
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

/** The production build to serve: the run's, else the checkout's, rebuilt when stale. */
export async function productionBuild(): Promise<string> {
  const handed = process.env.VAMO_APP_BUILD_DIR;
  if (handed) return handed;
  const { APP_BUILD_DIR, appBuildIsStale, buildApp } = await import('./pages');
  if (appBuildIsStale(APP_BUILD_DIR)) {
    console.log('Building the app (its build is older than its sources)…');
    await buildApp(APP_BUILD_DIR);
  }
  return APP_BUILD_DIR;
}

export interface StackPlanInput extends StackSettings {
  readonly ports: StackPorts;
  /** The conference the app and the backend's room links reach. */
  readonly conference: ConferencePlan;
  /** Built pages to serve; without them, the dev server. */
  readonly pagesDir: string | undefined;
  /** Serve the pages with a deployment's security headers. */
  readonly production?: boolean;
  /** Hand the pages the stack's addresses as their flag defaults (default true). */
  readonly pageEnvironment?: boolean;
}

export interface StackPlan {
  readonly ports: StackPorts;
  /** The XMPP server, the media bridge and the focus. */
  readonly conference: ConferencePlan;
  /** "http://127.0.0.1:<pages>/" */
  readonly appUrl: string;
  /** The app's origin: the one the backend, the identity server and Qarn ID admit. */
  readonly appOrigin: string;
  readonly backendUrl: string;
  readonly identityUrl: string;
  /** The identity server's issuer: its realm's address. */
  readonly identityIssuer: string;
  readonly qarnIdUrl: string;
  readonly crashReportsUrl: string;
  /** The flag values the served pages start with. */
  readonly environment: Readonly<Record<string, string>>;
  readonly backend: BackendSettings;
  readonly identity: IdentitySettings;
  readonly qarnId: QarnIdSettings;
  readonly crashReports: CrashReportSettings;
  readonly pages: PagesSettings;
}

export function planStack(input: StackPlanInput): StackPlan {
  const { ports, conference } = input;
  const xmpp = conference.xmppAddresses;
  const url = (port: number) => `http://127.0.0.1:${port}`;
  const appOrigin = url(ports.pages);
  const backendUrl = url(ports.backend);
  const identityUrl = url(ports.identity);
  const identityIssuer = `${identityUrl}/realms/${IDENTITY_REALM}`;
  const qarnIdUrl = url(ports.qarnId);
  const crashReportsUrl = url(ports.crashReports);
  const qarnId = qarnIdForApp(qarnIdUrl, appOrigin);
  const environment =
    input.pageEnvironment === false
      ? {}
      : stackEnvironment(
          {
            backendUrl,
            xmppDomain: xmpp.domain,
            identityUrl,
            identityRealm: IDENTITY_REALM,
            appOrigin,
            crashReportDsn: crashReportDsn(ports.crashReports, APP_CRASH_REPORT_PROJECT),
          },
          { ...input.flags, ...qarnId.flags },
        );
  return {
    ports,
    conference,
    appUrl: `${appOrigin}/`,
    appOrigin,
    backendUrl,
    identityUrl,
    identityIssuer,
    qarnIdUrl,
    crashReportsUrl,
    environment,
    backend: {
      port: ports.backend,
      nodeUrl: nodeUrlOf(xmpp),
      identity: { issuer: identityIssuer },
      roomDoors: conference.roomDoors,
      allowedOrigins: [appOrigin],
      qarnId: qarnId.exchange,
    },
    identity: {
      port: ports.identity,
      realm: IDENTITY_REALM,
      appOrigins: [appOrigin],
      accessTokenTtl: input.identityTokenTtl,
    },
    qarnId: { port: ports.qarnId, client: qarnId.client },
    crashReports: { port: ports.crashReports },
    pages: {
      port: ports.pages,
      pagesDir: input.pagesDir,
      security: input.production
        ? {
            origins: {
              backendUrl,
              websocketUrl: xmpp.websocketUrl,
              boshUrl: xmpp.boshUrl,
              bridgeWebsocketOrigin: conference.bridgeWebsocketOrigin,
              identityUrl,
              crashReportsUrl,
              qarnIdUrl,
            },
            frameAncestors: input.frameAncestors,
          }
        : undefined,
      environment,
    },
  };
}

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
