// The in-call screen: a header with the product's logo, the meeting's title and the call timer,
// the participants' tiles as the content, and the controls in the footer. What needs the room
// (timer, tiles, controls) shows only once the room is joined.
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import styled from 'styled-components';
import { background, whitePrimary, whiteSecondary } from '../../design/core';
import { Body1 } from '../../design/web';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { getPlatform } from '../../platform/appFlags/platform';
import { useInjected, useQuery, useRuntime } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../service/conferences/conferencesServiceModule';
import { ConferenceTimer } from '../kit/ConferenceTimer';
import { defaultConferenceTitle } from '../kit/identity';
import { Logo } from '../kit/Logo';
import { usePlatformInfo } from '../kit/platformInfo';
import { ParticipantMenu } from '../participants';
import { useConferenceAdapterQuery, useDominantParticipant } from './conferenceAdapter';
import {
  closeSavingRecordModal as closeSavingDialog,
  savingRecordModalOpen,
} from './controls/recordingControl';
import { CompactLayout } from './layouts/CompactLayout';
import { LayoutSwitch } from './layouts/LayoutSwitch';
import { MobileLayoutSwitch, type ParticipantTap } from './layouts/MobileLayouts';
import { ManagementPanelShown, useManagementPanelVisibility } from './layouts/managementPanel';
import { type PipControl, useParticipantModel } from './layouts/participantModel';
import { type MenuControlHandlers, useServiceControlHandlers } from './ParticipantContextMenu';
import { PictureInPictureVideo } from './pip/PictureInPictureVideo';
import { isPictureInPictureSupported, pipActive, togglePip } from './pip/pipState';
import { SavingRecordModal } from './recording/SavingRecordModal';
import { SafariWarningModal, useDesktopSafariNotice, useIsMacSafari } from './SafariWarningModal';

const View = styled.div`
  position: relative;
  display: grid;
  grid-template-rows: auto minmax(0, 1fr) auto;
  width: 100%;
  height: 100%;
  background: ${background};
  color: ${whitePrimary};
`;

// The logo keeps its size; the empty column across from it, as wide, keeps the title centred and
// is the first to give way in a narrow window, the title (cut with an ellipsis) the next.
const Header = styled.header`
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 8px 16px;
  min-height: 56px;
  box-sizing: border-box;
  /* a phone's top bar slides away with the phone's controls */
  &[data-phone] {
    transition:
      transform 0.3s,
      opacity 0.3s;
  }
  [data-phone-panel-hidden] > * > &[data-phone] {
    transform: translateY(-100%);
    opacity: 0;
    pointer-events: none;
  }
`;

const Header__Logo = styled(Logo)`
  position: static;
  flex: 0 0 146px;
  width: 146px;
  height: 28px;
  overflow: hidden;
  user-select: none;
`;

const Header__End = styled.div`
  flex: 0 1000 146px;
  min-width: 0;
`;

// on a phone the only column: the title and the timer centred over the whole width
const Header__Centre = styled.div`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  align-items: center;
  min-width: 0;
`;

const Header__Title = styled(Body1)`
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  text-align: center;
`;

const Header__Timer = styled(ConferenceTimer)`
  color: ${whiteSecondary};
`;

const Content = styled.main`
  position: relative;
  display: flex;
  padding: 0 16px;
  min-height: 0;
  box-sizing: border-box;
  &[data-compact] {
    padding: 0;
  }
  [data-full-screen] & {
    grid-row: 1 / -1;
    padding: 0;
  }
  [data-full-screen] &[data-tile-view] {
    padding: 16px;
  }
`;

// In full screen the header and the controls lie over the content and slide away while the
// mouse rests.
const FullScreen = styled.div`
  display: contents;
  [data-full-screen] > & > header,
  [data-full-screen] > & > footer {
    position: absolute;
    left: 0;
    right: 0;
    z-index: 101;
    transition:
      transform 0.3s,
      opacity 0.3s;
  }
  [data-full-screen] > & > header {
    top: 0;
  }
  [data-full-screen] > & > footer {
    bottom: 0;
  }
  [data-full-screen][data-panel-hidden] > & > header {
    transform: translateY(-100%);
    opacity: 0;
  }
  [data-full-screen][data-panel-hidden] > & > footer {
    transform: translateY(100%);
    opacity: 0;
  }
`;

const Footer = styled.footer`
  display: flex;
  justify-content: center;
  gap: 16px;
  padding: 12px 16px 16px;
`;

export interface PlayerProps {
  /** The meeting's title when the room has none yet. */
  readonly title?: string;
  /** The call's controls, shown once the room is joined. */
  readonly controls?: ReactNode;
  /** The call's switches of the user's microphone and camera; the service's by default. */
  readonly clickEventHandlers?: MenuControlHandlers;
  /** The saving dialog of a local recording is open (a leave was held back for it). */
  readonly isSavingRecordModalOpen?: boolean;
  readonly closeSavingRecordModal?: () => void;
}

