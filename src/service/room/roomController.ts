// One room the user connects to: its store, its events and the server's messages to it, the
// settings, the rights (presence channels, policy, moderator side) and the moderation
// operations. Made before connecting; ends with the connection's room scope.
import type { Observable } from 'rxjs';
import type { RoomManagerServiceClient } from '../../platform/api';
import {
  createEventBus,
  createLogger,
  createScope,
  type Logger,
  type Query,
} from '../../platform/kernel';
import { type DebugStateRegistry, toKickEndReason } from '../../platform/shared';
import type { RoomParams } from '../core/tarvoEvents';
import {
  createModeratorController,
  type ModeratorController,
} from '../permissions/moderatorController';
import { createPermissionPolicy } from '../permissions/permissionPolicy';
import { roomPermissionPresences } from '../permissions/roomPermissionPresences';
import { type InitialRoomState, type RoomState, RoomStore } from '../permissions/roomStore';
import { startServerEvents } from '../serverEvents/serverEvents';
import {
  type ConferenceLink,
  type ConferenceParticipant,
  type ConferenceTrack,
  conferenceEvent,
  libraryEvent,
} from './conferencePort';
import type { RoomEvent, ServerEvent } from './roomEvents';
import {
  createRoomSettingsController,
  type RoomSettingsController,
} from './roomSettingsController';

export type { RoomParams };

/**
 * What all controllers of one factory share; the room's own parameters and initial state are
 * passed separately for each controller.
 */
export interface RoomControllerDeps {
  readonly conference: ConferenceLink;
  readonly roomsApi: Pick<RoomManagerServiceClient, 'update' | 'updateRoomTitle'>;
  readonly debugStates?: DebugStateRegistry;
  /** Log every server event before it is published. */
  readonly debugServerEvents?: boolean;
  /**
   * Goes to both the permission presences and the moderator controller, so that they run on the
   * same clock.
   */
  readonly now?: () => number;
  /** When open permission requests are looked at again; every second by default. */
  readonly tick$?: Observable<unknown>;
}

export interface RoomQueries {
  /**
   * Typed `unknown` because server payloads are merged into the settings without a check of the
   * title's type.
   */
  readonly $title: Query<unknown>;
  readonly $roomSettings: Query<RoomState['roomSettings']>;
  readonly $rolePermissions: Query<RoomState['rolePermissions']>;
  readonly $userRole: Query<RoomState['userRole']>;
  readonly $userPermissions: Query<RoomState['userPermissions']>;
  readonly $serverUserPermissions: Query<RoomState['serverUserPermissions']>;
  readonly $roomModerators: Query<RoomState['roomModerators']>;
  readonly $userPermissionRequests: Query<RoomState['userPermissionRequests']>;
  readonly $roomGrantedPermissions: Query<RoomState['roomGrantedPermissions']>;
  readonly $roomPermissionRequests: Query<RoomState['roomPermissionRequests']>;
  /**
   * Undefined until this room connects, then its jids and the time of connection.
   */
  readonly $tarvo: Query<RoomState['tarvo']>;
}

export interface RoomController {
  readonly conferenceId: string;
  readonly roomId: string;
  readonly params: RoomParams;
  readonly queries: RoomQueries;
  readonly events$: Observable<RoomEvent>;
  readonly serverEvents$: Observable<ServerEvent>;
  readonly moderator: ModeratorController;
  readonly settings: RoomSettingsController;
  readonly destroyed: boolean;
  destroy(): void;
}

/** The store as plain data for the developer panel; the live room context is left out. */
function debugSnapshot({ tarvoRoom: _, ...state }: RoomState) {
  // Sets and maps become arrays and objects, because JSON would show them as `{}`. Grants are a
  // map of sets, so an entry `anna` holding `a` and `b` turns into `{ anna: ['a', 'b'] }`.
  return {
    ...state,
    roomModerators: [...state.roomModerators],
    userPermissionRequests: Object.fromEntries(state.userPermissionRequests),
    roomGrantedPermissions: Object.fromEntries(
      [...state.roomGrantedPermissions].map(([id, grants]) => [id, [...grants]]),
    ),
  };
}

/**
 * Wires the parts around one store and two buses. Server messages enter through
 * `startServerEvents` and reach the settings and the policy over `serverEvents`; what the room
 * reports to its users goes through `events`. All listeners are set up here, before the
 * connection, so that none of them misses it.
 */
