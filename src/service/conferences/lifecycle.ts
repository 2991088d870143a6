// Takes the app into a meeting by its code, keeps it there and takes it out: the room link from
// the rooms API, the room's controller, the connection options and the connection; a rejoin
// after an interruption while the network is online; the leave with its reason.
import {
  distinctUntilChanged,
  filter,
  firstValueFrom,
  merge,
  type Observable,
  Subscription,
  take,
  takeWhile,
} from 'rxjs';
import type { RoomLink, RoomManagerServiceClient } from '../../platform/api';
import { HttpError, readApiError } from '../../platform/http';
import {
  createStore,
  fail,
  type Logger,
  mergeQueries,
  ofType,
  ok,
  type Query,
  type Result,
  type Scope,
} from '../../platform/kernel';
import type { DomainUrlProviderService } from '../../platform/shared';
import type { TarvoEvent } from '../core/tarvoEvents';
import {
  defaultRolePermissions,
  mergeRolePermissions,
  permissionFlags,
  resolveUserPermissions,
  rolePermissionFlags,
} from '../permissions/permissions';
import type { RoomControllerFactory, RoomParams } from '../room/roomController';
import type { TarvoFlagValues } from '../tarvoFlags';
import type { TarvoService } from '../tarvoService';
import type { ConferencesEvents } from './conferencesEvents';
import type { ConferencesStore } from './conferencesStore';
import { buildConnectionOptions } from './connectionOptions';
import type { RoomResolver } from './roomResolver';

export interface ConferenceParams {
  /** The meeting code as opened. */
  readonly conferenceId: string;
  readonly conferencePassword: string;
  /** Bearer token for the rooms API. */
  readonly authToken?: string;
  readonly applicationName: string;
  readonly lobbyFeatureEnabled?: boolean;
  /**
   * The title the user gave the meeting on the form that opened it: the room takes it once
   * joined, from a user who may set it, unless the room already has it.
   */
  readonly title?: string;
}

export interface RoomDetailsRequest {
  readonly conferenceId: string;
  readonly password?: string;
  readonly authToken?: string;
}

export interface ConferenceRoomDetails {
  readonly type: string | undefined;
  readonly title: string | undefined;
  readonly guestEnabled: boolean;
}

export type RoomDetailsFailure = 'accessDenied' | 'unauthorised' | 'notFound' | 'unknown';

export interface LifecycleState {
  readonly conferenceParams?: ConferenceParams;
}

export interface LifecycleDeps {
  readonly store: ConferencesStore;
  readonly tarvoService: Pick<
    TarvoService,
    'connect' | 'disconnect' | 'finishCall' | '$connectionStatus'
  >;
  readonly tarvoEvents$: Observable<TarvoEvent>;
  readonly conferencesEvents: ConferencesEvents;
  readonly flags: Query<TarvoFlagValues>;
  readonly roomsApi: Pick<RoomManagerServiceClient, 'getRoomLink' | 'getRoomDetails'>;
  /** The conferences' own domain: its rooms API client asks that domain's backend. */
  readonly domain: DomainUrlProviderService & { readonly domainUrl: Query<string | undefined> };
  readonly resolver: RoomResolver;
  readonly createRoomController: RoomControllerFactory;
  readonly isNetworkOnline: Query<boolean>;
  readonly userName: Query<string>;
  readonly logger: Logger;
  /** How long an automatic rejoin waits after the previous one failed to get in. */
  readonly reconnectDelay?: (failedAttempts: number) => number;
  /**
   * How long a join waits, once its connection is open, for the conference to answer (the room
   * joined or the attempt ended another way) before it counts as failed; default
   * `FOCUS_ANSWER_TIMEOUT_MS`.
   */
  readonly focusAnswerTimeoutMs?: number;
}

