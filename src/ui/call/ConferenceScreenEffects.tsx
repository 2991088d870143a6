// The call-wide side effects that live exactly as long as the in-call screen: the notices that
// follow the call's events, the connection banner, the screen kept awake, the mute state told
// to the desktop shell, and the speaker layout forced by a pin or a share.
import { useEffect, useRef } from 'react';
import { EMPTY, filter, map } from 'rxjs';
import { pageEvents } from '../../platform/analytics/pageEvents';
import { useAppController, useAppQuery } from '../../platform/appState/react';
import { TarvoEvents } from '../../platform/features';
import { AppSettings } from '../../platform/features/appSettings';
import { AsrEvents } from '../../platform/features/featureStores';
import { constantQuery, createLogger } from '../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../platform/kernel/react';
import { desktopIpcSender } from '../../platform/runtime/desktopIpc';
import { Runtime } from '../../platform/runtime/runtime';
import { ConferencesEventsToken } from '../../service/conferences/conferencesEvents';
import {
  type ConferencesQueries,
  ConferencesQueriesToken,
} from '../../service/conferences/conferencesQueries';
import {
  ConferencesServiceToken,
  LobbyToken,
} from '../../service/conferences/conferencesServiceModule';
import { MediaPermissionError } from '../../service/devices/mediaPermissionErrors';
import type { UserPermissions } from '../../service/permissions/permissions';
import { VamoCoreToken } from '../../service/vamoCoreModule';
import { usePlatformInfo } from '../kit/platformInfo';
import { showPrompt } from '../kit/prompt';
import { useLocalParticipant } from './conferenceAdapter';
import {
  connectionBanner,
  mergeNameMapping,
  screenShareToggledOutcome,
} from './conferenceScreenModel';
import { usePanels, usePanelVisible } from './controls/panels';
import { FullScreenNotification } from './FullScreenNotification';
import { hideNotice, showNotice } from './notices/noticesStore';
import { raisedHandStatuses, startRaisedHandsNotice } from './notices/raisedHands';
import { asrStatusNotice, roomEventNotice } from './notices/roomNotices';
import { useConferenceNotices } from './notices/useConferenceNotices';
import { useAudioMixerSuspendedNotice, useNewDeviceNotices } from './notices/useDeviceNotices';

/**
 * Turns what happens in a call into notices, prompts, analytics and device effects, and draws only
 * the connection banner itself. The component at the end reads the shared queries and the local
 * participant and passes them to small hooks, whose effects subscribe or act and drop their
 * subscriptions on cleanup. Values that change while a subscription lives, such as names, rights
 * and the browser, go through refs written on each render, so handlers see the newest one without
 * subscribing again. Services that may be absent are replaced by an empty stream or a constant
 * query, or their hook does nothing.
 */
const noSleepLog = createLogger('noSleep');

