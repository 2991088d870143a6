// The phone's own layouts of the call: the speaker layout (the leading participant over the whole
// screen, with a small card of whoever speaks while someone else is pinned) and the tile view (up
// to four participants sharing the screen). A tap on a participant is handed to the caller.
import { type MouseEvent, useMemo, useState } from 'react';
import styled from 'styled-components';
import { background, whiteTertiary } from '../../../design/core';
import { Body2, Headline3 } from '../../../design/web';
import { IntersectionObserverContainer } from '../../kit/intersection';
import { MutedMic } from '../badges';
import { useRecordedParticipants } from '../callHooks';
import { useConferenceAdapterQuery } from '../conferenceAdapter';
import { useEndpointUsage } from '../endpointUsage';
import { ParticipantTile } from '../ParticipantTile';
import type { ParticipantViewModel } from '../participantViewModels';
import { VideoStatsOverlay } from '../VideoStatsOverlay';
import { VideoTrackPlayer } from '../VideoTrackPlayer';
import { mobileTileClass, mobileTileParticipants } from './mobileTiles';
import type { ParticipantModel } from './participantModel';
import { LocalShareNotice, useSpeakerLayoutModel } from './SpeakerLayout';

/**
 * Carries the id beside the event, so one handler can serve all tiles without a closure for each.
 */
export type ParticipantTap = (participantId: string, event: MouseEvent<HTMLElement>) => void;

export interface MobileLayoutProps {
  readonly participantModel: ParticipantModel;
  readonly isSharedScreen: boolean;
  /** A tap on the layout outside any participant. */
  readonly onClick?: () => void;
  /**
   * In the speaker layout this takes the tap on the screen whenever there is a leading
   * participant, and onClick is the fallback.
   */
  readonly onClickParticipant?: ParticipantTap;
}

/**
 * The positioned box that the video, the texts and the popup card are placed against; whatever
 * reaches past its edges is cut off.
 */
const Screen = styled.div`
  position: relative;
  flex: 1;
  min-width: 0;
  min-height: 0;
  overflow: hidden;
  background: ${background};
`;

const Screen__Video = styled(VideoTrackPlayer)`
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
`;

const Screen__Centre = styled.div`
  position: absolute;
  inset: 0;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  padding: 8px;
`;

// The column of the call's controls stands 12 px from the right edge, 40 px wide: the centred
// name keeps as far from both edges, so that it never runs under the column.
const Screen__Name = styled(Headline3)`
  margin: 0;
  max-width: calc(100% - 2 * 60px);
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  text-align: center;
`;

/**
 * Stretches between both side insets so that 'center' can centre its content in the screen. Other
 * values of data-align have no rule here and leave the content at the left.
 */
const Screen__Info = styled.div`
  position: absolute;
  left: 24px;
  right: 24px;
  bottom: 72px;
  display: flex;
  align-items: center;
  gap: 8px;
  &[data-align='center'] {
    justify-content: center;
  }
`;

const Stats = styled(VideoStatsOverlay)`
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
`;

/**
 * The border counts within the 80 by 148px because of box-sizing, and overflow cuts the video to
 * the rounded corners.
 */
const Card = styled.div`
  position: absolute;
  top: 24px;
  left: 16px;
  width: 80px;
  height: 148px;
  box-sizing: border-box;
  overflow: hidden;
  display: flex;
  align-items: center;
  justify-content: center;
  border: 1px solid ${whiteTertiary};
  border-radius: 12px;
  background: ${background};
  & > video {
    width: 100%;
    height: 100%;
  }
`;

const Card__Name = styled(Body2)`
  padding: 4px;
  text-align: center;
  overflow-wrap: anywhere;
`;

const Card__Mic = styled(MutedMic)`
  position: absolute;
  left: 4px;
  bottom: 4px;
`;

/** Whether the card of the dominant speaker floats over the pinned participant. */
export function showsPopupCard(
  dominant: ParticipantViewModel | undefined,
  pinnedId: string | undefined,
): dominant is ParticipantViewModel {
  // Without a pin, or with the speaker pinned, there is no second person to show. The undefined
  // test stands on its own, so a missing pin gives false even for a speaker with sound and camera
  // on.
  if (!dominant || pinnedId === undefined || pinnedId === dominant.id) return false;
  // its camera or its shared screen is the one video track of the model
  return !dominant.audio.muted || !dominant.video.muted;
}

