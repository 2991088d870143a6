// @vitest-environment jsdom
// The desktop page's root module: what it binds in place of the browser's and the commands its
// page services send to the main process.
import '../service/core/testing/libraryLoaded';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KeycloakAuthConfig } from '../auth/keycloak/keycloakAuthService';
import { KEYCLOAK_REDIRECT_BASE } from '../desktop/pageAddress';
import {
  APP_COMMAND_SENDER_GLOBAL,
  type AppCommandSenderService,
} from '../desktop/renderer/appCommandSender';
import { AuthEvents } from '../platform/features/auth';
import { CallServices } from '../platform/features/callServices';
import { TarvoEvents } from '../platform/features/conferenceService';
import {
  bindModule,
  createContainer,
  createEventBus,
  declareModuleGroup,
} from '../platform/kernel';
import { LogReporterEnvironment } from '../platform/logs/logReporter';
import { DesktopChannels } from '../platform/runtime/desktopChannels';
import { Runtime } from '../platform/runtime/runtime';
import { startRuntime } from '../platform/testing/startRuntime';
import { bindVamoCoreStandIns } from '../service/testing/vamoCoreStandIn';
import { VamoCoreModule } from '../service/vamoCoreModule';
import {
  ClearSessionOnLogout,
  DesktopPageModule,
  DesktopRendererAppModule,
  desktopKeycloakAuthConfig,
  desktopOsCode,
  InstallUpdatesOnConferenceEnd,
} from './desktopRendererAppModule';
import { installDesktopPageGlobals } from './testing/desktopPageGlobals';

/**
 * The messages the page sent to the main process, as channel and payload pairs. Each test gets a
 * new list with its own page globals.
 */
let sent: [string, unknown][];
let removeGlobals: () => void;
beforeEach(() => {
  const globals = installDesktopPageGlobals();
  sent = globals.sent;
  removeGlobals = globals.remove;
});
afterEach(() => removeGlobals());

describe('the desktop page services', () => {
  it('asks for a postponed update on every meeting end and clears the session on every sign-out', () => {
    const container = createContainer();
    const tarvo = createEventBus<{ type: string; payload?: unknown }>();
    const auth = createEventBus<{ type: string; payload?: unknown }>();
    // Only the two buses are bound, without the web app. No idle conference sources are in this
    // container, so the update module falls back to TarvoEvents.
    container.bindValue(TarvoEvents, tarvo as never);
    container.bindValue(AuthEvents, auth as never);
    const group = declareModuleGroup([InstallUpdatesOnConferenceEnd, ClearSessionOnLogout]);
    bindModule(container, group);
    // Each module subscribes in its factory, so it has to be resolved before the first event is
    // sent; an earlier event would be missed.
    container.resolve(InstallUpdatesOnConferenceEnd.token);
    container.resolve(ClearSessionOnLogout.token);

    // Five events, three commands: roomDisconnected and authorised must send nothing, and the
    // second meeting's end must ask again although its reason differs.
    tarvo({ type: 'roomDisconnected' });
    tarvo({ type: 'conferenceEnded', payload: { conferenceId: 'c1', reason: 'hangup' } });
    auth({ type: 'authorised' });
    auth({ type: 'loggedOut', payload: { authStatus: 'anonymous' } });
    tarvo({ type: 'conferenceEnded', payload: { conferenceId: 'c2', reason: 'kicked' } });
    expect(sent).toEqual([
      [DesktopChannels.appCommand, { type: 'installUpdates' }],
      [DesktopChannels.appCommand, { type: 'clearSession' }],
      [DesktopChannels.appCommand, { type: 'installUpdates' }],
    ]);

    // Ended with the container: later events send nothing.
    container.removeAll();
    tarvo({ type: 'conferenceEnded' });
    auth({ type: 'loggedOut' });
    expect(sent).toHaveLength(3);
  });

  // An OS that is unknown or not detected gets the general code, so the name always has an OS
  // part.
  it('names the OS of the build in the diagnostics archive', () => {
    const cases: [string | undefined, string][] = [
      ['Windows', 'win'],
      ['macOS', 'mac'],
      ['Linux', 'linux'],
      ['Chromium OS', 'desktop'],
      [undefined, 'desktop'],
    ];
    // The OS name is passed as the message so that a failure tells which pair of the table broke.
    for (const [os, code] of cases) expect(desktopOsCode(os), String(os)).toBe(code);
  });

  it('sends the identity server to the placeholder host that the main process catches', () => {
    expect(desktopKeycloakAuthConfig(KEYCLOAK_REDIRECT_BASE)).toEqual({
      redirectUrl: 'https://sign-in.vamo-desktop.invalid/#/keycloak/callback',
      silentCheckSsoRedirectUrl: 'https://sign-in.vamo-desktop.invalid',
    });
  });
});