export interface Lifecycle {
  readonly $conferenceParams: Query<ConferenceParams | undefined>;
  /**
   * A call is being left: true from `disconnectFromConference` until its end is announced.
   * A join started meanwhile would take that end for its own.
   */
  readonly $leaving: Query<boolean>;
  getRoomDetails(
    request: RoomDetailsRequest,
  ): Promise<Result<ConferenceRoomDetails, RoomDetailsFailure>>;
  /** Resolves when the join steps have ended, in either way. */
  connectToConference(params: ConferenceParams): Promise<void>;
  reconnectToConference(params: ConferenceParams): Promise<void>;
  disconnectFromConference(reason?: string): void;
}

/**
 * The library's conference request waits for the focus without end; a user must not. After
 * this long with the connection open and the room not joined, the join has failed. The time
 * the connection takes to open is not counted: the focus is asked only once it is open, and a
 * server that is away for a while answers the opening when it is back.
 */
export const FOCUS_ANSWER_TIMEOUT_MS = 20_000;

/** The events that end the wait for the focus: it answered, or the attempt ended another way. */
const ANSWERED: ReadonlySet<TarvoEvent['type']> = new Set<TarvoEvent['type']>([
  'roomJoined',
  'conferenceFatalError',
  'conferenceEnded',
  'connectionFailed',
  'suspendDetected',
  'errorMembersOnly',
  'lobbyAccessDenied',
  'errorPasswordRequired',
  'errorMaxUsers',
  'errorConferenceRestarted',
]);

/** A server that keeps failing is not asked in a tight loop: 300 ms doubling up to 3 s. */
export const reconnectBackoff = (failedAttempts: number): number =>
  failedAttempts === 0 ? 0 : Math.min(300 * 2 ** (failedAttempts - 1), 3000);

const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(String(failure));

