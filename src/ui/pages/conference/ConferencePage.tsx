// The page of a meeting route once the route chooser decided to join: it makes the route's
// meeting the current one, drives the connection controller, and shows the connecting banner
// or the call; leaving the page leaves the meeting.
import { useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { catchError, EMPTY, filter, firstValueFrom, interval, map, race, switchMap } from 'rxjs';
import styled from 'styled-components';
import { AuthManager } from '../../../auth/authManager';
import { RoomManagerServiceClient } from '../../../platform/api/roomsClient';
import { AppFlags } from '../../../platform/appFlags/appFlags';
import { AppController, AppQueries } from '../../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import {
  AuthEvents,
  AuthQueries,
  CertAuthService,
  LobbyQueries,
  TarvoEvents,
} from '../../../platform/features';
import { ClientCertFlags, LobbyFlags } from '../../../platform/flags/catalogue';
import { type Container, constantQuery, createLogger } from '../../../platform/kernel';
import { useContainer, useInjected, useQuery } from '../../../platform/kernel/react';
import {
  LocalTracksManagerToken,
  LocalUserWishes,
} from '../../../service/conferences/conferenceMediaModule';
import { ConferencesEventsToken } from '../../../service/conferences/conferencesEvents';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { ConferencesServiceToken } from '../../../service/conferences/conferencesServiceModule';
import {
  CallControls,
  ConferenceScreenEffects,
  clearNotices,
  FullScreenNotification,
  Notifications,
  PanelsProvider,
  Player,
  useRecordingInProgressPrompt,
} from '../../call';
import { ChatSlot } from '../../chat';
import { ConferencePageFlags } from '../../kit/app/conferenceFlags';
import { useConferenceRouteParams } from '../../kit/app/routeParams';
import { appName, defaultConferenceTitle } from '../../kit/identity';
import { usePlatformInfo } from '../../kit/platformInfo';
import { InvitePanelSlot, ParticipantsSidePanel } from '../../participants';
import { useMediaPermissionsCheck } from '../../prepare';
import { ConferenceSettingsSlot } from '../../settings';
import {
  type ConnectionController,
  connectionQueries,
  createConnectionController,
} from './connectionController';
import { LobbyPage } from './LobbyPage';

const PageFrame = styled.div`
  height: 100vh;
  overflow-y: auto;
`;

