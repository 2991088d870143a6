// The call's controls as the toolbar and the phone panel use them: the local user's media
// state, the rights that gate them, and the handlers that act through the conference service.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { AppSettings } from '../../../platform/features/appSettings';
import { constantQuery, createLogger } from '../../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../../service/conferences/conferencesServiceModule';
import {
  DevicesQueries,
  DevicesService,
  type GroupedDevices,
} from '../../../service/devices/devicesService';
import type { UserPermissions } from '../../../service/permissions/permissions';
import { useLocalParticipant } from '../conferenceAdapter';
import { useConferenceNotices } from '../notices/useConferenceNotices';
import { createCameraClicks, nextCamera } from './controlsModel';
import { usePushToTalk } from './pushToTalk';
import { useRecordingControl } from './recordingControl';
import { useGestureReactions } from './useGestureReactions';

/**
 * Reads the local participant, the active room, permissions, layout and camera list on each render
 * and returns them as flags, rights and handlers. The memoised handlers read media state from a
 * ref rewritten during render, so they can keep their identity while a click still sees the latest
 * rendered values. A handler asks the service or settings for a change and sets no flag itself;
 * the flags change when the queried state comes back in a later render.
 */
const log = createLogger('CallControls');
const noDevices = constantQuery<GroupedDevices>({
  audioInput: [],
  videoInput: [],
  audioOutput: [],
});

export type Right =
  | 'canShareAudio'
  | 'canShareCamera'
  | 'canShareMedia'
  | 'canFinishCall'
  | 'canRequestPermission'
  | 'canInvite';

export interface ControlHandlers {
  toggleMic(): void;
  toggleCamera(): void;
  hand(): void;
  layout(): void;
  /** Leaves the meeting: the hand goes down first, so the others see it lowered. */
  endCall(): void;
  /** Starts the local recording, or stops it; nothing while the last one is being compiled. */
  record(): void;
  /** The next camera of the list, when there are two or more. */
  swapCamera(): void;
}

export interface CallControls {
  readonly isMutedAudio: boolean;
  readonly isMutedVideo: boolean;
  readonly isSharedScreen: boolean;
  readonly isHandRaised: boolean;
  readonly isTileView: boolean;
  readonly canSwapCamera: boolean;
  readonly rights: Readonly<Record<Right, boolean>>;
  readonly handlers: ControlHandlers;
  onShareScreen(): void;
  sendReaction(reaction: string): void;
  finishCallForAll(): void;
  requestPermission(key: 'canShareAudio' | 'canShareCamera' | 'canShareMedia'): void;
  removeGrantedPermission(key: 'canShareMedia'): void;
}

/**
 * Takes the message first and returns the rejection handler, so a failed switch ends as a warning
 * in the log rather than as an unhandled rejection.
 */
const fail = (what: string) => (error: unknown) => log.warn(what, error);