export function createLifecycle(scope: Scope, deps: LifecycleDeps): Lifecycle {
  const { store, tarvoService, conferencesEvents, resolver, logger } = deps;
  const actions = store.updates;
  const lifecycleStore = createStore<LifecycleState>({}, { name: 'core.conferences.lifecycle' });
  scope.add(() => lifecycleStore.destroy());
  const leavingStore = createStore(0, { name: 'core.conferences.leaving' });
  scope.add(() => leavingStore.destroy());
  const saveParams = (conferenceParams: ConferenceParams | undefined) =>
    lifecycleStore.set(conferenceParams ? { conferenceParams } : {});

  /**
   * Points the rooms API at the code's backend. A domain the code names by itself is nobody's
   * word but the code's: the user's token is not sent there.
   */
  function setDomain(conferenceId: string): { readonly sendToken: boolean } {
    const resolved = resolver.resolveDomainSource(conferenceId);
    logger.info(`Set conference domain to ${resolved?.domainUrl}`);
    deps.domain.set(resolved?.domainUrl);
    return { sendToken: resolved?.fromCode !== true };
  }

  const setStatus = actions.setConferenceStatus;
  const $status = store.query((state) => state.conferenceStatus);
  scope.subscribe($status.value$, (status) => {
    logger.debug('conferenceStatus', status);
    if (status === 'connected') actions.updateLocalParticipant({ name: deps.userName.get() });
  });

  async function getRoomDetails({
    conferenceId,
    password,
    authToken,
  }: RoomDetailsRequest): Promise<Result<ConferenceRoomDetails, RoomDetailsFailure>> {
    const { sendToken } = setDomain(conferenceId);
    try {
      const details = await firstValueFrom(
        deps.roomsApi.getRoomDetails({
          roomId: resolver.resolveConferenceCode(conferenceId),
          password,
          authToken: sendToken ? authToken : undefined,
        }),
      );
      return ok({
        type: details.roomType,
        title: details.roomTitle,
        guestEnabled: details.roomSettings?.guestEnabled === true,
      });
    } catch (error) {
      logger.warn('The room details could not be read', error);
      if (error instanceof HttpError && error.response.status === 401) {
        const body = await readApiError(error.response);
        return fail(body?.code === 'ACCESS_DENIED' ? 'accessDenied' : 'unauthorised');
      }
      if (error instanceof HttpError && error.response.status === 404) return fail('notFound');
      return fail('unknown');
    }
  }

  function roomStart(link: RoomLink, params: ConferenceParams) {
    const roomSettings: Record<string, unknown> = { ...link.roomSettings };
    if (link.roomTitle !== undefined && roomSettings.title === undefined) {
      roomSettings.title = link.roomTitle;
    }
    // the answer's role sets count flag by flag, over the room type's defaults
    const rolePermissions = link.rolePermissions
      ? mergeRolePermissions(
          defaultRolePermissions(link.roomType),
          rolePermissionFlags(link.rolePermissions),
        )
      : defaultRolePermissions(link.roomType);
    const serverUserPermissions = permissionFlags(link.roomPolicy);
    const userPermissions = resolveUserPermissions({
      roomType: link.roomType,
      userRole: link.userRole,
      rolePermissions,
      serverUserPermissions,
    });
    const roomParams: RoomParams = {
      conferenceId: params.conferenceId,
      conferencePassword: params.conferencePassword,
      roomId: link.room,
      roomType: link.roomType,
      roomPassword: link.password,
      nodeUrl: link.url,
      nodeToken: link.token,
      domainUrl: deps.domain.domainUrl.get(),
    };
    return {
      roomParams,
      // the server's overrides count from the start: withheld rights stay withheld
      initialState: {
        roomSettings,
        rolePermissions,
        userRole: link.userRole,
        userPermissions,
        serverUserPermissions,
      },
    };
  }

  async function join(params: ConferenceParams, sendToken: boolean): Promise<void> {
    saveParams(params);
    let controller: ReturnType<RoomControllerFactory> | undefined;
    try {
      const link = await firstValueFrom(
        deps.roomsApi.getRoomLink({
          roomId: resolver.resolveConferenceCode(params.conferenceId),
          password: params.conferencePassword,
          authToken: sendToken ? params.authToken : undefined,
        }),
      );
      const { roomParams, initialState } = roomStart(link, params);
      controller = deps.createRoomController(roomParams, initialState);
      actions.setActiveRoom(controller);
      // an answer without a node or token could never connect: the page would wait for good
      if (!link.url) throw new Error('The room link has no media node url');
      if (!link.token) throw new Error('The room link has no room token');
      const options = buildConnectionOptions({
        applicationName: params.applicationName,
        nodeUrl: link.url,
        nodeToken: link.token,
        flags: deps.flags.get(),
      });
      logger.debug('Will init connection', params.conferenceId);
      await tarvoService.connect(roomParams, options, {
        lobby: params.lobbyFeatureEnabled === true,
      });
      setStatus('connected');
    } catch (failure) {
      await failJoin(asError(failure), controller);
      return;
    }
    const joining = controller;
    focusAnswer().catch(async (silence: Error) => {
      // a later join owns the room by now: this one's silence is nothing to it
      if (store.get().activeRoom !== joining) return;
      await tarvoService.disconnect();
      await failJoin(silence, joining);
    });
  }

  /** The connection-error road: nothing of the attempt stays, and the page hears why. */
  async function failJoin(
    error: Error,
    controller: ReturnType<RoomControllerFactory> | undefined,
  ): Promise<void> {
    logger.error('The conference could not be joined', error);
    if (controller && store.get().activeRoom === controller) actions.setActiveRoom(undefined);
    controller?.destroy();
    setStatus('disconnected');
    saveParams(undefined);
    conferencesEvents({ type: 'conferenceConnectionError', payload: { error } });
  }

  /**
   * Resolves when the conference answers the join or the attempt ends another way (the user
   * leaves, the connection fails); rejects when nothing comes in time once the connection is
   * open.
   */
  function focusAnswer(): Promise<void> {
    const timeoutMs = deps.focusAnswerTimeoutMs ?? FOCUS_ANSWER_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const answered = merge(
        deps.tarvoEvents$.pipe(filter((event) => ANSWERED.has(event.type))),
        $status.value$.pipe(filter((status) => status !== 'connected')),
      );
      // ended with the scope too; once done it leaves the scope by itself
      const watch = new Subscription();
      scope.add(watch);
      let timer: ReturnType<typeof setTimeout> | undefined;
      watch.add(() => clearTimeout(timer));
      watch.add(
        answered.pipe(take(1)).subscribe(() => {
          watch.unsubscribe();
          resolve();
        }),
      );
      if (watch.closed) return;
      watch.add(
        tarvoService.$connectionStatus.value$
          .pipe(
            filter((status) => status === 'open'),
            take(1),
          )
          .subscribe(() => {
            timer = setTimeout(() => {
              watch.unsubscribe();
              reject(new Error(`The conference did not answer the join within ${timeoutMs} ms`));
            }, timeoutMs);
          }),
      );
    });
  }

  function connectToConference(params: ConferenceParams): Promise<void> {
    const { sendToken } = setDomain(params.conferenceId);
    setStatus('connecting');
    return join(params, sendToken).then(() => titleOnceJoined(params.title));
  }

  /**
   * The form's title goes to the room once, as the call is joined; a rejoin never sends it
   * again, so a title another moderator set meanwhile stays.
   */
  function titleOnceJoined(title: string | undefined): void {
    const room = store.get().activeRoom;
    if (!title || !room) return;
    scope.subscribe(
      $status.value$.pipe(
        takeWhile((status) => status !== 'disconnected' && store.get().activeRoom === room),
        filter((status) => status === 'roomJoined'),
        take(1),
      ),
      () => {
        if (room.queries.$title.get() === title) return;
        room.settings
          .setRoomSettings({ title })
          .catch((error: unknown) => logger.warn('Could not set the room title', error));
      },
    );
  }

  async function reconnectToConference(params: ConferenceParams): Promise<void> {
    const { sendToken } = setDomain(params.conferenceId);
    const reason = store.get().conferenceInterruptionReason;
    setStatus('reconnecting');
    logger.info(`Started reconnection. Reason: ${reason}`);
    await tarvoService.disconnect();
    await join(params, sendToken);
  }

  function disconnectFromConference(reason?: string): void {
    logger.info('Set conference domain to undefined');
    deps.domain.set(undefined);
    leavingStore.set(leavingStore.get() + 1);
    const left = () => leavingStore.set(leavingStore.get() - 1);
    tarvoService.finishCall(false, reason).then(left, left);
  }

  scope.subscribe(deps.tarvoEvents$.pipe(ofType('conferenceEnded')), () =>
    setStatus('disconnected'),
  );

  // Each time the call is interrupted while online (or the network comes back while it is),
  // one rejoin; after failed rejoins the next one waits a little longer.
  const delay = deps.reconnectDelay ?? reconnectBackoff;
  let failedAttempts = 0;
  let pendingRejoin: ReturnType<typeof setTimeout> | undefined;
  scope.add(() => clearTimeout(pendingRejoin));
  scope.subscribe($status.value$.pipe(filter((status) => status === 'roomJoined')), () => {
    failedAttempts = 0;
  });
  const $readyToRejoin = mergeQueries(
    [$status, deps.isNetworkOnline],
    (status, online) => status === 'interrupted' && online,
  );
  scope.subscribe($readyToRejoin.value$.pipe(distinctUntilChanged(), filter(Boolean)), () => {
    const params = lifecycleStore.get().conferenceParams;
    if (!params) {
      conferencesEvents({
        type: 'conferenceConnectionError',
        payload: { error: new Error("Conference params wasn't provided during reconnect") },
      });
      return;
    }
    logger.debug('Ready to reconnect to conference', params.conferenceId);
    const wait = delay(failedAttempts);
    failedAttempts += 1;
    const rejoin = () => {
      pendingRejoin = undefined;
      // the user may have left while the rejoin waited
      if (store.get().conferenceStatus !== 'interrupted') return;
      void reconnectToConference(params);
    };
    if (wait === 0) rejoin();
    else pendingRejoin = setTimeout(rejoin, wait);
  });

  return {
    $conferenceParams: lifecycleStore.query((state) => state.conferenceParams),
    $leaving: leavingStore.query((count) => count > 0),
    getRoomDetails,
    connectToConference,
    reconnectToConference,
    disconnectFromConference,
  };
}