describe('the desktop root module', () => {
  it('binds over the web app: the desktop runtime, the desktop diagnostics name and the command sender global', () => {
    // Performance marks belong to the whole test page, not to a container, so those of earlier
    // bindings would otherwise show up in the list below.
    performance.clearMarks();
    const container = createContainer();
    bindModule(container, DesktopRendererAppModule);
    const marks = performance
      .getEntriesByType('mark')
      .map((mark) => mark.name)
      .filter((name) => /BindWebAppModule|DesktopRendererAppModule/.test(name));
    // The order is the point: the web app is bound completely inside the desktop module's binding,
    // and the desktop's replacements are made after it. The other way round, the browser's own
    // bindings would win.
    expect(marks).toEqual([
      'vamo/willBindDesktopRendererAppModule',
      'vamo/willBindWebAppModule',
      'vamo/didBindWebAppModule',
      'vamo/didBindDesktopRendererAppModule',
    ]);
    expect(container.resolve(LogReporterEnvironment).platform).toBe('linux');
    expect(container.resolve(Runtime).runtimeId).toBe('electron');

    // Read from the global without resolving anything first: binding the module already publishes
    // the sender there.
    const sender = (globalThis as Record<string, unknown>)[
      APP_COMMAND_SENDER_GLOBAL
    ] as AppCommandSenderService;
    // One call with options and one without: the second still carries the options key, with
    // undefined as its value.
    sender.setIgnoreMouseEvents(true, { forward: true });
    sender.setIgnoreMouseEvents(false);
    expect(sent).toEqual([
      [
        DesktopChannels.appCommand,
        { type: 'setIgnoreMouseEvents', payload: { ignore: true, options: { forward: true } } },
      ],
      [
        DesktopChannels.appCommand,
        { type: 'setIgnoreMouseEvents', payload: { ignore: false, options: undefined } },
      ],
    ]);
    container.removeAll();
  });

  // Checks the binding in the full desktop module, where the test above calls only the function
  // that builds the addresses. It fails if the web app's own configuration is left in place.
  it('sends the sign-in to the placeholder host, never back to the page beside it', () => {
    const container = createContainer();
    bindModule(container, DesktopRendererAppModule);
    expect(container.resolve(KeycloakAuthConfig)).toEqual({
      redirectUrl: 'https://sign-in.vamo-desktop.invalid/#/keycloak/callback',
      silentCheckSsoRedirectUrl: 'https://sign-in.vamo-desktop.invalid',
    });
    container.removeAll();
  });

  it('waits for a meeting end without starting the conference core, then asks for the update', async () => {
    const container = createContainer();
    bindModule(container, DesktopPageModule);
    const cores = bindVamoCoreStandIns(container);
    expect(await startRuntime(container)).toBe('ready');
    container.resolve(InstallUpdatesOnConferenceEnd.token);
    expect(cores).toEqual([]);

    // a meeting's page asks for the call's services, and the meeting makes the core
    await container.resolve(CallServices).ready();
    // Loading the call's services must not make a core either; only resolving its token does.
    expect(cores).toEqual([]);
    container.resolve(VamoCoreModule.token);
    // The event goes out on the bus that was handed to the core, so it has to reach a module that
    // subscribed before this core existed.
    cores[0]!.deps.eventBus({
      type: 'conferenceEnded',
      payload: { conferenceId: 'c1', reason: 'hangup' },
    } as never);
    // Looks for this one command among all that was sent, because here the whole app has started
    // and other messages don't matter.
    expect(sent).toContainEqual([DesktopChannels.appCommand, { type: 'installUpdates' }]);
    container.removeAll();
  });
});
