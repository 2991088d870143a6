// The speaker layout: the leading participant fills the content, and the strip of thumbnails
// floats above it listing everybody.
import { useEffect, useMemo, useState } from 'react';
import styled from 'styled-components';
import { surfaceSolid02, whitePrimary, whiteTertiary } from '../../../design/core';
import { Button, Headline3 } from '../../../design/web';
import { AppFlags } from '../../../platform/appFlags/appFlags';
import { useInjected, useQuery } from '../../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../../service/conferences/conferencesServiceModule';
import { InternetConnection } from '../badges';
import { useRecordedParticipants } from '../callHooks';
import { useEndpointUsage } from '../endpointUsage';
import type { MenuControlHandlers } from '../ParticipantContextMenu';
import { mirrorsVideo, type ParticipantViewModel } from '../participantViewModels';
import { VideoStatsOverlay } from '../VideoStatsOverlay';
import { VideoTrackPlayer } from '../VideoTrackPlayer';
import type { ParticipantModel, PipControl } from './participantModel';
import { Thumbnails } from './Thumbnails';

export const LOCAL_SHARE_HEADLINE = 'Ваш экран видят другие участники';

/** The box a layout fills: the whole content area, the strip and buttons placed in it. */
export const Layout = styled.div`
  position: relative;
  width: 100%;
  height: 100%;
  min-height: 0;
`;

/**
 * Covers the same area as MainVideo with the same border and radius, so switching between picture
 * and text does not move the frame.
 */
const Panel = styled.div`
  position: absolute;
  inset: 0;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  padding: 8px;
  overflow: hidden;
  border: 1px solid ${whiteTertiary};
  border-radius: 10px;
  background: ${surfaceSolid02};
  color: ${whitePrimary};
`;

// The thumbnail strip floats over the content's right side (268 px wide, at the page's edge):
// the centred name keeps as far from both sides, so that a long one wraps before it runs under
// the strip; in a content too narrow for that it still takes a tile's width.
const Panel__Name = styled(Headline3)`
  margin: 0;
  max-width: max(min(100%, 260px), calc(100% - 2 * 284px));
  text-align: center;
  overflow-wrap: anywhere;
`;

/**
 * Fills Layout and clips the video to the rounded corners.
 */
const MainVideo = styled.div`
  position: absolute;
  inset: 0;
  overflow: hidden;
  border: 1px solid ${whiteTertiary};
  border-radius: 10px;
  & > video {
    width: 100%;
    height: 100%;
  }
`;

const Corner = styled.div`
  position: absolute;
  top: 4px;
  left: 4px;
`;

const Stats = styled(VideoStatsOverlay)`
  position: absolute;
  top: 0;
  left: 0;
  right: 0;
`;

/** Said instead of the user's own shared screen, with the way to stop sharing it. */
export function LocalShareNotice({ onStop }: { readonly onStop: () => void }) {
  // A fragment, because the caller supplies the centred column: Panel on the desktop and
  // Screen__Centre on the phone. The name's width limit suits both: in a 1200px column it is 1200
  // - 568 = 632px, while in a 344px one that sum is negative and the 260px minimum applies.
  return (
    <>
      <Panel__Name as="h2">{LOCAL_SHARE_HEADLINE}</Panel__Name>
      <Button view="secondary" onClick={onStop}>
        Остановить демонстрацию
      </Button>
    </>
  );
}

/**
 * Shared by the desktop and the phone layout. It turns the leading participant into the facts both
 * need to choose between video, share notice and name, and leaves the drawing to them.
 */
export function useSpeakerLayoutModel(participantModel: ParticipantModel, isSharedScreen: boolean) {
  const queries = useInjected(ConferencesQueriesToken);
  const service = useInjected(ConferencesServiceToken);
  const isAllVideoMuted = useQuery(queries.isAllVideoMuted);
  const leading = participantModel.leadingParticipant;
  // Undefined both when nobody leads and when the leading participant has no video track.
  const mainMediaTrack = leading?.video.track;
  // a local recording shows the same person as the screen
  useRecordedParticipants(useMemo(() => (leading ? [leading] : undefined), [leading]));
  // isVideoDisabled is true with no leading participant, so callers fall back to the name view
  // with an empty name. Turning off all video affects remote participants only: with
  // isAllVideoMuted set, a remote leader is disabled while a local one still depends on its own
  // muted flag. The own share counts only while the user leads; if someone else leads, their
  // picture is shown as usual.
  return {
    leading,
    mainMediaTrack,
    isLocalSharedScreen: isSharedScreen && leading?.type === 'local',
    isVideoDisabled:
      !leading || leading.video.muted || (leading.type === 'remote' && isAllVideoMuted),
    mirror: leading ? mirrorsVideo(leading) : false,
    // Does nothing if the service has no toggleDesktop; the result is discarded, so the caller
    // cannot wait for the sharing to end.
    onStopShareScreen: () => void service.toggleDesktop?.(false),
  };
}