export function useCallControls(): CallControls {
  const queries = useInjected(ConferencesQueriesToken);
  const service = useInjected(ConferencesServiceToken);
  const settings = useOptionalInjected(AppSettings);
  const local = useLocalParticipant();
  const room = useQuery(queries.$activeRoom);
  // Without this query the permissions are undefined, and every right below then comes out false.
  const permissions = useQuery(
    queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined),
  ) as UserPermissions | undefined;
  const viewMode = useQuery(queries.viewMode);
  const isMutedAudio = local.audio.muted;
  const isMutedVideo = local.camera.muted;
  // A desktop track alone is not enough: while it is muted the screen counts as not shared, so the
  // next click asks to start sharing.
  const isSharedScreen = local.desktop.track !== undefined && !local.desktop.muted;
  const isHandRaised = local.features.hand;
  const isTileView = viewMode === 'tile';

  // The saved layout is the one the room view starts with.
  const savedLayout = useQuery(settings?.$viewLayout ?? constantQuery('speaker' as const));
  // Lets the saved layout through once per mount. The layout handler also writes the setting,
  // which can change savedLayout and run the effect again; the flag stops that run from setting
  // the view mode a second time.
  const layoutApplied = useRef(false);
  useEffect(() => {
    if (layoutApplied.current) return;
    layoutApplied.current = true;
    service.setViewMode(savedLayout === 'tileView' ? 'tile' : 'speaker');
  }, [service, savedLayout]);

  // Holds what the last render showed, for callbacks that outlive that render. A handler that
  // captured the flags directly would need rebuilding at each change, or would toggle from an old
  // value.
  const state = useRef({ isMutedAudio, isMutedVideo, isSharedScreen, isHandRaised, isTileView });
  state.current = { isMutedAudio, isMutedVideo, isSharedScreen, isHandRaised, isTileView };
  const roomRef = useRef(room);
  roomRef.current = room;

  const notices = useConferenceNotices();
  // The microphone's click and Space held to talk share one chosen state.
  const { onMicClick } = usePushToTalk({
    isMuted: isMutedAudio,
    // The callback speaks of muting and the service of switching on, hence the negation: muted
    // true becomes toggleAudio(false).
    onMute: (muted) => service.toggleAudio?.(!muted),
    canShareAudio: permissions?.canShareAudio === true,
    notifications: notices,
    reportMicrophone: pageEvents.microphone,
    // Goes through the ref to reach the room of the latest render, and does nothing when there is
    // none.
    spendGrant: () => roomRef.current?.moderator.removeGrantedPermission('canShareAudio'),
    onError: fail('The microphone did not switch'),
  });
  // The initializer runs on the first render only, so one click handler keeps its state for the
  // whole mount. That is why the room is read through roomRef inside it and not captured.
  const [cameraClicks] = useState(() =>
    createCameraClicks({
      // The service method is optional. Promise.resolve turns its absence, a plain result or a
      // promise into something that catch can be attached to.
      toggleCamera: (on) =>
        void Promise.resolve(service.toggleCamera?.(on)).catch(fail('The camera did not switch')),
      reportCamera: pageEvents.camera,
      spendGrant: () => roomRef.current?.moderator.removeGrantedPermission('canShareCamera'),
    }),
  );
  useEffect(() => () => cameraClicks.dispose(), [cameraClicks]);

  const roomTitle = useQuery(queries.activeRoomQueries.$title);
  const recording = useRecordingControl(
    room?.conferenceId ?? '',
    typeof roomTitle === 'string' ? roomTitle : undefined,
  );
  const devices = useOptionalInjected(DevicesQueries);
  const devicesService = useOptionalInjected(DevicesService);
  const cameras = useQuery(devices?.$groupedDevices ?? noDevices).videoInput;
  const camerasRef = useRef(cameras);
  camerasRef.current = cameras;

  const handlers = useMemo<ControlHandlers>(
    () => ({
      record: () => recording.record(),
      swapCamera() {
        // Both the list and the chosen id are read at the click. With no next camera it returns
        // before the analytics event, so only a real change is reported.
        const next = nextCamera(camerasRef.current, devices?.$videoInputId.get() ?? '');
        if (!next) return;
        pageEvents.cameraChanged();
        devicesService?.setVideoInput(next.deviceId);
      },
      toggleMic: onMicClick,
      toggleCamera() {
        // Passes whether the camera is on at the moment of the click: isMutedVideo false gives
        // true.
        cameraClicks.click(!state.current.isMutedVideo);
      },
      hand() {
        const raise = !state.current.isHandRaised;
        if (raise) pageEvents.raiseHand();
        else pageEvents.lowerHand();
        service.raiseHand(raise);
      },
      layout() {
        // The same choice has three spellings. From the speaker view, tile is true, so the service
        // gets 'tile', the setting 'tileView' and analytics 'gallery'. The setting must keep
        // 'tileView', since the mount effect compares against exactly that word.
        const tile = !state.current.isTileView;
        service.setViewMode(tile ? 'tile' : 'speaker');
        settings?.setViewLayout(tile ? 'tileView' : 'speaker');
        pageEvents.pictureLayout(tile ? 'gallery' : 'active');
      },
      endCall() {
        if (state.current.isHandRaised) service.raiseHand(false);
        pageEvents.exitConference();
        service.disconnectFromConference();
      },
    }),
    [service, settings, onMicClick, cameraClicks, recording, devices, devicesService],
  );

  const sendReaction = useCallback(
    (reaction: string) => {
      pageEvents.sendReaction(reaction);
      service.setReaction(reaction);
    },
    [service],
  );
  useGestureReactions(sendReaction, service);

  const rights = useMemo(() => {
    // Only a literal true grants a right; a missing key or missing permissions deny it.
    const has = (key: Right) => permissions?.[key] === true;
    return {
      canShareAudio: has('canShareAudio'),
      canShareCamera: has('canShareCamera'),
      canShareMedia: has('canShareMedia'),
      canFinishCall: has('canFinishCall'),
      canRequestPermission: has('canRequestPermission'),
      canInvite: has('canInvite'),
    };
  }, [permissions]);

  // Unlike the camera click, this passes the wanted state: not shared now means
  // toggleDesktop(true).
  const onShareScreen = useCallback(() => {
    Promise.resolve(service.toggleDesktop?.(!state.current.isSharedScreen)).catch(
      fail('The screen share did not switch'),
    );
  }, [service]);

  // Three useCallback calls sit inside this object, so an early return added above would change
  // the hook order between renders. They capture the room itself, so they get a new identity when
  // it changes, and do nothing without one.
  return {
    isMutedAudio,
    isMutedVideo,
    isSharedScreen,
    isHandRaised,
    isTileView,
    canSwapCamera: cameras.length >= 2,
    rights,
    handlers,
    onShareScreen,
    sendReaction,
    finishCallForAll: useCallback(() => room?.moderator.finishCallForAll(), [room]),
    requestPermission: useCallback((key) => room?.moderator.requestPermission(key), [room]),
    removeGrantedPermission: useCallback(
      (key) => room?.moderator.removeGrantedPermission(key),
      [room],
    ),
  };
}