export function createRoomController(
  params: RoomParams,
  initialState: InitialRoomState,
  deps: RoomControllerDeps,
): RoomController {
  const { conference } = deps;
  const logger: Logger = createLogger('Room').getLogger(params.roomId);
  const permissionsLogger = createLogger('Permissions');
  // Holds only the subscriptions made in this function; the sub-controllers are destroyed
  // separately.
  const scope = createScope();
  const events = createEventBus<RoomEvent>();
  const serverEvents = createEventBus<ServerEvent>();
  const store = new RoomStore(initialState, `room.${params.roomId}`);
  const debugKey = `room.${params.roomId}`;
  const removeDebugProvider = deps.debugStates?.addProvider({
    key: debugKey,
    name: debugKey,
    // Reads the store when asked, so the panel gets the current state and not the one at
    // registration.
    getState: async () => debugSnapshot(store.state),
  });

  const queries: RoomQueries = {
    $title: store.query((state) => state.roomSettings.title),
    $roomSettings: store.query((state) => state.roomSettings),
    $rolePermissions: store.query((state) => state.rolePermissions),
    $userRole: store.query((state) => state.userRole),
    $userPermissions: store.query((state) => state.userPermissions),
    $serverUserPermissions: store.query((state) => state.serverUserPermissions),
    $roomModerators: store.query((state) => state.roomModerators),
    $userPermissionRequests: store.query((state) => state.userPermissionRequests),
    $roomGrantedPermissions: store.query((state) => state.roomGrantedPermissions),
    $roomPermissionRequests: store.query((state) => state.roomPermissionRequests),
    $tarvo: store.query((state) => state.tarvo),
  };

  // The room's details come first: the sub-controllers' listeners filter by this room.
  let stopServerEvents: (() => void) | undefined;
  let destroyed = false;
  scope.subscribe(conferenceEvent(conference, 'roomConnected'), (context) => {
    if (context.roomId !== params.roomId) return;
    // `controller` is declared further down, so it is read inside the arrow, when the room's scope
    // ends. Reading it here directly would throw if the event came during the setup.
    context.scope.add(() => controller.destroy());
    // Stored before the server events start, so that a message handled at once already finds the
    // room's details.
    store.setRoomDetails(
      {
        roomJid: context.roomJid,
        localUserJid: context.userJid,
        localUserXmppId: context.userXmppId,
        connectedDate: context.connected,
      },
      context,
    );
    // `??=` starts the listening once: another `roomConnected` for this room renews the details
    // but doesn't add a second listener on the same bus. `destroy` is taken off its object, so it
    // must not rely on `this`.
    stopServerEvents ??= startServerEvents({
      context,
      roomId: params.roomId,
      emit: serverEvents,
      // Passed as functions, as the title and the moderators change while the room lives.
      currentTitle: () => store.state.roomSettings.title,
      isModerator: (id) => store.state.roomModerators.has(id),
      logger,
      debug: deps.debugServerEvents,
    }).destroy;
  });

  const settings = createRoomSettingsController({
    params,
    store,
    conference,
    serverEvents$: serverEvents.event$,
    roomsApi: deps.roomsApi,
    logger: logger.getLogger('Settings'),
  });
  // Shared by the policy and the moderator controller, so it is made before both and destroyed
  // after both.
  const presences = roomPermissionPresences(conference, permissionsLogger, deps.now);
  const policy = createPermissionPolicy({
    roomType: params.roomType,
    store,
    events,
    conference,
    serverEvents$: serverEvents.event$,
    presences,
    logger: permissionsLogger,
  });
  const moderator = createModeratorController({
    params,
    roomId: params.roomId,
    store,
    events,
    conference,
    roomsApi: deps.roomsApi,
    presences,
    logger: permissionsLogger.getLogger('Moderator'),
    now: deps.now,
    tick$: deps.tick$,
  });

  // A function, because the jid is still unknown when the listeners below are set up; it gives
  // undefined until the room connects.
  const roomJid = () => store.state.tarvo?.roomJid;
  scope.subscribe(
    libraryEvent(conference, 'conference.kicked', roomJid),
    ([, reason, isReplaceParticipant]) => {
      // Tested for truthiness since library arguments are untyped: `1` counts as a replacement,
      // while `false` or a missing value counts as a real kick.
      if (isReplaceParticipant) return;
      // A reason that isn't a string is treated as missing, which ends up as `kicked`; `callEnded`
      // stays as it is.
      events({
        type: 'kicked',
        payload: { reason: toKickEndReason(typeof reason === 'string' ? reason : undefined) },
      });
    },
  );
  scope.subscribe(
    libraryEvent(conference, 'conference.trackMuteChanged', roomJid),
    ([track, actor]) => {
      const local = track as ConferenceTrack | undefined;
      const by = actor as ConferenceParticipant | undefined;
      // A mute without an actor is the user's own, and a remote track is not the user's concern;
      // only a local track muted by a participant goes on.
      if (!by || !local?.isLocal()) return;
      events({
        type: 'mediaMuted',
        payload: {
          muteType: local.getType() === 'audio' ? 'audio' : 'video',
          actorJid: by.getId(),
        },
      });
    },
  );

  const controller: RoomController = {
    conferenceId: params.conferenceId,
    roomId: params.roomId,
    params,
    queries,
    events$: events.event$,
    serverEvents$: serverEvents.event$,
    moderator,
    settings,
    // A getter, since a plain property would keep the `false` it had when the object was made.
    get destroyed() {
      return destroyed;
    },
    destroy() {
      if (destroyed) return;
      // Set before the teardown starts, because `destroy` can be called by the owner and again by
      // the room's scope; the second call then returns at once, even from within the first.
      destroyed = true;
      // Goes first, so that a late `roomConnected` can't start the server events again after the
      // next line has stopped them.
      scope.destroy();
      stopServerEvents?.();
      // Users go before what they use: the moderator and the policy before the presences, and the
      // store last, as the parts above work on it.
      moderator.destroy();
      policy.destroy();
      presences.destroy();
      settings.destroy();
      removeDebugProvider?.();
      store.destroy();
    },
  };
  return controller;
}

/** Makes a room's controller from what the lifecycle computed from the room link. */
export type RoomControllerFactory = (
  params: RoomParams,
  initialState: InitialRoomState,
) => RoomController;

/**
 * Takes the shared dependencies once and returns the factory; each call of that makes a controller
 * with its own store, buses and scope.
 */
export const roomControllerFactory =
  (deps: RoomControllerDeps): RoomControllerFactory =>
  (params, initialState) =>
    createRoomController(params, initialState, deps);