export interface SpeakerLayoutProps {
  readonly participantModel: ParticipantModel;
  readonly isSharedScreen: boolean;
  readonly pip: PipControl;
  readonly clickEventHandlers?: MenuControlHandlers;
  /**
   * Told the state of the strip after mounting and after each change.
   */
  readonly toggleThumbnailCallback?: (enabled: boolean) => void;
  readonly onClick?: () => void;
  /**
   * False removes the strip altogether, which differs from collapsing it: the collapsed state
   * lives in this component, so the strip comes back as it was left.
   */
  readonly isShowThumbnails?: boolean;
  readonly dominantParticipant?: ParticipantViewModel;
}

export function SpeakerLayout({
  participantModel,
  isSharedScreen,
  pip,
  clickEventHandlers,
  toggleThumbnailCallback,
  onClick,
  isShowThumbnails = true,
  dominantParticipant,
}: SpeakerLayoutProps) {
  const model = useSpeakerLayoutModel(participantModel, isSharedScreen);
  const connectionFlag = useQuery(useInjected(AppFlags)).connectionQualityEnabled;
  // Starts open. The toggle flips the latest value through an updater, so two quick presses cancel
  // out instead of both working from the same old value.
  const [thumbnailActive, setThumbnailActive] = useState(true);
  // Runs once on mounting too, so the caller learns the initial true without a press. The callback
  // is a dependency: a caller that passes a new function on each render is called again each time,
  // so it should keep the function stable.
  useEffect(() => {
    toggleThumbnailCallback?.(thumbnailActive);
  }, [thumbnailActive, toggleThumbnailCallback]);
  const { leading, mainMediaTrack, isLocalSharedScreen, isVideoDisabled } = model;
  // Marks the leading participant's video as the primary one, and says whether it is a shared
  // screen, which is known from the track's media type.
  useEndpointUsage(leading?.id, true, {
    primary: true,
    sharedScreen: mainMediaTrack?.mediaType === 'desktop',
  });
  // With no leading participant or no reported status the connection counts as 'good', so the
  // badge has a value to show from the first render.
  const status = leading?.connectionStatus ?? 'good';
  // The user's own shared screen takes precedence over both other views: it hides the video, which
  // would show the screen within itself, and also the name panel, even if the video is disabled.
  // The connection badge depends on the flag alone and sits small in the corner over video, or at
  // normal size under the name.
  return (
    <Layout data-testid="speaker-layout" data-leading={leading?.id}>
      {isShowThumbnails ? (
        <Thumbnails
          participantModel={participantModel}
          isSharedScreen={isSharedScreen}
          thumbnailActive={thumbnailActive}
          dominantParticipant={dominantParticipant}
          pip={pip}
          onToggleThumbnail={() => setThumbnailActive((active) => !active)}
          clickEventHandlers={clickEventHandlers}
          canCollapse
          highlighted
          thumbnailId="participantLayout"
        />
      ) : null}
      {!isVideoDisabled && mainMediaTrack && !isLocalSharedScreen ? (
        <MainVideo data-testid="speaker-main">
          <VideoTrackPlayer
            track={mainMediaTrack.track}
            mirrorVideo={model.mirror}
            fitMode={mainMediaTrack.mediaType === 'desktop' ? 'contain' : 'auto'}
          />
          {connectionFlag ? (
            <Corner>
              <InternetConnection connectionStatus={status} size="small" />
            </Corner>
          ) : null}
        </MainVideo>
      ) : null}
      {isLocalSharedScreen ? (
        <Panel data-testid="speaker-local-share">
          <LocalShareNotice onStop={model.onStopShareScreen} />
        </Panel>
      ) : null}
      <Stats video={mainMediaTrack?.track} />
      {isVideoDisabled && !isLocalSharedScreen ? (
        <Panel data-testid="speaker-name" onClick={onClick}>
          <Panel__Name as="span">{leading?.name ?? ''}</Panel__Name>
          {connectionFlag ? <InternetConnection connectionStatus={status} size="normal" /> : null}
        </Panel>
      ) : null}
    </Layout>
  );
}
