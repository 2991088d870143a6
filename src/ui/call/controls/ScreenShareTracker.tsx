// The desktop shell's small window over a shared screen: it mirrors the share and the mute
// states, and its stop and mute buttons act as the toolbar's would. In a browser every message
// to the shell does nothing.
import { useEffect, useState } from 'react';
import { useScreenShareTracker } from '../../../desktop/renderer/useScreenShareTracker';
import { useOptionalInjected } from '../../../platform/kernel/react';
import { ConferencesEventsToken } from '../../../service/conferences/conferencesEvents';
import type { CallControls } from './useCallControls';

export interface SharedScreenState {
  readonly isEnabled: boolean;
  readonly deviceId?: string;
  readonly displayId?: string;
}

/** The local share as the service last reported it; a failed toggle leaves it off. */
export function useSharedScreen(): SharedScreenState {
  const events = useOptionalInjected(ConferencesEventsToken);
  const [state, setState] = useState<SharedScreenState>({ isEnabled: false });
  useEffect(() => {
    if (!events) return;
    const subscription = events.event$.subscribe((event) => {
      if (event.type !== 'screenShareToggled' || !event.payload) return;
      const { enabled, error, deviceId, displayId } = event.payload;
      setState(
        error !== undefined ? { isEnabled: false } : { isEnabled: enabled, deviceId, displayId },
      );
    });
    return () => subscription.unsubscribe();
  }, [events]);
  return state;
}

export function ScreenShareTracker({ controls }: { readonly controls: CallControls }) {
  const screen = useSharedScreen();
  useScreenShareTracker({
    screen,
    microphoneMuted: controls.isMutedAudio,
    cameraMuted: controls.isMutedVideo,
    stopSharing: controls.onShareScreen,
    toggleMicrophone: controls.handlers.toggleMic,
    toggleCamera: controls.handlers.toggleCamera,
  });
  return null;
}
