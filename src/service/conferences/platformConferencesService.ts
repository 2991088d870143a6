// The platform's view of the call's service (its wiring and debug hooks switch the microphone
// and the camera through it): the service's own record, whose switches are the local tracks
// manager's.
import { ConferencesService } from '../../platform/features';
import { declareModule } from '../../platform/kernel';
import { LocalTracksManagerToken } from './conferenceMediaModule';
import { ConferencesServiceToken } from './conferencesServiceModule';

export const PlatformConferencesServiceBinding = declareModule({
  factory: () => ({}),
  afterBinding: (container) =>
    container.bindFactory(ConferencesService, (c) => {
      const service = c.resolve(ConferencesServiceToken);
      const manager = c.resolve(LocalTracksManagerToken);
      return {
        ...service,
        // no argument reads as off, as the manager's switches have no toggle of their own
        toggleAudio: (on?: boolean) => manager.toggleAudio(on === true),
        toggleCamera: (on?: boolean) => manager.toggleCamera(on === true),
      };
    }),
});