/** The controller of one mounted page, built from the app's container. */
function connectionControllerOf(container: Container): ConnectionController {
  const app = container.resolve(AppController);
  const appQueries = container.resolve(AppQueries);
  const auth = container.resolve(AuthQueries);
  const queries = container.resolve(ConferencesQueriesToken);
  const events = container.resolve(ConferencesEventsToken);
  const service = container.resolve(ConferencesServiceToken);
  const lobby = container.get(LobbyQueries);
  const certService = container.get(CertAuthService);
  const certFlags = container.get(ClientCertFlags.flagsToken);
  const authManager = container.get(AuthManager);
  const authEvents = container.get(AuthEvents);
  const tarvoEvents = container.get(TarvoEvents);
  const ofType = <T extends string>(type: T) =>
    events.event$.pipe(filter((event) => event.type === type));
  const tarvoOfType = (type: string) =>
    tarvoEvents ? tarvoEvents.event$.pipe(filter((event) => event.type === type)) : EMPTY;
  return createConnectionController({
    conference: appQueries.conference,
    status: queries.conferenceStatus,
    leaving: service.$leaving,
    ready: appQueries.isInitialized,
    connect: (params) => service.connectToConference(params),
    disconnect: (reason) => service.disconnectFromConference(reason),
    embeddingToken: () => appQueries.qarnclassToken.get() || undefined,
    authToken: () => auth.$authToken.get(),
    isAuthorised: () => auth.$isAuthorised.get(),
    isInLobby: () => lobby?.isInLobby.get() === true,
    lobbyEnabled: () => container.resolve(LobbyFlags.flagsToken).get().isEnabled,
    envTarget: () => container.resolve(AppFlags).get().envTarget,
    // a title typed on the create form, unless the default one, which a plain meeting keeps
    formTitle: () => {
      const page = appQueries.page.get() as { previousPage?: unknown } | undefined;
      const title = appQueries.conference.get()?.title;
      return page?.previousPage === 'create' && title !== defaultConferenceTitle
        ? title
        : undefined;
    },
    checkSessionToken: () => authManager?.checkSessionToken() ?? Promise.resolve(),
    certificateSignIn:
      certService && certFlags
        ? {
            enabled: () => certFlags.get().isClientCertEnabled,
            login: async () => {
              const { loginByClientCert } = certService;
              const outcome = firstValueFrom(
                race(
                  loginByClientCert.result$.pipe(map(() => true)),
                  loginByClientCert.error$.pipe(map(() => false)),
                ),
              );
              loginByClientCert({ originUrl: globalThis.location?.href ?? '' });
              if (!(await outcome)) throw new Error('The certificate sign-in failed');
            },
          }
        : undefined,
    connectionErrors$: ofType('conferenceConnectionError').pipe(
      map((event) => (event.payload as { error: Error }).error),
    ),
    authorised$: authEvents
      ? authEvents.event$.pipe(filter((e) => e.type === 'authorised'))
      : EMPTY,
    conferenceEnded$: tarvoEvents
      ? tarvoEvents.event$.pipe(
          filter((event) => event.type === 'conferenceEnded'),
          map((event) => (event.payload as { reason?: string } | undefined)?.reason),
        )
      : EMPTY,
    kicked$: queries.activeRoomEvents$.pipe(
      filter((event) => event.type === 'kicked'),
      map((event) => (event.payload as { reason?: string }).reason),
    ),
    serverErrors$: queries.$activeRoom.value$.pipe(
      switchMap((room) => room?.serverEvents$ ?? EMPTY),
      filter((event) => event.type === 'serverError'),
      map((event) => (event.payload as { code?: string } | undefined)?.code),
    ),
    fatalErrors$: tarvoOfType('conferenceFatalError'),
    maxUsers$: tarvoOfType('errorMaxUsers'),
    passwordRequired$: tarvoOfType('errorPasswordRequired'),
    requirePassword: () => {
      const conference = appQueries.conference.get();
      if (conference) app.toPage({ type: 'conferencePrepare', id: conference.id, password: '' });
    },
    toPage: (page) => app.toPage(page),
    removeConference: () => app.removeConference(),
    logger: createLogger('ConferencePage'),
  });
}

/** Every period, starting one period after mount, tells the backend the room is in use. */
function useKeepAlive(container: Container, roomId: string) {
  useEffect(() => {
    const client = container.get(RoomManagerServiceClient);
    const flags = container.get(ConferencePageFlags.flagsToken);
    const period = flags?.get().keepAliveInterval ?? 1_800_000;
    if (!client || !roomId || !(period > 0)) return;
    // A tick that comes while the previous request is pending cancels it; a failure only
    // costs that tick.
    const subscription = interval(period)
      .pipe(switchMap(() => client.keepAliveRoom({ roomId }).pipe(catchError(() => EMPTY))))
      .subscribe();
    return () => subscription.unsubscribe();
  }, [container, roomId]);
}

/** The window's title reads the product's name while the page is open. */
function useWindowTitle() {
  useEffect(() => {
    const previous = document.title;
    document.title = appName;
    return () => {
      document.title = previous;
    };
  }, []);
}

/** Mounted only inside the call: the recording module is built over the conference core. */
function RecordingInProgressPrompt() {
  useRecordingInProgressPrompt();
  return null;
}