/** The dominant speaker in a small card while another participant is pinned to the screen. */
export function ParticipantPopupCard({
  participantModel,
}: {
  readonly participantModel: ParticipantModel;
}) {
  const { participantList, dominantParticipantId, pinnedParticipantId } = participantModel;
  // Undefined when the dominant id is missing or its participant is no longer in the list; the
  // card then stays hidden.
  const dominant = participantList.find((p) => p.id === dominantParticipantId);
  // The result is a type guard kept in a constant, so testing shown also tells TypeScript that
  // dominant is defined. This works only while both stay const.
  const shown = showsPopupCard(dominant, pinnedParticipantId);
  const track = shown ? dominant.video.track : undefined;
  // Called before the early return because hooks must run in the same order on each render. A
  // hidden card passes no id and false, so it reports no use of the speaker's video.
  useEndpointUsage(shown ? dominant.id : undefined, shown, {
    thumbnail: true,
    pinned: true,
    sharedScreen: shown && dominant.video.track?.mediaType === 'desktop',
  });
  if (!shown) return null;
  // The camera picture is shown only with an unmuted track, else the name. The microphone badge
  // also appears when there is no audio track, even if audio is not marked muted. A speaker with
  // the camera off and a live audio track therefore gets the name and no badge.
  return (
    <Card data-testid="participant-popup-card" data-participant={dominant.id}>
      {track && !dominant.video.muted ? (
        <VideoTrackPlayer track={track.track} fitMode="cover" />
      ) : (
        <Card__Name as="span">{dominant.name}</Card__Name>
      )}
      {dominant.audio.muted || dominant.audio.track === undefined ? <Card__Mic /> : null}
    </Card>
  );
}

export function MobileSpeakerLayout({
  participantModel,
  isSharedScreen,
  onClick,
  onClickParticipant,
}: MobileLayoutProps) {
  // The same model as the desktop speaker layout, so both choose the picture by the same rules;
  // the call also registers the leading participant for a recording.
  const model = useSpeakerLayoutModel(participantModel, isSharedScreen);
  const { leading, mainMediaTrack, isLocalSharedScreen, isVideoDisabled } = model;
  // Reports the large picture's use of the leading endpoint, apart from the report the popup card
  // makes for the dominant one.
  useEndpointUsage(leading?.id, true, {
    primary: true,
    sharedScreen: mainMediaTrack?.mediaType === 'desktop',
  });
  // A track alone is not enough: it may be muted, or all remote video may be turned off. With no
  // leading participant both parts fail.
  const hasVideo = mainMediaTrack !== undefined && !isVideoDisabled;
  // The whole screen stands for the leading participant. onClick runs only when nobody leads or
  // the caller gave no participant handler, so one tap never calls both.
  const tap = (event: MouseEvent<HTMLElement>) => {
    if (leading && onClickParticipant) onClickParticipant(leading.id, event);
    else onClick?.();
  };
  // Exactly one of three things fills the screen: the video, the notice about the user's own
  // shared screen, or the name in the centre. The own share is tested first in effect, since it
  // rules out the other two even when hasVideo is true. The name moves to the bottom line when
  // there is video, so it is not written twice.
  return (
    <Screen data-testid="mobile-speaker-layout" data-leading={leading?.id} onClick={tap}>
      {hasVideo && !isLocalSharedScreen ? (
        <Screen__Video
          track={mainMediaTrack.track}
          mirrorVideo={model.mirror}
          fitMode={mainMediaTrack.mediaType === 'desktop' ? 'contain' : 'cover'}
        />
      ) : null}
      {isLocalSharedScreen ? (
        <Screen__Centre>
          <LocalShareNotice onStop={model.onStopShareScreen} />
        </Screen__Centre>
      ) : null}
      <Stats video={mainMediaTrack?.track} />
      {!isLocalSharedScreen && !hasVideo ? (
        <Screen__Centre>
          <Screen__Name as="span">{leading?.name ?? ''}</Screen__Name>
        </Screen__Centre>
      ) : null}
      <Screen__Info data-align={hasVideo ? 'center' : 'left'}>
        {!leading || leading.audio.muted ? <MutedMic /> : null}
        {hasVideo ? <Body2 as="span">{leading?.name}</Body2> : null}
      </Screen__Info>
      <ParticipantPopupCard participantModel={participantModel} />
    </Screen>
  );
}