const NARROW_WINDOW = '(max-width: 600px)';

function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => window.matchMedia?.(NARROW_WINDOW).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(NARROW_WINDOW);
    if (!query) return;
    const onChange = () => setNarrow(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return narrow;
}

/** The picture-in-picture switch; whether the browser offers it is asked once per mount. */
function usePipControl(): PipControl {
  const [supported] = useState(() => isPictureInPictureSupported(getPlatform().info));
  const enabled = useQuery(pipActive);
  return useMemo(() => ({ enabled, supported, toggle: togglePip }), [enabled, supported]);
}

/** The moment this page saw the room joined: the call timer counts from it. */
function useJoinedSince(joined: boolean): number | undefined {
  const [since, setSince] = useState<number | undefined>(undefined);
  useEffect(() => {
    setSince(joined ? Date.now() : undefined);
  }, [joined]);
  return since;
}

interface CallLayoutProps {
  readonly phone: boolean;
  readonly compact: boolean;
  readonly isTileView: boolean;
  readonly isSharedScreen: boolean;
  readonly onClickParticipant: ParticipantTap;
  readonly clickEventHandlers?: MenuControlHandlers;
  readonly pip: PipControl;
  readonly toggleThumbnailCallback?: (enabled: boolean) => void;
  readonly isShowThumbnails: boolean;
}

/**
 * The participants' tiles in the layout the call is in. It reads the participants itself, so a
 * change of one participant (a hand, a reaction, a name) draws the layout again, not the header,
 * the controls and the dialogs around it.
 */
const CallLayout = memo(function CallLayout({
  phone,
  compact,
  isTileView,
  isSharedScreen,
  onClickParticipant,
  clickEventHandlers,
  pip,
  toggleThumbnailCallback,
  isShowThumbnails,
}: CallLayoutProps) {
  const participantModel = useParticipantModel();
  const dominantParticipant = useDominantParticipant();
  if (phone) {
    return (
      <MobileLayoutSwitch
        layout={isTileView ? 'tileView' : 'speaker'}
        participantModel={participantModel}
        isSharedScreen={isSharedScreen}
        onClickParticipant={onClickParticipant}
      />
    );
  }
  if (compact) {
    return (
      <CompactLayout
        isTileView={isTileView}
        participantModel={participantModel}
        isSharedScreen={isSharedScreen}
        clickEventHandlers={clickEventHandlers}
      />
    );
  }
  return (
    <LayoutSwitch
      layout={isTileView ? 'tileView' : 'speaker'}
      participantModel={participantModel}
      dominantParticipant={dominantParticipant}
      isSharedScreen={isSharedScreen}
      pip={pip}
      clickEventHandlers={clickEventHandlers}
      toggleThumbnailCallback={toggleThumbnailCallback}
      isShowThumbnails={isShowThumbnails}
    />
  );
});

/** The picture-in-picture video of the leading participant, drawn again only when it changes. */
const PipVideo = memo(function PipVideo() {
  const leadingParticipant = useConferenceAdapterQuery('leadingParticipant');
  const names = useConferenceAdapterQuery('participantIdNameMapping');
  return <PictureInPictureVideo leadingParticipant={leadingParticipant} participantNames={names} />;
});