export default function ConferencePage() {
  const { id, password } = useConferenceRouteParams();
  const container = useContainer();
  const app = useAppController();
  const queries = useInjected(ConferencesQueriesToken);
  const service = useInjected(ConferencesServiceToken);
  // Started first, so that on unmount it is gone before the page leaves the meeting: leaving
  // by navigation adds no call-end page of its own. Started once the page is committed, never
  // while rendering: a render React throws away (a part still loading) would leave a
  // controller behind that joins, and later joins again, for a page that is gone.
  useEffect(() => {
    const controller = connectionControllerOf(container);
    return () => controller.destroy();
  }, [container]);
  const connection = useMemo(() => connectionQueries(queries.conferenceStatus), [queries]);
  const isConnecting = useQuery(connection.$isConnecting);
  const isConnected = useQuery(connection.$isConnected);
  // The call screen's first draw is the page's biggest and comes while the join's signalling is
  // under way: it is drawn in the background, a few milliseconds at a time, so that the room's
  // and the media session's messages are answered in between rather than after it.
  const callDrawn = useDeferredValue(isConnected);
  const lobby = container.get(LobbyQueries);
  const isInLobby = useQuery(lobby?.isInLobby ?? constantQuery(false));
  const conference = useAppQuery('conference');
  const conferenceList = useAppQuery('conferenceList');
  const activeRoom = useQuery(queries.$activeRoom);
  const roomTitle = useQuery(queries.activeRoomQueries.$title);
  const status = useQuery(queries.conferenceStatus);
  const title = typeof roomTitle === 'string' ? roomTitle : '';
  const { layout } = usePlatformInfo();

  // The route's meeting becomes the current one, once per meeting: a record the app state
  // refuses is not offered again and again.
  const offered = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!password) {
      app.toPage({ type: 'conferencePrepare', id, password: '' });
      return;
    }
    if (conference?.id === id && conference.password === password) return;
    const key = `${id}\n${password}`;
    if (offered.current === key) return;
    offered.current = key;
    app.setConference({
      id,
      password,
      title:
        title || conferenceList.find((entry) => entry.id === id)?.title || defaultConferenceTitle,
    });
  }, [app, id, password, conference, conferenceList, title]);

  // The app state and the recent list follow the room's title, whoever set it.
  const conferenceId = activeRoom?.conferenceId;
  useEffect(() => {
    if (conferenceId && title) app.updateConferenceTitle(conferenceId, title);
  }, [app, conferenceId, title]);

  useWindowTitle();
  useKeepAlive(container, id);
  // a refused microphone or camera is explained as the call opens
  useMediaPermissionsCheck();
  // The call's notices end with the call.
  useEffect(() => clearNotices, []);

  // Once in the room, the microphone and camera are as the user left them on the join form:
  // what they turned off stays off.
  const mediaStarted = useRef(false);
  useEffect(() => {
    if (status !== 'roomJoined' || mediaStarted.current) return;
    mediaStarted.current = true;
    const tracks = container.get(LocalTracksManagerToken);
    if (!tracks) return;
    const log = createLogger('ConferencePage');
    const wishes = container.get(LocalUserWishes)?.get() ?? {
      isMutedAudio: true,
      isMutedVideo: true,
    };
    // A medium the room does not allow this user goes off, however the join opened it: the
    // controls offer to ask the organiser for it.
    const rights = queries.activeRoomQueries.$userPermissions.get();
    Promise.all([
      tracks.toggleAudio(!wishes.isMutedAudio && rights?.canShareAudio !== false),
      tracks.toggleCamera(!wishes.isMutedVideo && rights?.canShareCamera !== false),
    ]).catch((error: unknown) => log.warn('Could not turn the microphone or camera on', error));
  }, [container, queries, status]);

  // Leaving the page leaves the meeting (the waiting room with its own reason).
  const inLobby = useRef(isInLobby);
  inLobby.current = isInLobby;
  useEffect(
    () => () => {
      service.disconnectFromConference(inLobby.current ? 'leaveLobby' : undefined);
    },
    [service],
  );

  if (isInLobby) return <LobbyPage title={title} />;
  return (
    <PageFrame data-testid="conference-page">
      <FullScreenNotification visible={isConnecting} text="Подключаемся" disableWrap />
      {callDrawn && isConnected && conference ? (
        // Side panels placed beside the player read their open flags from this provider.
        <PanelsProvider mobile={layout === 'mobile'}>
          <ChatSlot aside={<ParticipantsSidePanel inline />}>
            <Player title={conference.title} controls={<CallControls />} />
          </ChatSlot>
          <RecordingInProgressPrompt />
          <ConferenceScreenEffects />
          <ConferenceSettingsSlot />
          <InvitePanelSlot conference={conference} />
        </PanelsProvider>
      ) : null}
      <Notifications />
    </PageFrame>
  );
}
