// Gestures seen by the camera act as the controls would: a reaction, or a device switched off.
import { useEffect } from 'react';
import { createLogger } from '../../../platform/kernel';
import { useOptionalInjected } from '../../../platform/kernel/react';
import type { ConferencesServiceApi } from '../../../service/conferences/conferencesServiceModule';
import { GestureEvents } from '../../../service/effects/videoEffectsModule';
import { gestureAction } from '../conferenceScreenModel';

const log = createLogger('Gestures');
const settle = (switched: unknown) =>
  Promise.resolve(switched).catch((error: unknown) => log.warn('A gesture did not switch', error));

export function useGestureReactions(
  sendReaction: (reaction: string) => void,
  service: Pick<ConferencesServiceApi, 'toggleAudio' | 'toggleCamera'>,
): void {
  // unbound when the gesture feature is off: no stream, nothing to do
  const gestures = useOptionalInjected(GestureEvents);
  useEffect(() => {
    if (!gestures) return;
    const subscription = gestures.subscribe((event) => {
      const action = gestureAction(event.payload.reaction);
      if (action.kind === 'reaction') sendReaction(action.reaction);
      else if (action.kind === 'microphoneOff') settle(service.toggleAudio?.(false));
      else if (action.kind === 'cameraOff') settle(service.toggleCamera?.(false));
    });
    return () => subscription.unsubscribe();
  }, [gestures, sendReaction, service]);
}
