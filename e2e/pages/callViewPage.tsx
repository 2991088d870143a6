// The call view over a page joined as the app joins: the conference adapter bound into the
// conferences page's container, one tile per participant drawn through the video player.
import '../../src/service/core/testing/libraryLoaded';
import { createRoot } from 'react-dom/client';
import { bindModule } from '../../src/platform/kernel';
import { ContainerProvider } from '../../src/platform/kernel/react';
import { trackRecord } from '../../src/service/conferences';
import { ConferenceAdapter, useParticipantsArray } from '../../src/ui/call/conferenceAdapter';
import { useEndpointUsage } from '../../src/ui/call/endpointUsage';
import { mirrorsVideo, type ParticipantViewModel } from '../../src/ui/call/participantViewModels';
import { VideoTrackPlayer } from '../../src/ui/call/VideoTrackPlayer';
import { publishTracks, running } from './conferencesPage';

function Tiles() {
  const participants = useParticipantsArray();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {participants.map((participant) => (
        <Tile key={participant.id} participant={participant} />
      ))}
    </div>
  );
}

/** One participant's video, said to be on screen as the call view's tiles say it. */
function Tile({ participant }: { readonly participant: ParticipantViewModel }) {
  useEndpointUsage(participant.id, true, { thumbnail: true });
  return (
    <div data-participant={participant.id} style={{ width: 320, height: 180 }}>
      <VideoTrackPlayer
        track={participant.video.track?.track}
        mirrorVideo={mirrorsVideo(participant)}
      />
    </div>
  );
}

export interface TileState {
  readonly id: string;
  readonly fitMode: string | null;
  readonly mirrored: boolean;
  readonly objectFit: string;
  readonly transform: string;
  readonly frames: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

const callView = {
  /**
   * Publishes the camera as it is captured and puts the own tracks into the store, as the local
   * tracks manager of the app does.
   */
  publish: async () => {
    const tracks = await publishTracks(true);
    const { updates } = running().api.store;
    for (const track of tracks) {
      updates.setLocalTrack(track.getType() === 'audio' ? 'audio' : 'camera', trackRecord(track));
    }
  },
  render: () => {
    const { container } = running();
    bindModule(container, ConferenceAdapter);
    const root = document.getElementById('root');
    if (!root) throw new Error('no root');
    createRoot(root).render(
      <ContainerProvider container={container}>
        <Tiles />
      </ContainerProvider>,
    );
  },
  tiles: (): TileState[] =>
    [...document.querySelectorAll<HTMLElement>('[data-participant]')].map((tile) => {
      const video = tile.querySelector('video') as HTMLVideoElement;
      const style = getComputedStyle(video);
      return {
        id: tile.dataset.participant ?? '',
        fitMode: video.getAttribute('data-fit-mode'),
        mirrored: video.hasAttribute('data-mirror-video'),
        objectFit: style.objectFit,
        transform: style.transform,
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
        videoWidth: video.videoWidth,
        videoHeight: video.videoHeight,
      };
    }),
};

declare global {
  interface Window {
    callView: typeof callView;
  }
}
window.callView = callView;

// "?badges" shows the badge tiles instead, with no meeting behind them.
if (new URLSearchParams(location.search).has('badges')) void import('./callBadgesPage');
// "?notices" and "?tiles" show the notices column and the tile's states.
if (['notices', 'tiles'].some((key) => new URLSearchParams(location.search).has(key))) {
  void import('./callNoticesPage');
}