/**
 * There is no gap, so the shares add up exactly: two 'two-tile' children stack as halves, and four
 * 'four-tile' children make two rows of two. A gap would push the second tile of a row onto the
 * next line. The border-box sizing keeps borders and padding inside those shares.
 */
const Tiles = styled.div`
  flex: 1;
  display: flex;
  flex-wrap: wrap;
  align-content: center;
  justify-content: center;
  min-height: 0;
  & > .single-tile {
    width: 100%;
    height: 100%;
  }
  & > .two-tile {
    width: 100%;
    height: 50%;
  }
  & > .four-tile {
    width: 50%;
    height: 50%;
  }
  & > .participant-tile {
    box-sizing: border-box;
    border-radius: 0;
  }
`;

/** One participant of the phone's tile view; its tap goes to the caller. */
export function MobileParticipantTile({
  participant,
  className,
  isDominant,
  isPinned,
  isSharedScreen,
  onClick,
}: {
  readonly participant: ParticipantViewModel;
  /**
   * The size class from mobileTileClass; the shared participant-tile class is added to it here,
   * and the rules in Tiles match both.
   */
  readonly className: string;
  readonly isDominant: boolean;
  readonly isPinned: boolean;
  readonly isSharedScreen: boolean;
  readonly onClick?: ParticipantTap;
}) {
  return (
    <ParticipantTile
      className={`participant-tile ${className}`}
      participant={participant}
      isLarge
      isDominant={isDominant}
      isPinned={isPinned}
      isSharedScreen={isSharedScreen}
      onClick={onClick}
    />
  );
}

export function MobileTileView({
  participantModel,
  isSharedScreen,
  onClick,
  onClickParticipant,
}: MobileLayoutProps) {
  // The order comes from the conference's activity list, not from participantList in the model, so
  // the tiles can differ from those of the other layouts.
  const byActivity = useConferenceAdapterQuery('activitySortedParticipants');
  const { localParticipant, dominantParticipantId, pinnedParticipantId } = participantModel;
  // Keeps the same array until the activity list or the local participant changes, so other
  // renders do not hand a new list to useRecordedParticipants.
  const tiles = useMemo(
    () => mobileTileParticipants<ParticipantViewModel>(byActivity, localParticipant),
    [byActivity, localParticipant],
  );
  useRecordedParticipants(tiles);
  // State instead of a ref, so that the render after mounting passes the real element to the
  // observer container.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <Tiles
      ref={setRoot}
      data-testid="mobile-tile-view"
      onClick={(event) => {
        // A tap on a tile bubbles up to here with the tile as its target. Only a tap on the bare
        // background passes this test, so one tap is not reported both as a participant and as the
        // layout.
        if (event.target === event.currentTarget) onClick?.();
      }}
    >
      <IntersectionObserverContainer root={root}>
        {tiles.map((participant, index) => (
          <MobileParticipantTile
            key={participant.id}
            participant={participant}
            className={mobileTileClass(tiles.length, index)}
            isDominant={participant.id === dominantParticipantId}
            isPinned={participant.id === pinnedParticipantId}
            isSharedScreen={isSharedScreen}
            onClick={onClickParticipant}
          />
        ))}
      </IntersectionObserverContainer>
    </Tiles>
  );
}

/** The phone's layout for the chosen view. */
export function MobileLayoutSwitch({
  layout,
  ...props
}: MobileLayoutProps & { readonly layout: 'speaker' | 'tileView' }) {
  return layout === 'speaker' ? <MobileSpeakerLayout {...props} /> : <MobileTileView {...props} />;
}
