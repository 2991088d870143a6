// The desktop app's page runs the web app; this root module binds it and then puts the
// desktop's pieces in place of the browser's: the runtime over the bridge, the sign-in redirect
// addresses, the desktop name in the diagnostics archive, and the page services that talk to the
// main process.

import { distinctUntilChanged, of, switchMap } from 'rxjs';
import { KeycloakAuthConfig } from '../auth/keycloak/keycloakAuthService';
import { KEYCLOAK_REDIRECT_BASE } from '../desktop/pageAddress';
import {
  AppCommandSender,
  AppCommandSenderModule,
  type AppCommandSenderService,
  publishAppCommandSender,
} from '../desktop/renderer/appCommandSender';
import { AppFlags } from '../platform/appFlags/appFlags';
import { getPlatform } from '../platform/appFlags/platform';
import { AuthEvents } from '../platform/features/auth';
import {
  IdleConferenceSources,
  type ScreenSharingMode,
  TarvoEvents,
} from '../platform/features/conferenceService';
import {
  type Container,
  createLogger,
  createScope,
  declareAppModule,
  declareModuleGroup,
  type EventBus,
  RuntimeControllerModule,
} from '../platform/kernel';
import { LogReporterEnvironment } from '../platform/logs/logReporter';
import { performanceMark } from '../platform/metrics/marks';
import { APP_VERSION } from '../platform/runtime/buildEnvironment';
import { DesktopRuntimeGroup } from '../platform/runtime/desktopRuntime';
import { DesktopSourceDisplay, ScreenShareMode } from '../platform/runtime/screenShareControls';
import { ConferenceFeeds } from './idleConferenceSources';
import { WebAppModule } from './webAppModule';

/** The OS part of the desktop build's diagnostics name. */
export function desktopOsCode(osName: string | undefined): 'win' | 'mac' | 'linux' | 'desktop' {
  switch (osName) {
    case 'Windows':
      return 'win';
    case 'macOS':
      return 'mac';
    case 'Linux':
      return 'linux';
    default:
      return 'desktop';
  }
}

/**
 * Where the identity server sends the desktop app's answers: a placeholder host that never
 * resolves, whose redirects the main process turns into the local pages.
 */
export function desktopKeycloakAuthConfig(
  base: string = KEYCLOAK_REDIRECT_BASE,
): KeycloakAuthConfig {
  const root = base.replace(/\/$/, '');
  return { redirectUrl: `${root}/#/keycloak/callback`, silentCheckSsoRedirectUrl: root };
}

/**
 * A module that sends one app command on every event of one type on a bus of the container;
 * without the bus (its subsystem is not in the page) it only says so.
 */
function commandOnEvent<E extends { readonly type: string }>(
  bus: (container: Container) => Pick<EventBus<E>, 'event$'> | undefined,
  type: E['type'],
  command: (sender: AppCommandSenderService) => void,
  missing: string,
) {
  return declareAppModule({
    imports: [AppCommandSenderModule],
    factory: (container) => {
      const sender = container.resolve(AppCommandSender);
      const events = bus(container);
      const scope = createScope();
      if (events) {
        scope.subscribe(events.event$, (event) => {
          if (event.type === type) command(sender);
        });
      } else {
        createLogger('DesktopRenderer').warn(missing);
      }
      return { destroy: scope.destroy };
    },
  });
}

/** A meeting that ends lets an update the user postponed to its end install now. */
export const InstallUpdatesOnConferenceEnd = commandOnEvent(
  // Heard without starting the conference core: the page at rest makes none.
  (container) => container.get(IdleConferenceSources)?.tarvoEvents ?? container.get(TarvoEvents),
  'conferenceEnded',
  (sender) => sender.installUpdates(),
  'No conference events: a postponed update waits for the next start',
);

/** Signing out clears the browser's stored sign-in data, so the next sign-in asks again. */
export const ClearSessionOnLogout = commandOnEvent(
  (container) => container.get(AuthEvents),
  'loggedOut',
  (sender) => sender.clearSession(),
  'No sign-in events: the session stays after sign-out',
);

/** The meeting's sharing mode and its switch; the default mode while no meeting made the core. */
function meetingScreenShareMode(feeds: ConferenceFeeds | undefined): ScreenShareMode {
  const idle = ScreenShareMode.optionalValue;
  if (!feeds) return idle;
  return {
    screenSharingMode: {
      get: () => feeds.core.value?.queries.screenSharingMode.get() ?? idle.screenSharingMode.get(),
      value$: feeds.core.pipe(
        switchMap((core) =>
          core ? core.queries.screenSharingMode.value$ : of<ScreenSharingMode>('highQuality'),
        ),
        distinctUntilChanged(),
      ),
    },
    toggleOptimizeScreenShare: () => {
      const core = feeds.core.value;
      if (core) core.vamoCore.toggleOptimizeScreenShare();
      else idle.toggleOptimizeScreenShare();
    },
  };
}

/** Records the chosen source's display in the meeting's store. */
function meetingSourceDisplay(feeds: ConferenceFeeds | undefined): DesktopSourceDisplay {
  const idle = DesktopSourceDisplay.optionalValue;
  return {
    setDesktopSourceDisplayId: (displayId) => {
      const conferences = feeds?.conferences.value;
      if (conferences) conferences.store.updates.setDesktopSourceDisplayId(displayId);
      else idle.setDesktopSourceDisplayId(displayId);
    },
  };
}

export const DesktopRendererAppModule = declareAppModule({
  beforeBinding: () => performanceMark('vamo/willBindDesktopRendererAppModule'),
  imports: [
    WebAppModule,
    DesktopRuntimeGroup,
    AppCommandSenderModule,
    InstallUpdatesOnConferenceEnd,
    ClearSessionOnLogout,
  ],
  factory: () => ({}),
  afterBinding: (container) => {
    container.bindFactory(LogReporterEnvironment, (c) => ({
      envTarget: c.resolve(AppFlags).get().envTarget,
      appVersion: APP_VERSION,
      platform: desktopOsCode(getPlatform().info.osName),
    }));
    // The identity server answers to the placeholder host the main process catches.
    container.bindFactory(KeycloakAuthConfig, () => desktopKeycloakAuthConfig());
    // The source picker, on every page, takes the sharing mode and the display record before
    // any meeting: they reach the conference service once a meeting has made it.
    container.bindFactory(ScreenShareMode, (c) => meetingScreenShareMode(c.get(ConferenceFeeds)));
    container.bindFactory(DesktopSourceDisplay, (c) =>
      meetingSourceDisplay(c.get(ConferenceFeeds)),
    );
    publishAppCommandSender(container.resolve(AppCommandSender));
    performanceMark('vamo/didBindDesktopRendererAppModule');
  },
});

/** What the desktop page binds into its container. */
export const DesktopPageModule = declareModuleGroup([
  RuntimeControllerModule,
  DesktopRendererAppModule,
]);
