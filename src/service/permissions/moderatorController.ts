// The moderator's side of a room and the rights traffic between clients: who the moderators
// are, permission requests (in the requester's presence) and their answers (endpoint messages
// to the requester), the owner's edits of the member role, and the moderation operations.
import { lastValueFrom, type Observable } from 'rxjs';
import type { RoomManagerServiceClient } from '../../platform/api';
import {
  type CallableEffect,
  createScope,
  type Logger,
  type Query,
  scopedCallableEffect,
} from '../../platform/kernel';
import { metricEventTypes } from '../../platform/metrics';
import { type RoomRole, sharedTicker } from '../../platform/shared';
import {
  type ConferenceLink,
  type ConferenceParticipant,
  conferenceEvent,
  libraryEvent,
} from '../room/conferencePort';
import type { RoomEventBus } from '../room/roomEvents';
import { isRoomPermission, type PartialUserPermissions, type RoomPermission } from './permissions';
import type { RoomPermissionPresences } from './roomPermissionPresences';
import type { PermissionRequest, RoomState, RoomStore } from './roomStore';

/** A request may be made again this long after it was made. */
export const PERMISSION_REQUEST_RETRY_MS = 60_000;

/**
 * Tells a permission answer from other endpoint messages on the same channel. Sender and receiver
 * both use it, so clients with different values would ignore each other's answers.
 */
export const GRANT_MESSAGE_TYPE = 'vamo.permissions';

/**
 * What travels to the requester. The outer type names the kind of message and the inner one the
 * action, and the reader requires both to match.
 */
export interface GrantMessage {
  readonly type: typeof GRANT_MESSAGE_TYPE;
  readonly payload: {
    readonly type: 'permissionChanged';
    readonly permission: RoomPermission;
    /**
     * False is a full answer too: the receiver closes its request and loses an earlier grant of
     * the same right.
     */
    readonly allowed: boolean;
  };
}

/**
 * Builds exactly what readGrantMessage accepts, so a change to the shape has to be made in both
 * places.
 */
export const grantMessage = (permission: RoomPermission, allowed: boolean): GrantMessage => ({
  type: GRANT_MESSAGE_TYPE,
  payload: { type: 'permissionChanged', permission, allowed },
});

/** The grant in a message, when the message is a well-formed one. */
export function readGrantMessage(
  message: unknown,
): { permission: RoomPermission; allowed: boolean } | undefined {
  // The message comes from another client and can be anything. Null needs its own test because
  // typeof null is 'object' and reading its fields would throw.
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, payload } = message as { type?: unknown; payload?: unknown };
  if (type !== GRANT_MESSAGE_TYPE || typeof payload !== 'object' || payload === null) {
    return undefined;
  }
  const inner = payload as { type?: unknown; permission?: unknown; allowed?: unknown };
  // Only a real boolean passes. A value such as 'yes' is truthy and would otherwise be taken as a
  // grant.
  if (inner.type !== 'permissionChanged' || typeof inner.allowed !== 'boolean') return undefined;
  // A name that is not a known right, such as 'canFly', is dropped here, before it could become a
  // key in the store.
  if (typeof inner.permission !== 'string' || !isRoomPermission(inner.permission)) {
    return undefined;
  }
  // Returns only the two checked fields, so anything else the sender added goes no further.
  return { permission: inner.permission, allowed: inner.allowed };
}

/** The library's role names: "moderator" stays, anything else is a participant. */
export const normalizeLibraryRole = (role: unknown): 'moderator' | 'participant' =>
  role === 'moderator' ? 'moderator' : 'participant';

export interface ModeratorControllerOptions {
  /**
   * Identifies the room to the rooms API. Join events are matched against roomId instead, so the
   * two are not interchangeable.
   */
  readonly params: { readonly conferenceId: string; readonly conferencePassword?: string };
  readonly roomId: string;
  readonly store: RoomStore;
  readonly events: RoomEventBus;
  readonly conference: ConferenceLink;
  readonly roomsApi: Pick<RoomManagerServiceClient, 'update'>;
  readonly presences: RoomPermissionPresences;
  readonly logger: Logger;
  /**
   * Stamps new requests and measures their age, so it has to be one clock in milliseconds for both
   * uses.
   */
  readonly now?: () => number;
  /** When open requests are looked at again; every second by default. */
  readonly tick$?: Observable<unknown>;
}

