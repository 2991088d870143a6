// The call page's side of the screen-share overlay: it opens and closes the tracker, frame and
// drawing windows with the share, keeps the tracker told of the mute states and the sharing
// mode, and carries out the tracker's commands.
import { useEffect } from 'react';
import type { ScreenSharingMode } from '../../platform/features/conferenceService';
import { createLogger } from '../../platform/kernel';
import { useInjected, useQuery } from '../../platform/kernel/react';
import {
  type DesktopIpcReceiver,
  type DesktopIpcSender,
  desktopIpcReceiver,
  desktopIpcSender,
} from '../../platform/runtime/desktopIpc';
import { ScreenShareMode } from '../../platform/runtime/screenShareControls';

export interface SharedScreen {
  readonly isEnabled: boolean;
  /** The capture source id ("screen:…" or "window:…"). */
  readonly deviceId?: string | undefined;
  /** The display of a screen source; empty for a window. */
  readonly displayId?: string | undefined;
}

/**
 * The callbacks are effect dependencies: a new function on each render registers the message
 * handler anew each time.
 */
export interface ScreenShareTrackerInputs {
  readonly screen: SharedScreen;
  readonly microphoneMuted: boolean;
  readonly cameraMuted: boolean;
  readonly stopSharing: () => void;
  readonly toggleMicrophone: () => void;
  readonly toggleCamera: () => void;
}

const logger = createLogger('desktopReceiver');

/**
 * The default object is new on each call, but the effects depend on the sender and receiver inside
 * it, which stay the same.
 */
export function useScreenShareTracker(
  inputs: ScreenShareTrackerInputs,
  ipc: { readonly sender: DesktopIpcSender; readonly receiver: DesktopIpcReceiver } = {
    sender: desktopIpcSender,
    receiver: desktopIpcReceiver,
  },
): void {
  const { sender, receiver } = ipc;
  const control = useInjected(ScreenShareMode);
  const mode: ScreenSharingMode = useQuery(control.screenSharingMode);
  const { screen, microphoneMuted, cameraMuted, stopSharing, toggleMicrophone, toggleCamera } =
    inputs;

  // Depends on the single fields, so a new screen object with equal values does not reopen the
  // windows. Moving a running share from one screen to another sends a close from the cleanup,
  // then an open with the new ids.
  useEffect(() => {
    sender.sendScreenShareEvent(screen.isEnabled ? 'open-tracker-window' : 'close-tracker-window', {
      deviceId: screen.deviceId,
      displayId: screen.displayId,
    });
    // Also runs at unmount, so leaving the call page during a share closes the windows.
    return () => sender.sendScreenShareEvent('close-tracker-window');
  }, [sender, screen.isEnabled, screen.deviceId, screen.displayId]);

  // Sends on mount and at each mode change, whether or not a share is running.
  useEffect(() => {
    sender.sendScreenSharingModeEvent('screen-sharing-mode', { mode });
  }, [sender, mode]);

  // The handler closes over the mute states, the mode and the callbacks, so it is replaced when
  // any of them changes; with fewer dependencies it would answer with old values.
  useEffect(() => {
    // Clears earlier handlers first, so that one message is not handled twice.
    receiver.removeScreenShareHandlers();
    receiver.handleScreenShareEvent((_event, message) => {
      switch (message) {
        // A newly opened tracker has missed earlier messages, so it gets the current state in
        // full. The hook sends the mute states only here.
        case 'tracker-opened':
          sender.sendMuteMediaEvent('mute-microphone', { muted: microphoneMuted });
          sender.sendMuteMediaEvent('mute-camera', { muted: cameraMuted });
          sender.sendScreenSharingModeEvent('screen-sharing-mode', { mode });
          return;
        case 'stop-screen-share':
          // A stop can arrive after the share has already ended; it is then dropped.
          if (screen.isEnabled) stopSharing();
          return;
        // The message carries no wanted state, it only flips the current one, so two in a row
        // cancel out.
        case 'mute-microphone':
          toggleMicrophone();
          return;
        case 'mute-camera':
          toggleCamera();
          return;
        case 'toggle-optimize-screen-share':
          control.toggleOptimizeScreenShare();
          return;
        default:
          // Unknown messages are logged and otherwise ignored; String() copes with a message that
          // is not text.
          logger.warn(`Unhandled 'screen-share': ${String(message)}`);
      }
    });
    return () => receiver.removeScreenShareHandlers();
  }, [
    sender,
    receiver,
    control,
    mode,
    screen.isEnabled,
    microphoneMuted,
    cameraMuted,
    stopSharing,
    toggleMicrophone,
    toggleCamera,
  ]);
}