/** Notices of hands, moderators, rights, the transcript, the waiting room and the bridge. */
function useCallNotices(queries: ConferencesQueries) {
  const tarvoEvents = useOptionalInjected(TarvoEvents);
  const asrEvents = useOptionalInjected(AsrEvents);
  const lobby = useOptionalInjected(LobbyToken);
  const participantNames = useQuery(queries.participantNames);
  // Kept in a ref so that a changed name alters what nameById answers without being a dependency
  // of the effect below, which would restart every notice subscription.
  const names = useRef<ReadonlyMap<string, string>>(new Map());
  names.current = mergeNameMapping(names.current, participantNames);
  const permissions = useRef<UserPermissions | undefined>(undefined);
  // The fallback is a query and not a skipped call, because useQuery is a hook and has to run on
  // every render. Without rights to read, the ref holds undefined.
  permissions.current = useQuery(
    queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined),
  ) as UserPermissions | undefined;

  useEffect(() => {
    // This first subscription is the parent of all the others in the effect: each is added to it,
    // so the single unsubscribe in the cleanup ends them together. A new one left out of it would
    // outlive the screen.
    const subscription = startRaisedHandsNotice({
      statuses: raisedHandStatuses,
      raised$: queries.handsRaised.value$,
      participants$: queries.participants.value$,
      // The text and the close callback come from startRaisedHandsNotice; this side only places
      // them under the 'remoteHands' key, the same key that hide uses.
      show: (text, onClose) =>
        showNotice({ type: 'remoteHands', text, close: { callback: onClose } }),
      hide: () => hideNotice('remoteHands'),
    });
    subscription.add(
      queries.activeRoomEvents$.subscribe((event) =>
        roomEventNotice(event, {
          show: (type) => showNotice(type),
          request: (type, text, onGranted, onDenied) =>
            showNotice({ type, text, accept: { onGranted, onDenied } }),
          nameById: (id) => names.current.get(id),
          // The active room is looked up when the answer is given, not when the request arrived.
          // If the room is gone by then, the optional chain makes the answer do nothing.
          grantPermission: (userId, permission, allowed) =>
            queries.$activeRoom
              .get()
              ?.moderator.grantPermission(userId, permission as never, allowed),
        }),
      ),
    );
    subscription.add(
      queries.isAllVideoMutedByLastN.value$.subscribe((muted) =>
        muted ? showNotice('allVideoMuted') : hideNotice('allVideoMuted'),
      ),
    );
    // every arrival starts a new appearance at the top of the column
    subscription.add(
      (lobby?.events.event$ ?? EMPTY)
        .pipe(filter((event) => event.type === 'lobbyJoined'))
        .subscribe(() => {
          hideNotice('lobbyJoined');
          showNotice('lobbyJoined');
        }),
    );
    subscription.add(
      (asrEvents?.event$ ?? EMPTY)
        .pipe(filter((event) => event.type === 'statusChanged'))
        .subscribe((event) =>
          asrStatusNotice(event.payload as { isActive: boolean; origin: 'local' | 'remote' }, {
            show: (type) => showNotice(type),
            hide: (type) => hideNotice(type),
            // Rights not yet known count as no right, since only an explicit true passes. Like the
            // participant count next to it, this is read when the status event comes, not when the
            // effect started.
            canViewAsr: () => permissions.current?.canViewAsr === true,
            hasRemoteParticipants: () => queries.participants.get().size > 0,
          }),
        ),
    );
    // The outer event wraps a second type in its payload. Only 'conference.dataChannelOpened' gets
    // through; an event without a payload maps to undefined and is dropped by the last filter.
    subscription.add(
      (tarvoEvents?.event$ ?? EMPTY)
        .pipe(
          filter((event) => event.type === 'tarvoConferenceEvent'),
          map((event) => (event.payload as { type?: string } | undefined)?.type),
          filter((type) => type === 'conference.dataChannelOpened'),
        )
        .subscribe(() => hideNotice('asrOneUser')),
    );
    return () => subscription.unsubscribe();
  }, [queries, tarvoEvents, asrEvents, lobby]);
}

/** The prompt of a noisy microphone, and the notice of talking into a muted one. */
function useMicrophoneHints(isMutedAudio: boolean) {
  const tarvoEvents = useOptionalInjected(TarvoEvents);
  const { talkWhileMuted } = useConferenceNotices();
  useEffect(() => {
    if (!tarvoEvents) return;
    const subscription = tarvoEvents.event$.subscribe((event) => {
      if (event.type === 'noisyMic') {
        showPrompt({ text: 'Ваш микрофон создает шум', duration: 10_000 });
      } else if (event.type === 'talkWhileMuted') talkWhileMuted.set();
    });
    return () => subscription.unsubscribe();
  }, [tarvoEvents, talkWhileMuted]);
  // Separate from the subscription above, so muting and unmuting does not subscribe again.
  // Unmuting by any route clears the notice, as it depends on the state and not on a button.
  useEffect(() => {
    if (!isMutedAudio) talkWhileMuted.unset();
  }, [isMutedAudio, talkWhileMuted]);
}

/**
 * A failed screen share tells what the user can do about it; a camera or microphone the system
 * or the browser refused becomes the app's media error, which offers the way to allow it.
 */
