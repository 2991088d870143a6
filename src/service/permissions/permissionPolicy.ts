// Keeps the local user's rights current: resolves them again whenever one of their inputs
// changes, takes the server's rights messages, publishes the member policy an owner sets and
// takes the one a moderator publishes, and hands the start-muted policy to the conference.
import { combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import { createScope, isEqual, type Logger } from '../../platform/kernel';
import type { ConferenceLink } from '../room/conferencePort';
import type { RoomEventBus, ServerEvent } from '../room/roomEvents';
import {
  defaultRolePermissions,
  hasPresentFlag,
  mergeRolePermissions,
  type PartialUserPermissions,
  permissionFlags,
  ROOM_ROLES,
  resolveUserPermissions,
  rolePermissionFlags,
} from './permissions';
import type { RoomPermissionPresences } from './roomPermissionPresences';
import type { RoomState, RoomStore } from './roomStore';

export interface PermissionPolicyOptions {
  readonly roomType: string | undefined;
  readonly store: RoomStore;
  readonly events: RoomEventBus;
  readonly conference: Pick<ConferenceLink, 'currentRoom'>;
  readonly serverEvents$: Observable<ServerEvent>;
  readonly presences: RoomPermissionPresences;
  readonly logger: Logger;
}

/**
 * An entry may be undefined; merging spreads it as nothing, so that role keeps the flags it has.
 */
export type RoleUpdate = Readonly<Record<string, PartialUserPermissions | undefined>>;

/**
 * Undefined until the room details are set, so a caller has to handle a local user without an id.
 */
const localId = (state: RoomState) => state.tarvo?.localUserJid;

export function createPermissionPolicy({
  roomType,
  store,
  events,
  conference,
  serverEvents$,
  presences,
  logger,
}: PermissionPolicyOptions): { destroy(): void } {
  const scope = createScope();
  const state$ = store.query((state) => state).value$;

  // Runs on a change of the state and writes its result into that same state. The write leads to
  // another run, and the equality check is what ends the cycle: the second run resolves the same
  // flags and returns.
  const resolve = (state: RoomState) => {
    const resolved = resolveUserPermissions({
      roomType,
      userRole: state.userRole,
      rolePermissions: state.rolePermissions,
      serverUserPermissions: state.serverUserPermissions,
      grantedUserPermissions: store.localGrants(state),
    });
    if (isEqual(resolved, state.userPermissions)) return;
    logger.debug('User permissions', resolved);
    store.setUserPermissions(resolved);
  };
  // the first emission resolves at once, with the overrides the room started with
  scope.subscribe(state$, resolve);

  /** A change of the server's making is announced per role, after the store has settled. */
  const updateRolePermissions = (origin: 'server' | 'local', update: RoleUpdate) => {
    // Taken before the update. The store replaces role sets instead of changing them in place, so
    // this reference keeps the old flags for the comparison in the microtask.
    const previous = store.state.rolePermissions;
    store.updateRolePermissions(update);
    if (origin !== 'server') return;
    // The comparison reads the state at the time the microtask runs, not the result of this one
    // update. If two updates in a row switch the member's canShareAudio from true to false and
    // back, the first finds no difference, while the second reports a change from false to true.
    queueMicrotask(() => {
      const current = store.state.rolePermissions;
      // An update may also store flags under a role outside ROOM_ROLES; that passes without an
      // event.
      for (const role of ROOM_ROLES) {
        if (!isEqual(current[role], previous[role])) {
          events({
            type: 'rolePermissionsChanged',
            payload: {
              userRole: role,
              permissions: current[role],
              prevPermissions: previous[role],
            },
          });
        }
      }
    });
  };

  scope.subscribe(serverEvents$, ({ type, payload }) => {
    switch (type) {
      case 'userRole':
        if (typeof payload === 'string') store.setUserRole(payload);
        break;
      case 'rolePermissions':
        // A full set replaces the stored one: flags from earlier updates are dropped and the
        // defaults of the room type come back beneath the payload. In a MEETING room, a payload
        // with just canShareCamera false for the member leaves the member's nine other default
        // flags true.
        store.setRolePermissions(
          mergeRolePermissions(defaultRolePermissions(roomType), rolePermissionFlags(payload)),
        );
        break;
      case 'rolePermissionsUpdate':
        updateRolePermissions('server', rolePermissionFlags(payload));
        break;
      case 'roomPolicy':
        store.setServerUserPermissions(permissionFlags(payload));
        break;
      case 'roomPolicyUpdate': {
        const id = localId(store.state);
        // A moderator skips these partial overrides; while the local id is unknown they apply. The
        // full roomPolicy message above makes no such exception.
        if (id !== undefined && store.state.roomModerators.has(id)) break;
        store.updateServerUserPermissions(permissionFlags(payload));
        break;
      }
    }
  });

  const policyEditing$ = combineLatest([
    store.query((state) => state.rolePermissions).value$,
    store.query((state) => state.userPermissions.canEditRoomPolicy).value$,
  ]);

  scope.subscribe(policyEditing$, ([rolePermissions, canEdit]) => {
    if (!canEdit) return;
    const member = rolePermissions.member;
    // The channel's local value, undefined if there is none. Comparing with it avoids another
    // presence when the member set is the one already published.
    const published = presences.roomPolicy.$local.get().presence;
    if (isEqual(published, member)) return;
    // A member set without a single boolean flag has nothing to publish, so the element is
    // withdrawn, provided there was one.
    if (hasPresentFlag(member)) presences.roomPolicy.set(member);
    else if (published !== undefined) presences.roomPolicy.remove();
  });

  // Only an explicit false mutes at the start: an absent canShareAudio gives audio false, just as
  // true does. A change of some other member flag yields an equal pair, which distinctUntilChanged
  // holds back.
  scope.subscribe(
    policyEditing$.pipe(
      map(([rolePermissions, canEdit]) =>
        canEdit
          ? {
              audio: rolePermissions.member.canShareAudio === false,
              video: rolePermissions.member.canShareCamera === false,
            }
          : undefined,
      ),
      distinctUntilChanged((a, b) => isEqual(a, b)),
    ),
    (policy) => {
      const context = conference.currentRoom.get();
      if (policy && context) context.room.setStartMutedPolicy(policy);
    },
  );

  scope.subscribe(presences.roomPolicy.updates$, ({ isCurrentUser, userId, presence }) => {
    if (isCurrentUser) return;
    const state = store.state;
    if (!state.roomModerators.has(userId)) {
      logger.debug('Member policy from a participant who is not a moderator', userId);
      return;
    }
    if (isEqual(presence, state.rolePermissions.member)) return;
    // The member role's restrictions are a member's own overrides; an owner or a moderator
    // keeps its rights.
    const id = localId(state);
    // The role text alone does not settle it, since a user with the role member can also be among
    // the moderators.
    if (state.userRole === 'member' && (id === undefined || !state.roomModerators.has(id))) {
      // Merged over the earlier overrides, so a flag the presence leaves out keeps its value.
      store.updateServerUserPermissions(presence);
    }
    // Marked as a server change so that the event goes out. For a user who can edit the policy,
    // the changed member set also sets off the publishing subscription above.
    updateRolePermissions('server', { member: presence });
  });

  return { destroy: scope.destroy };
}