export function Player({
  title,
  controls,
  clickEventHandlers,
  isSavingRecordModalOpen,
  closeSavingRecordModal,
}: PlayerProps) {
  // the leave guard of a local recording opens the saving dialog
  const savingOpen = useQuery(savingRecordModalOpen);
  const queries = useInjected(ConferencesQueriesToken);
  const service = useInjected(ConferencesServiceToken);
  const status = useQuery(queries.conferenceStatus);
  const roomTitle = useQuery(queries.activeRoomQueries.$title);
  const viewMode = useQuery(queries.viewMode);
  const joined = status === 'roomJoined';
  const since = useJoinedSince(joined);
  const sharingScreen = useQuery(queries.localDesktopTrack) !== undefined;
  // the phone and narrow windows keep the compact layouts: the floating strip is made for a
  // desktop window, and would cover a side panel in a narrow one
  const narrow = useNarrowWindow();
  const phone = usePlatformInfo().layout === 'mobile';
  const compact = phone || narrow;
  const macSafari = useIsMacSafari();
  useDesktopSafariNotice(joined && !phone);
  // the phone's tap on a participant opens its action sheet, unless the tap only brought the
  // hidden controls back
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const tapShowedPanel = useRef(false);
  const selectParticipant = useCallback<ParticipantTap>((id) => {
    if (tapShowedPanel.current) return;
    setSelected(id);
  }, []);
  const serviceHandlers = useServiceControlHandlers();
  const pip = usePipControl();
  const toggleThumbnail = useCallback(
    (enabled: boolean) => service.enableThumbnails(enabled),
    [service],
  );
  const runtime = useRuntime();
  const isFullScreen = useQuery(runtime.fullScreen.$isFullScreen);
  // the grabbing mode: the call as a recording shows it, in full screen, without controls
  const grabbing = useQuery(useInjected(AppFlags)).screenGrabbingModeOn;
  useEffect(() => {
    if (grabbing) runtime.fullScreen.applyFullScreen();
  }, [grabbing, runtime]);
  const panel = useManagementPanelVisibility();
  // full screen starts with the controls shown, however long the mouse rested before; a
  // movement anywhere in the window, side panels included, shows them again
  const { showPanel } = panel;
  useEffect(() => {
    if (!isFullScreen) return;
    showPanel();
    window.addEventListener('mousemove', showPanel);
    return () => window.removeEventListener('mousemove', showPanel);
  }, [isFullScreen, showPanel]);
  // On a phone the controls show at first and hide 5 s after the last touch or mouse
  // movement; a touch while they are hidden only brings them back.
  const panelVisible = useRef(panel.isManagementPanelVisible);
  panelVisible.current = panel.isManagementPanelVisible;
  const onPhonePointerDown = useCallback(() => {
    tapShowedPanel.current = !panelVisible.current;
    showPanel();
  }, [showPanel]);
  const onPhonePointerMove = useCallback(
    (event: { readonly pointerType: string }) => {
      if (event.pointerType === 'mouse') showPanel();
    },
    [showPanel],
  );
  // the controls come with the room, whatever the wait for it
  useEffect(() => {
    if (phone && joined) showPanel();
  }, [phone, joined, showPanel]);
  const phonePanelHidden = phone && joined && !panel.isManagementPanelVisible;
  const shownTitle =
    (typeof roomTitle === 'string' && roomTitle) || title || defaultConferenceTitle;
  return (
    <View
      data-testid="call-view"
      data-grabbing={grabbing || undefined}
      data-joined={joined ? true : undefined}
      data-full-screen={isFullScreen || undefined}
      data-panel-hidden={(isFullScreen && !panel.isManagementPanelVisible) || undefined}
      data-phone-panel-hidden={phonePanelHidden || undefined}
      onPointerDownCapture={phone ? onPhonePointerDown : undefined}
      onPointerMove={phone ? onPhonePointerMove : undefined}
    >
      <ManagementPanelShown.Provider value={!phonePanelHidden}>
        <FullScreen>
          <Header data-phone={phone || undefined}>
            {phone ? null : <Header__Logo />}
            <Header__Centre>
              <Header__Title as="h1">{shownTitle}</Header__Title>
              {joined ? <Header__Timer startTimestamp={since} /> : null}
            </Header__Centre>
            {phone ? null : <Header__End />}
          </Header>
          <Content
            data-compact={compact || undefined}
            data-tile-view={viewMode === 'tile' || undefined}
            onClick={isFullScreen ? panel.onToggleManagementPanel : undefined}
            onDoubleClick={
              compact
                ? undefined
                : isFullScreen
                  ? runtime.fullScreen.exitFullScreen
                  : runtime.fullScreen.applyFullScreen
            }
          >
            {joined ? (
              <CallLayout
                phone={phone}
                compact={compact}
                isTileView={viewMode === 'tile'}
                isSharedScreen={sharingScreen}
                onClickParticipant={selectParticipant}
                clickEventHandlers={clickEventHandlers}
                pip={pip}
                toggleThumbnailCallback={grabbing ? undefined : toggleThumbnail}
                isShowThumbnails={!grabbing}
              />
            ) : null}
          </Content>
          {grabbing ? null : <Footer>{joined ? controls : null}</Footer>}
        </FullScreen>
        {joined && !compact && pip.supported ? <PipVideo /> : null}
        {phone && selected !== undefined ? (
          <ParticipantMenu
            participantId={selected}
            onClose={() => setSelected(undefined)}
            onToggleCamera={(clickEventHandlers ?? serviceHandlers).toggleCamera}
            onToggleMic={(clickEventHandlers ?? serviceHandlers).toggleMic}
          />
        ) : null}
        {joined && phone && macSafari ? <SafariWarningModal /> : null}
        <SavingRecordModal
          isOpen={isSavingRecordModalOpen ?? savingOpen}
          onClose={closeSavingRecordModal ?? closeSavingDialog}
        />
      </ManagementPanelShown.Provider>
    </View>
  );
}