export interface SetRolePermissions {
  readonly role: RoomRole;
  readonly permissions: PartialUserPermissions;
}

/**
 * Operations called without the needed right return quietly and report no error, so a caller that
 * wants to explain a refusal has to look at the rights itself.
 */
export interface ModeratorController {
  readonly queries: {
    readonly $roomGrantedPermissions: Query<RoomState['roomGrantedPermissions']>;
    readonly $roomPermissionRequests: Query<RoomState['roomPermissionRequests']>;
    readonly $userPermissionRequests: Query<RoomState['userPermissionRequests']>;
  };
  requestPermission(permission: RoomPermission): void;
  /** Throws what the conference throws when the answer can't be sent; nothing is recorded then. */
  grantPermission(userId: string, permission: RoomPermission, allowed: boolean): void;
  /** A grant serves one use: the controls call this when the medium it allowed goes off. */
  removeGrantedPermission(permission: RoomPermission): void;
  canEditRolePermissions(role: string): boolean;
  /**
   * A failed API call shows on the effect's error$, not as an exception at the call, and the local
   * edit stays in place.
   */
  readonly setRolePermissions: CallableEffect<SetRolePermissions>;
  muteUser(participantId: string, mediaType: 'audio' | 'video'): void;
  muteUsers(participantIds: readonly string[] | undefined, mediaType: 'audio' | 'video'): void;
  kickUser(participantId: string): void;
  kickUsers(participantIds: readonly string[]): void;
  finishCallForAll(): void;
  destroy(): void;
}

