// The desktop page's screen-share controls in Chromium: the source picker, drawn on every desktop
// page, takes them before any meeting, and they must still reach the meeting that comes later.
import '../service/core/testing/libraryLoaded';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallServices } from '../platform/features/callServices';
import { bindModule, createContainer } from '../platform/kernel';
import { DesktopSourceDisplay, ScreenShareMode } from '../platform/runtime/screenShareControls';
import { startRuntime } from '../platform/testing/startRuntime';
import { ConferencesStoreToken } from '../service/conferences/conferencesStoreModule';
import { bindVamoCoreStandIns } from '../service/testing/vamoCoreStandIn';
import { VamoCoreModule } from '../service/vamoCoreModule';
import { DesktopPageModule } from './desktopRendererAppModule';
import { installDesktopPageGlobals } from './testing/desktopPageGlobals';

let removeGlobals: () => void;
beforeEach(() => {
  removeGlobals = installDesktopPageGlobals().remove;
});
afterEach(() => removeGlobals());

describe('the desktop page', () => {
  it("gives the screen-share controls taken at rest the meeting's sharing mode and shared display", async () => {
    const container = createContainer();
    bindModule(container, DesktopPageModule);
    const cores = bindVamoCoreStandIns(container);
    expect(await startRuntime(container)).toBe('ready');
    const mode = container.resolve(ScreenShareMode);
    const display = container.resolve(DesktopSourceDisplay);
    const modes: string[] = [];
    const following = mode.screenSharingMode.value$.subscribe((value) => modes.push(value));
    expect(cores).toEqual([]);

    await container.resolve(CallServices).ready();
    // the meeting makes the core and its store
    container.resolve(VamoCoreModule.token);
    const store = container.resolve(ConferencesStoreToken);
    mode.toggleOptimizeScreenShare();
    const toggles = cores[0]!.calls.filter(([method]) => method === 'toggleOptimizeScreenShare');
    expect(toggles).toHaveLength(1);
    expect(mode.screenSharingMode.get()).toBe('maxFPS');
    expect(modes).toEqual(['highQuality', 'maxFPS']);
    // the chosen source's display is what the shared track is told
    display.setDesktopSourceDisplayId('display-2');
    expect(store.get().desktopSourceDisplayId).toBe('display-2');
    following.unsubscribe();
    // the meeting's conversation is made a microtask after its store; then the page goes
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    container.removeAll();
  });
});
