// The local meeting stack in one process, for end-to-end tests, benchmarks and scripts: the
// servers of the stack's plan (`plan.ts`), all on loopback: the private XMPP server with the
// test focus and the media bridge (in a process of its own when asked), the test backend
// (whose room links point at that XMPP server), the identity server, the Qarn ID service, the
// crash-report service and the page server of the app and of the design system's gallery (the
// production build, a development build or the Vite dev server). `npm start` runs the same plan
// with each server in a process of its own (`deployment/`).
import type { TestBackend } from './backend';
import type { CrashReportService } from './backend/crashReports';
import {
  type ConferenceStack,
  type ConferenceStackOptions,
  freeConferencePorts,
  planConference,
  startConference,
} from './conference';
import type { TestFocus } from './focus';
import { relayRoomSettings } from './focus/roomSettingsRelay';
import type { IdentityServer } from './identity';
import type { IdService } from './idservice';
import {
  freeStackPorts,
  freshRoomTokenSecret,
  planStack,
  productionBuild,
  type StackPlan,
  type StackSettings,
} from './plan';
import { freePort, startOnFreePorts } from './ports';
import {
  startBackendServer,
  startCrashReportServer,
  startIdentityServerOf,
  startPageServer,
  startQarnIdServer,
} from './servers';
import type { XmppServer } from './xmpp';

// what every caller of the stack imports from here
export { DEV_FLAGS, productionBuild } from './plan';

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

export interface DevStackOptions extends StackSettings {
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
  /** How the conference deployment starts (e.g. with the test media bridge). */
  readonly conference?: ConferenceStackOptions;
  /**
   * Hand the stack's addresses to the served pages as their flag defaults, as `npm start` does,
   * so that a meeting link joins this stack with no setting made by hand.
   */
  readonly pageEnvironment?: boolean;
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  // End-to-end runs hand over pages built once for the run; otherwise the dev server.
  const pagesDir = options.production
    ? await productionBuild()
    : options.pagesDir === false
      ? undefined
      : (options.pagesDir ?? process.env.VAMO_PAGES_DIR);
  return startOnFreePorts(
    async () => {
      // The rooms keep their doors as a deployment does, with a fresh secret per run that the
      // backend and the XMPP server share.
      const conferenceOptions: ConferenceStackOptions = {
        roomTokenSecret: freshRoomTokenSecret(),
        ...options.conference,
      };
      const pages =
        options.port || (await freePort(pagesDir || options.port === 0 ? undefined : 5173));
      const plan = planStack({
        ports: await freeStackPorts(pages),
        conference: planConference(conferenceOptions, await freeConferencePorts(conferenceOptions)),
        pagesDir,
        production: options.production,
        frameAncestors: options.frameAncestors,
        flags: options.flags,
        identityTokenTtl: options.identityTokenTtl,
        pageEnvironment: options.pageEnvironment ?? false,
      });
      const conference = await startConference(plan.conference);
      try {
        return devStackOf(plan, conference, await startServers(conference, plan));
      } catch (error) {
        await conference.stop();
        throw error;
      }
    },
    (line) => console.log(`[stack] ${line}`),
  );
}

function devStackOf(
  plan: StackPlan,
  conference: ConferenceStack,
  servers: Awaited<ReturnType<typeof startServers>>,
): DevStack {
  const { backend, identity, crashReports, qarnId, pages } = servers;
  return {
    appUrl: plan.appUrl,
    galleryUrl: `${plan.appUrl}gallery/`,
    xmpp: conference.xmpp,
    focus: conference.focus,
    backend,
    conference,
    identity,
    crashReports,
    qarnId,
    environment: plan.environment,
    async stop() {
      await qarnId.stop();
      await identity.stop();
      await pages.close();
      await backend.stop();
      await crashReports.stop();
      await conference.stop();
    },
  };
}

/** The plan's servers in this process, the rooms API's setting changes relayed to its focus. */
async function startServers(conference: ConferenceStack, plan: StackPlan) {
  const started: { stop(): Promise<void> }[] = [];
  const begun = <T extends { stop(): Promise<void> }>(server: T) => {
    started.push(server);
    return server;
  };
  try {
    const crashReports = begun(await startCrashReportServer(plan.crashReports));
    const identity = begun(await startIdentityServerOf(plan.identity));
    const qarnId = begun(await startQarnIdServer(plan.qarnId));
    const relay = relayRoomSettings(conference.focus.rooms);
    const backend = begun(
      await startBackendServer(plan.backend, (room, changed) => relay.changed(room, changed)),
    );
    const pages = await startPageServer(plan.pages);
    return { crashReports, identity, qarnId, backend, pages };
  } catch (error) {
    for (const server of started.reverse()) await server.stop();
    throw error;
  }
}