export function createModeratorController({
  params,
  roomId,
  store,
  events,
  conference,
  roomsApi,
  presences,
  logger,
  now = Date.now,
  tick$ = sharedTicker(1000),
}: ModeratorControllerOptions): ModeratorController {
  // Owns the subscriptions below and the role effect; destroy is this scope's own, so anything
  // added here should be registered with it too.
  const scope = createScope();
  // Read from the store at each call because the server, a role change or a grant can alter the
  // rights while the room is open. A copy kept here would go stale.
  const rights = () => store.state.userPermissions;
  const localId = () => store.state.tarvo?.localUserJid;
  const roomJid = () => store.state.tarvo?.roomJid;
  // Passes roomJid as a function, so the address is looked up when needed; it may still be
  // undefined while the controller is being created.
  const onLibraryEvent = (type: string, handler: (args: readonly unknown[]) => void) =>
    scope.subscribe(libraryEvent(conference, type, roomJid), handler);

  // Moderators. The local participant's own role change comes before the join is reported,
  // so the set made at the join includes the local participant when it is a moderator.
  scope.subscribe(conferenceEvent(conference, 'roomJoined'), (context) => {
    // The link can report joins of other rooms, and their participants must not replace this
    // room's moderators.
    if (context.roomId !== roomId) return;
    const moderators = context.room
      .getParticipants()
      .filter((p) => normalizeLibraryRole(p.getRole()) === 'moderator')
      .map((p) => p.getId());
    if (context.room.isModerator()) moderators.push(context.userJid);
    store.setRoomModerators(moderators);
  });
  onLibraryEvent('conference.roleChanged', ([id, role]) => {
    if (typeof id !== 'string') return;
    // Any role other than 'moderator' takes the participant out of the set, a missing or unknown
    // one included.
    if (normalizeLibraryRole(role) === 'moderator') store.addRoomModerator(id);
    else store.removeRoomModerator(id);
  });
  onLibraryEvent('conference.userJoined', ([id, participant]) => {
    // A missing participant, or one without getRole, gives undefined, which counts as a plain
    // participant and adds nothing.
    const role = (participant as ConferenceParticipant | undefined)?.getRole?.();
    if (typeof id === 'string' && normalizeLibraryRole(role) === 'moderator') {
      store.addRoomModerator(id);
    }
  });
  onLibraryEvent('conference.userLeft', ([id]) => {
    if (typeof id !== 'string') return;
    // All three records go together. A request left behind would wait for an answer nobody can
    // receive, and a grant left behind would still be listed for someone who is gone.
    store.removeRoomModerator(id);
    store.removeGrantedPermissionsOfUser(id);
    store.removePermissionRequestsOfUser(id);
  });
  scope.subscribe(conferenceEvent(conference, 'roomDisconnected'), ({ roomJid: left }) => {
    const own = roomJid();
    // The store may no longer know its own address when the disconnect is reported, so an
    // undefined address resets as well. Only a known and different address means another room was
    // left.
    if (own === undefined || own === left) store.resetRoomPermissions();
  });

  // The local user's requests travel in its presence while it may ask.
  scope.subscribe(store.query((state) => state.userPermissionRequests).value$, (requests) => {
    // Without a joined room there is no presence to write to, and a user who may not ask must not
    // publish requests.
    if (!rights().canRequestPermission || !conference.currentRoom.get()) return;
    // An empty map removes the element, so other clients don't go on seeing a request that was
    // answered or dropped.
    if (requests.size === 0) presences.permissionRequests.remove();
    else {
      // The full list is sent on each change, so a request leaves the presence by being absent
      // from the next list. canRequestAgain is local state and is not sent.
      presences.permissionRequests.set({
        requests: [...requests.values()].map(({ permissionKey, created }) => ({
          permissionKey,
          created,
        })),
      });
    }
  });
  scope.subscribe(tick$, () => {
    // A request made at 100000 is not due at 159000 but is at 160000. Entries already flagged are
    // skipped, so the store is not written again on each tick, and a due request stays open and
    // published.
    const due = [...store.state.userPermissionRequests.values()]
      .filter((r) => !r.canRequestAgain && now() - r.created >= PERMISSION_REQUEST_RETRY_MS)
      .map((r) => r.permissionKey);
    if (due.length > 0) store.allowRetryForPermissionsRequests(due);
  });
  scope.subscribe(
    store.query((state) => state.userRole).value$,
    (role) => role === 'owner' && store.clearUserPermissionRequests(),
  );

  // Others' requests, seen by a user who may answer them.
  scope.subscribe(presences.permissionRequests.updates$, ({ isCurrentUser, userId, presence }) => {
    // The user's own presence comes through the same stream and must not be listed as someone
    // else's request.
    if (isCurrentUser || !rights().canGrantPermission) return;
    for (const { permissionKey, created } of presence.requests) {
      // Presence is delivered again with unchanged content, so the creation time decides what is
      // new. With 10 stored, a delivered 10 or 9 is skipped, while 11 is added and announced.
      const known = store.state.roomPermissionRequests.some(
        (r) => r.userJid === userId && r.permissionKey === permissionKey && r.created >= created,
      );
      if (known) continue;
      const request: PermissionRequest = {
        permissionKey,
        created,
        canRequestAgain: false,
        userJid: userId,
      };
      // Stored before the event goes out, so a listener that reads the store finds the request
      // there.
      store.addPermissionRequests([request]);
      events({ type: 'permissionRequested', payload: { userId, permission: permissionKey } });
    }
  });

  // Answers to the local user's requests count only from a moderator.
  onLibraryEvent('conference.endpoint_message_received', ([sender, message]) => {
    const id = localId();
    // Without a local id there is no key to file a grant under, and an answer means nothing
    // outside a joined room.
    if (id === undefined || !conference.currentRoom.get()) return;
    const grant = readGrantMessage(message);
    if (!grant) return;
    const senderId = (sender as ConferenceParticipant | undefined)?.getId?.();
    // The sender is looked up in the moderator set kept from library events, so nothing in the
    // message itself can make an answer count.
    if (senderId === undefined || !store.state.roomModerators.has(senderId)) {
      logger.debug('Permission answer from a participant who is not a moderator', senderId);
      return;
    }
    // A refusal closes the request just as a grant does, so the user may ask again without waiting
    // out the minute.
    store.removeUserPermissionRequest(grant.permission);
    if (grant.allowed) store.addGrantedPermission(id, grant.permission);
    else store.removeGrantedPermission(id, grant.permission);
    // Emitted last, when the request and the grant are already up to date for whoever reacts.
    events({
      type: grant.allowed ? 'permissionGranted' : 'permissionDenied',
      payload: { permission: grant.permission },
    });
  });

  // The owner role can't be edited by anyone, even a user who may edit the room policy.
  const canEditRolePermissions = (role: string) => rights().canEditRoomPolicy && role !== 'owner';

  const setRolePermissions = scopedCallableEffect<SetRolePermissions>(
    scope,
    async ({ role, permissions }) => {
      // Checked again inside the effect, since callers can reach it without asking
      // canEditRolePermissions first.
      if (!canEditRolePermissions(role)) return;
      logger.info('Set role permissions', { role, permissions });
      // Applied before the API answers, so the room reflects the edit at once. If the call then
      // fails, the error is reported but this change remains.
      store.updateRolePermissions({ [role]: permissions });
      // The default value matters: without it, lastValueFrom rejects when the response completes
      // without emitting, and a successful empty reply would look like a failure.
      await lastValueFrom(
        roomsApi.update({
          roomId: params.conferenceId,
          roomPassword: params.conferencePassword,
          rolePermissions: { [role]: permissions },
        }),
        { defaultValue: undefined },
      );
    },
  );

  // The metrics use their own device words, so muting 'audio' is reported as 'micro' and 'video'
  // as 'camera'.
  const mediaMetricType = (mediaType: 'audio' | 'video') =>
    mediaType === 'audio' ? 'micro' : 'camera';

  return {
    queries: {
      $roomGrantedPermissions: store.query((state) => state.roomGrantedPermissions),
      $roomPermissionRequests: store.query((state) => state.roomPermissionRequests),
      $userPermissionRequests: store.query((state) => state.userPermissionRequests),
    },
    requestPermission(permission) {
      const state = store.state;
      // A right the user already has is never asked for, whether it comes from the role or from a
      // grant.
      if (!state.userPermissions.canRequestPermission || state.userPermissions[permission]) return;
      const open = state.userPermissionRequests.get(permission);
      if (open && !open.canRequestAgain) return;
      // Asking again overwrites the entry for this right with a new time and a cleared flag, which
      // restarts the minute. Publishing is left to the subscription on the request map.
      store.addUserPermissionRequest({
        permissionKey: permission,
        created: now(),
        canRequestAgain: false,
      });
    },
    grantPermission(userId, permission, allowed) {
      const context = conference.currentRoom.get();
      if (!context || !rights().canGrantPermission) return;
      // Has to come before the store changes. If it throws, the request stays open and no grant is
      // recorded that the requester never heard of.
      context.room.sendEndpointMessage(userId, grantMessage(permission, allowed));
      // Either answer settles the request; a refusal also withdraws an earlier grant of the same
      // right.
      store.removePermissionRequest(userId, permission);
      if (allowed) store.addGrantedPermission(userId, permission);
      else store.removeGrantedPermission(userId, permission);
    },
    removeGrantedPermission(permission) {
      // Grants are cleared under the fixed key 'local' as well as under the conference id, which
      // is undefined until the store knows the local user.
      store.removeGrantedPermission('local', permission);
      const id = localId();
      if (id !== undefined) store.removeGrantedPermission(id, permission);
    },
    canEditRolePermissions,
    setRolePermissions,
    muteUser(participantId, mediaType) {
      // The right is checked before both the call and the metrics, so a refused action is not
      // counted as done.
      if (!rights().canMuteUser) return;
      conference.muteUsers([participantId], mediaType);
      if (mediaType === 'video') metricEventTypes.disableCamUser({ participantId });
      else metricEventTypes.disableMicUser({ participantId });
      metricEventTypes.disableUser({ type: mediaMetricType(mediaType) });
    },
    muteUsers(participantIds, mediaType) {
      if (!rights().canMuteUser) return;
      conference.muteUsers(participantIds, mediaType);
      metricEventTypes.disableAll({ type: mediaMetricType(mediaType) });
    },
    kickUser(participantId) {
      if (!rights().canKickUser) return;
      conference.kickUsers([participantId]);
      metricEventTypes.kickUser();
    },
    kickUsers(participantIds) {
      if (!rights().canKickUser) return;
      // Reported as kickAll whatever the length of the list, even for a single id; only kickUser
      // reports a single kick.
      conference.kickUsers(participantIds);
      metricEventTypes.kickAll();
    },
    finishCallForAll() {
      if (!rights().canFinishCall) return;
      conference.finishCall({ kickOthers: true });
      // Ending the call has no metric of its own here and is counted together with kicking a list.
      metricEventTypes.kickAll();
    },
    destroy: scope.destroy,
  };
}
