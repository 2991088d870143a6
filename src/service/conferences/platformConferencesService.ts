// The platform's view of the call's service (its wiring and debug hooks switch the microphone
// and the camera through it): the service's own record, whose switches are the local tracks
// manager's.
import { ConferencesService } from '../../platform/features';
import { declareModule } from '../../platform/kernel';
import { LocalTracksManagerToken, LocalUserWishes } from './conferenceMediaModule';
import { ConferencesServiceToken } from './conferencesServiceModule';

export const PlatformConferencesServiceBinding = declareModule({
  factory: () => ({}),
  afterBinding: (container) =>
    container.bindFactory(ConferencesService, (c) => {
      const service = c.resolve(ConferencesServiceToken);
      const manager = c.resolve(LocalTracksManagerToken);
      const wishes = c.resolve(LocalUserWishes);
      return {
        ...service,
        // without an argument a switch flips what the user last asked for
        toggleAudio: (on?: boolean) => manager.toggleAudio(on ?? wishes.get().isMutedAudio),
        toggleCamera: (on?: boolean) => manager.toggleCamera(on ?? wishes.get().isMutedVideo),
      };
    }),
});