export function useMediaFailures() {
  const events = useOptionalInjected(ConferencesEventsToken);
  const app = useAppController();
  const { browser } = usePlatformInfo();
  // The browser name is needed only when a share event arrives; the ref keeps it out of the
  // effect's dependencies.
  const browserName = useRef(browser);
  browserName.current = browser;
  useEffect(() => {
    if (!events) return;
    const subscription = events.event$.subscribe((event) => {
      if (event.type === 'screenShareToggled' && event.payload) {
        // The model sorts the payload into one outcome. For example { enabled: true } is
        // 'switched' and is counted, while { enabled: false } with a NotReadableError gives an
        // 'infoModal' and is not counted. An outcome of another kind passes without effect.
        const outcome = screenShareToggledOutcome(event.payload, browserName.current);
        if (outcome.kind === 'switched') pageEvents.screenSharingToggled(outcome.enabled);
        else if (outcome.kind === 'infoModal') {
          app.showInfoModal({ type: 'error', title: outcome.title, text: outcome.text });
        } else if (outcome.kind === 'gumError') {
          app.setGUMError({ mediaInputKind: outcome.mediaInputKind, errorType: outcome.errorType });
        }
      } else if (event.type === 'createLocalTrackError') {
        const error = event.payload?.error;
        // Only a permission error carries the kind and type that the media error needs; other
        // track errors are left alone here.
        if (MediaPermissionError.is(error)) {
          app.setGUMError({ mediaInputKind: error.kind, errorType: error.type });
        }
      }
    });
    return () => subscription.unsubscribe();
  }, [events, app]);
}

/** A meeting just created opens with its invitation, to share the link at once. */
function useInvitePanelAfterCreate() {
  const page = useAppQuery('page') as { previousPage?: unknown } | undefined;
  // Without page state the comparison is false, so a call entered from any page but 'create'
  // leaves the panel as it is.
  const fromCreate = page?.previousPage === 'create';
  const { surface, layout } = usePlatformInfo();
  const panels = usePanels();
  useEffect(() => {
    if (fromCreate && surface === 'desktop' && layout !== 'mobile') panels.toggle('invite');
  }, [fromCreate, surface, layout, panels]);
}

/** The chat panel's opening is counted, again for every meeting it is open in. */
function useChatAnalytics(conferenceId: string | undefined) {
  const visible = usePanelVisible('conversation');
  useEffect(() => {
    if (visible && conferenceId !== null) pageEvents.chatOpen();
  }, [visible, conferenceId]);
}

/** The own raised hand has a notice whose button lowers it. */
function useLocalHandNotice(handRaised: boolean) {
  const service = useInjected(ConferencesServiceToken);
  const { myHand } = useConferenceNotices();
  useEffect(() => {
    // Closing only asks the service to lower the hand. The notice is unset when handRaised turns
    // false, so a hand lowered in another way clears it too.
    if (handRaised) myHand.set({ onClose: () => service.raiseHand(false) });
    else myHand.unset();
  }, [handRaised, myHand, service]);
}

/** The screen stays lit during the call, from the user's first interaction with the page. */
function useKeepAwake() {
  const runtime = useOptionalInjected(Runtime);
  useEffect(() => {
    const wakeLock = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
      }
    ).wakeLock;
    // The browser may lack the Wake Lock API; then, or without a runtime, nothing is subscribed
    // and there is nothing to clean up.
    if (!runtime || !wakeLock) return;
    let lock: { release(): Promise<void> } | undefined;
    // The request is asynchronous, so the screen may close before it is answered. In that case the
    // cleanup finds lock undefined and can release nothing; the flag tells the late answer to
    // release the lock itself, or the display would stay lit after the call.
    let ended = false;
    const subscription = runtime.detectFirstUserInteraction().subscribe(() => {
      wakeLock.request('screen').then(
        (taken) => {
          if (ended) void taken.release().catch(() => {});
          else lock = taken;
        },
        (error: unknown) => noSleepLog.error('Failed to enable no-sleep', error),
      );
    });
    return () => {
      ended = true;
      subscription.unsubscribe();
      void lock?.release().catch(() => {});
    };
  }, [runtime]);
}

