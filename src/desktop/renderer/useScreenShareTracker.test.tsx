// @vitest-environment jsdom
// The call page's link to the overlay windows: what it sends as the share and the mute states
// change, and what it does with the tracker's commands.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenSharingMode } from '../../platform/features/conferenceService';
import { createContainer, createStore } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { DesktopChannels as C } from '../../platform/runtime/desktopChannels';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
} from '../../platform/runtime/desktopIpc';
import { ScreenShareMode } from '../../platform/runtime/screenShareControls';
import { createChannelFacadeStand } from './testing/channelFacadeStand';
import { type ScreenShareTrackerInputs, useScreenShareTracker } from './useScreenShareTracker';

// React checks this flag before it accepts act(); without it, updates in these tests would log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Holds the current test's unmount function, so the page is taken down even when an assertion
 * fails.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  act(() => unmount?.());
  unmount = undefined;
});

/**
 * Mounts a page that uses the hook and returns handles to drive it. The first render has already
 * run its effects by the time this returns, so stand.sent is not empty when a test starts.
 */
function setUp(initial: Partial<ScreenShareTrackerInputs> = {}) {
  const stand = createChannelFacadeStand();
  // The real sender and receiver run over the fake facade, so the tests check the messages on the
  // channels and not calls to mocks.
  const ipc = {
    sender: createDesktopIpcSender(() => stand.facade),
    receiver: createDesktopIpcReceiver(() => stand.facade),
  };
  const mode = createStore<ScreenSharingMode>('highQuality');
  // The mock really flips the store, so a toggle command goes on to cause the mode message that
  // the last test looks for.
  const toggle = vi.fn(() => mode.set(mode.get() === 'maxFPS' ? 'highQuality' : 'maxFPS'));
  const container = createContainer();
  container.bindValue(ScreenShareMode, {
    screenSharingMode: mode,
    toggleOptimizeScreenShare: toggle,
  });
  const actions = {
    stopSharing: vi.fn(),
    toggleMicrophone: vi.fn(),
    toggleCamera: vi.fn(),
  };
  // By default nothing is shared, the microphone is on and the camera is muted.
  let inputs: ScreenShareTrackerInputs = {
    screen: { isEnabled: false },
    microphoneMuted: false,
    cameraMuted: true,
    ...actions,
    ...initial,
  };
  // A hook needs a component to run in; this one draws nothing.
  function Page(props: { inputs: ScreenShareTrackerInputs }) {
    useScreenShareTracker(props.inputs, ipc);
    return null;
  }
  const root = createRoot(document.createElement('div'));
  // Rendering into the same root updates the mounted page instead of remounting it, and act() runs
  // the effects before the next assertion.
  const render = () =>
    act(() =>
      root.render(
        <ContainerProvider container={container}>
          <Page inputs={inputs} />
        </ContainerProvider>,
      ),
    );
  render();
  unmount = () => root.unmount();
  return {
    stand,
    mode,
    toggle,
    actions,
    update(change: Partial<ScreenShareTrackerInputs>) {
      // Changes build on the previous inputs, so the callbacks keep their identity and only the
      // named fields differ.
      inputs = { ...inputs, ...change };
      render();
    },
    // Delivers a message as if from the main process; act() also flushes the render that a store
    // change triggers.
    fromMain: (message: string) => act(() => stand.deliver(C.screenShareReceiver, message)),
  };
}

describe('useScreenShareTracker', () => {
  it('opens the overlay with the share, closes the old one before each change and at the end', () => {
    const { stand, update } = setUp();
    update({ screen: { isEnabled: true, deviceId: 'screen:2:0', displayId: '2' } });
    update({ screen: { isEnabled: false } });
    // Unmounts by hand to see the last close message; clearing the variable afterwards keeps
    // afterEach from doing it again.
    act(() => unmount?.());
    unmount = undefined;
    // In order: the mount with no share, the cleanup before the share starts, the open, the
    // cleanup before it ends, the close for the ended share, and the cleanup at unmount.
    expect(stand.sentOn(C.screenShare)).toEqual([
      { type: 'close-tracker-window', payload: { deviceId: undefined, displayId: undefined } },
      { type: 'close-tracker-window' },
      { type: 'open-tracker-window', payload: { deviceId: 'screen:2:0', displayId: '2' } },
      { type: 'close-tracker-window' },
      { type: 'close-tracker-window', payload: { deviceId: undefined, displayId: undefined } },
      { type: 'close-tracker-window' },
    ]);
    expect(stand.listenerCount(C.screenShareReceiver)).toBe(0);
  });

  it('tells a new tracker the current mute states and mode, and follows mode changes', () => {
    const { stand, update, fromMain, mode } = setUp();
    update({ microphoneMuted: true, cameraMuted: false });
    act(() => mode.set('maxFPS'));
    // Empties the recorded array in place, since the stand keeps pushing to that same array. What
    // the mount and the changes sent is dropped, leaving only the reply to "tracker-opened".
    stand.sent.length = 0;
    fromMain('tracker-opened');
    expect(stand.sent).toEqual([
      [C.muteMedia, { type: 'mute-microphone', payload: { muted: true } }],
      [C.muteMedia, { type: 'mute-camera', payload: { muted: false } }],
      [C.screenSharingMode, { type: 'screen-sharing-mode', payload: { mode: 'maxFPS' } }],
    ]);
    // The handler was registered anew after each change, yet one listener is left, so a command is
    // not carried out twice.
    expect(stand.listenerCount(C.screenShareReceiver)).toBe(1);
  });

  it("carries out the tracker's commands, stopping only a running share", () => {
    const { actions, toggle, fromMain, update, stand } = setUp();
    // Nothing is shared yet, so this command must be ignored.
    fromMain('stop-screen-share');
    expect(actions.stopSharing).not.toHaveBeenCalled();
    update({ screen: { isEnabled: true, deviceId: 'window:7:0', displayId: '' } });
    // The last entry matches no command: it must neither throw nor call an action.
    for (const message of [
      'stop-screen-share',
      'mute-microphone',
      'mute-camera',
      'toggle-optimize-screen-share',
      'unknown',
    ]) {
      fromMain(message);
    }
    // One call in total: the earlier message without a share did not count.
    expect(actions.stopSharing).toHaveBeenCalledTimes(1);
    expect(actions.toggleMicrophone).toHaveBeenCalledTimes(1);
    expect(actions.toggleCamera).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledTimes(1);
    // The new mode reaches the main process, and from there the tracker.
    expect(stand.sentOn(C.screenSharingMode).at(-1)).toEqual({
      type: 'screen-sharing-mode',
      payload: { mode: 'maxFPS' },
    });
  });
});