/** The desktop shell shows the microphone and camera states; in a browser these do nothing. */
function useDesktopMuteState(isMutedAudio: boolean, isMutedVideo: boolean) {
  // Two effects, so that a change of one device does not send the other's state again. Both also
  // run on mount, which tells the shell the initial states.
  useEffect(() => {
    desktopIpcSender.sendMuteMediaEvent('mute-microphone', { muted: isMutedAudio });
  }, [isMutedAudio]);
  useEffect(() => {
    desktopIpcSender.sendMuteMediaEvent('mute-camera', { muted: isMutedVideo });
  }, [isMutedVideo]);
}

/**
 * A pin, or a participant starting to share a screen, shows the speaker layout; removing the pin
 * does not switch back.
 */
function useLayoutForcedByPin(queries: ConferencesQueries) {
  const service = useInjected(ConferencesServiceToken);
  const settings = useOptionalInjected(AppSettings);
  useEffect(() => {
    const subscription = queries.pinnedParticipantId.value$.subscribe((id) => {
      // Removing the pin arrives here as an empty id and stops, which is why the layout stays on
      // speaker.
      if (!id) return;
      // The service is called only when the mode differs, but the stored layout and the analytics
      // event follow every pin, even when the speaker layout is already on.
      if (queries.viewMode.get() !== 'speaker') service.setViewMode('speaker');
      settings?.setViewLayout('speaker');
      pageEvents.pictureLayout('pin');
    });
    return () => subscription.unsubscribe();
  }, [queries, service, settings]);
}

function useIsConnectionLost(): boolean {
  const runtime = useOptionalInjected(Runtime);
  const core = useOptionalInjected(VamoCoreToken);
  // A missing runtime counts as online and a missing core as 'open', so absent services never
  // report a lost connection. With both present, either sign is enough: online with status
  // 'interrupted' is lost, and so is offline with status 'open'.
  const online = useQuery(runtime?.isNetworkOnline ?? constantQuery(true));
  const status = useQuery(core?.$connectionStatus ?? constantQuery('open'));
  return !online || status === 'interrupted';
}

/** The user's name is the one the others see: sent when joined, again on every change. */
function useOwnNameInRoom(queries: ConferencesQueries, joined: boolean) {
  const core = useOptionalInjected(VamoCoreToken);
  const settings = useOptionalInjected(AppSettings);
  const name = useQuery(settings?.$userName ?? constantQuery(''));
  const permissions = useQuery(
    queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined),
  ) as UserPermissions | undefined;
  // Rights still unknown count as not allowed. When they arrive, canEdit turns true and the effect
  // below runs again, so a name held back until then is sent.
  const canEdit = permissions?.canEditOwnName === true;
  useEffect(() => {
    if (joined && canEdit) core?.setUserName(name);
  }, [core, joined, canEdit, name]);
}

export function ConferenceScreenEffects() {
  const queries = useInjected(ConferencesQueriesToken);
  const local = useLocalParticipant();
  const status = useQuery(queries.conferenceStatus);
  // The lost-connection hook is called as an argument but still runs on every render, as hooks
  // must. The banner depends on both the conference status and this flag.
  const banner = connectionBanner(status, useIsConnectionLost());
  useCallNotices(queries);
  // Any status other than 'roomJoined' holds the name back; returning to it after another status
  // sends the name again.
  useOwnNameInRoom(queries, status === 'roomJoined');
  useMicrophoneHints(local.audio.muted);
  useLocalHandNotice(local.features.hand);
  useKeepAwake();
  useDesktopMuteState(local.audio.muted, local.camera.muted);
  useLayoutForcedByPin(queries);
  useNewDeviceNotices();
  useMediaFailures();
  useInvitePanelAfterCreate();
  useChatAnalytics(useQuery(queries.$activeRoom)?.conferenceId);
  useAudioMixerSuspendedNotice();
  return (
    <FullScreenNotification
      visible={banner.visible}
      text={banner.text}
      disableWrap={banner.disableWrap}
    />
  );
}
