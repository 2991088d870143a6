// The state of one room: its settings, the inputs of the local user's rights and the resolved
// rights, the moderators, permission requests and grants, and the joined room's details.
import { createStore, type Query, type Store } from '../../platform/kernel';
import type { RoomContext } from '../room/conferencePort';
import {
  emptyRolePermissions,
  mergeRolePermissions,
  noUserPermissions,
  type PartialUserPermissions,
  type RolePermissions,
  type RoomPermission,
  type UserPermissions,
} from './permissions';

export type RoomSettings = Readonly<Record<string, unknown>>;

export interface PermissionRequest {
  readonly permissionKey: RoomPermission;
  /** Milliseconds since the epoch. */
  readonly created: number;
  /**
   * Turned to true by allowRetryForPermissionsRequests, which leaves the request itself in place.
   */
  readonly canRequestAgain: boolean;
  /** The requester's participant id, on the side of a user who may grant. */
  readonly userJid?: string;
}

export interface RoomDetails {
  readonly roomJid: string;
  /** The local participant id. */
  readonly localUserJid: string;
  /** The local occupant address. */
  readonly localUserXmppId: string;
  readonly connectedDate: number;
}

/**
 * The store's methods replace a field and do not change it in place: they build a new Map, Set,
 * array or object. Whoever holds an earlier state still sees the old values, which the comparison
 * of previous and current role sets relies on.
 */
export interface RoomState {
  readonly roomSettings: RoomSettings;
  readonly rolePermissions: RolePermissions;
  readonly userRole: string | undefined;
  readonly userPermissions: UserPermissions;
  /** The server's per-user overrides. */
  readonly serverUserPermissions: PartialUserPermissions;
  /** Participant ids whose library role is moderator. */
  readonly roomModerators: ReadonlySet<string>;
  /** The local user's open requests, by permission. */
  readonly userPermissionRequests: ReadonlyMap<RoomPermission, PermissionRequest>;
  /** Grants by participant id. */
  readonly roomGrantedPermissions: ReadonlyMap<string, ReadonlySet<RoomPermission>>;
  /** Other participants' requests, in order of arrival. */
  readonly roomPermissionRequests: readonly PermissionRequest[];
  /**
   * Set together with tarvoRoom by setRoomDetails. Its localUserJid is the key under which
   * localGrants finds the local user's grants, so grants have no effect on the local rights before
   * it is set.
   */
  readonly tarvo: RoomDetails | undefined;
  readonly tarvoRoom: RoomContext | undefined;
}

/**
 * What a room starts with. The server's overrides of the room link belong here too: rights it
 * withheld must not be granted until its first policy message.
 */
export type InitialRoomState = Pick<
  RoomState,
  'roomSettings' | 'rolePermissions' | 'userRole' | 'userPermissions'
> &
  Partial<Pick<RoomState, 'serverUserPermissions'>>;

/**
 * Shared by the stores created in this module, collections included. That works because the
 * methods of RoomStore copy before they write; a direct set or add on one of these would show up
 * in another room.
 */
const emptyState: RoomState = {
  roomSettings: {},
  rolePermissions: emptyRolePermissions,
  userRole: undefined,
  userPermissions: noUserPermissions,
  serverUserPermissions: {},
  roomModerators: new Set(),
  userPermissionRequests: new Map(),
  roomGrantedPermissions: new Map(),
  roomPermissionRequests: [],
  tarvo: undefined,
  tarvoRoom: undefined,
};

/**
 * Returns a copy even if the key is missing, so callers test for the key first when they want to
 * avoid a needless change.
 */
const withoutKey = <K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> => {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
};

export class RoomStore {
  private readonly store: Store<RoomState>;

  /**
   * Undefined values are left out so that they cannot overwrite an empty default: an initial
   * serverUserPermissions of undefined still gives an empty record, which later updates can
   * spread.
   */
  constructor(initial?: InitialRoomState, name = 'room') {
    const given = Object.entries(initial ?? {}).filter(([, value]) => value !== undefined);
    this.store = createStore<RoomState>({ ...emptyState, ...Object.fromEntries(given) }, { name });
  }

  get state(): RoomState {
    return this.store.get();
  }

  /**
   * Being an arrow function in a field, it keeps its store when passed on by itself.
   */
  readonly query = <R>(selector: (state: RoomState) => R): Query<R> => this.store.query(selector);

  /** The local participant's grants: none while the room details are unset. */
  readonly localGrants = (
    state: RoomState = this.state,
  ): ReadonlySet<RoomPermission> | undefined =>
    state.tarvo ? state.roomGrantedPermissions.get(state.tarvo.localUserJid) : undefined;

  /**
   * The change names just the fields it touches, and the others are carried over. The state object
   * is new after each call, even with equal values, so methods that may have nothing to do return
   * before they get here.
   */
  private update(change: (state: RoomState) => Partial<RoomState>): void {
    this.store.update((state) => ({ ...state, ...change(state) }));
  }

  setRoomSettings(roomSettings: RoomSettings): void {
    this.update(() => ({ roomSettings }));
  }
  /**
   * The merge is one level deep: a nested object in the update replaces the stored one as a whole.
   */
  updateRoomSettings(settings: RoomSettings): void {
    this.update((state) => ({ roomSettings: { ...state.roomSettings, ...settings } }));
  }
  /**
   * Replaces the sets of every role, so the caller has to bring the defaults along;
   * updateRolePermissions merges flag by flag and keeps the rest.
   */
  setRolePermissions(rolePermissions: RolePermissions): void {
    this.update(() => ({ rolePermissions }));
  }
  updateRolePermissions(
    update: Readonly<Record<string, PartialUserPermissions | undefined>>,
  ): void {
    this.update((state) => ({
      rolePermissions: mergeRolePermissions(state.rolePermissions, update),
    }));
  }
  setUserRole(userRole: string | undefined): void {
    this.update(() => ({ userRole }));
  }
  setUserPermissions(userPermissions: UserPermissions): void {
    this.update(() => ({ userPermissions }));
  }
  setServerUserPermissions(serverUserPermissions: PartialUserPermissions): void {
    this.update(() => ({ serverUserPermissions }));
  }
  /**
   * Can switch a flag but not take one away: an override left out of the update stays until
   * setServerUserPermissions replaces the record.
   */
  updateServerUserPermissions(update: PartialUserPermissions): void {
    this.update((state) => ({
      serverUserPermissions: { ...state.serverUserPermissions, ...update },
    }));
  }
  /**
   * The early return keeps a repeated id from replacing the Set and the state for nothing.
   */
  addRoomModerator(id: string): void {
    if (this.state.roomModerators.has(id)) return;
    this.update((state) => ({ roomModerators: new Set([...state.roomModerators, id]) }));
  }
  removeRoomModerator(id: string): void {
    if (!this.state.roomModerators.has(id)) return;
    this.update((state) => ({
      roomModerators: new Set([...state.roomModerators].filter((m) => m !== id)),
    }));
  }
  /**
   * Replaces the whole set, so a moderator missing from the ids is no longer one. Duplicate ids
   * collapse.
   */
  setRoomModerators(ids: Iterable<string>): void {
    this.update(() => ({ roomModerators: new Set(ids) }));
  }
  /**
   * Appending keeps the order of arrival. Requests are not compared with those already in the
   * list.
   */
  addPermissionRequests(requests: readonly PermissionRequest[]): void {
    if (requests.length === 0) return;
    this.update((state) => ({
      roomPermissionRequests: [...state.roomPermissionRequests, ...requests],
    }));
  }
  /**
   * A request goes only when user and permission both match, so the filter keeps it as soon as one
   * of them differs. Removing a user's canShareAudio request leaves that user's canShareCamera
   * request and the canShareAudio requests of others.
   */
  removePermissionRequest(userId: string, permission: RoomPermission): void {
    this.update((state) => ({
      roomPermissionRequests: state.roomPermissionRequests.filter(
        (r) => r.userJid !== userId || r.permissionKey !== permission,
      ),
    }));
  }
  removePermissionRequestsOfUser(userId: string): void {
    this.update((state) => ({
      roomPermissionRequests: state.roomPermissionRequests.filter((r) => r.userJid !== userId),
    }));
  }
  /**
   * The Map and the user's Set are both copied, since copying the Map alone would leave the
   * earlier state sharing the Set. A first grant starts from an empty list, and granting twice
   * leaves one entry.
   */
  addGrantedPermission(userId: string, permission: RoomPermission): void {
    this.update((state) => {
      const grants = new Map(state.roomGrantedPermissions);
      grants.set(userId, new Set([...(grants.get(userId) ?? []), permission]));
      return { roomGrantedPermissions: grants };
    });
  }
  removeGrantedPermission(userId: string, permission: RoomPermission): void {
    const current = this.state.roomGrantedPermissions.get(userId);
    if (!current?.has(permission)) return;
    this.update((state) => {
      const grants = new Map(state.roomGrantedPermissions);
      // Removing the last grant leaves an empty Set under the user, whereas
      // removeGrantedPermissionsOfUser drops the key. A reader has to take both as no grants.
      grants.set(userId, new Set([...current].filter((p) => p !== permission)));
      return { roomGrantedPermissions: grants };
    });
  }
  removeGrantedPermissionsOfUser(userId: string): void {
    if (!this.state.roomGrantedPermissions.has(userId)) return;
    this.update((state) => ({
      roomGrantedPermissions: withoutKey(state.roomGrantedPermissions, userId),
    }));
  }
  /**
   * Keyed by permission, so a second request for the same one replaces the first along with its
   * time and its canRequestAgain.
   */
  addUserPermissionRequest(request: PermissionRequest): void {
    this.update((state) => {
      const requests = new Map(state.userPermissionRequests);
      requests.set(request.permissionKey, request);
      return { userPermissionRequests: requests };
    });
  }
  removeUserPermissionRequest(permission: RoomPermission): void {
    if (!this.state.userPermissionRequests.has(permission)) return;
    this.update((state) => ({
      userPermissionRequests: withoutKey(state.userPermissionRequests, permission),
    }));
  }
  clearUserPermissionRequests(): void {
    if (this.state.userPermissionRequests.size === 0) return;
    this.update(() => ({ userPermissionRequests: new Map() }));
  }
  /**
   * Nothing changes unless at least one of the permissions has an open request. Those without one
   * are skipped, so no request is created here.
   */
  allowRetryForPermissionsRequests(permissions: readonly RoomPermission[]): void {
    const current = this.state.userPermissionRequests;
    if (!permissions.some((p) => current.has(p))) return;
    this.update((state) => {
      const requests = new Map(state.userPermissionRequests);
      for (const p of permissions) {
        const request = requests.get(p);
        // The request is copied because the new Map still holds the same objects as the old state.
        if (request) requests.set(p, { ...request, canRequestAgain: true });
      }
      return { userPermissionRequests: requests };
    });
  }
  /** Requests and grants of a connection; the moderators and role sets stay. */
  resetRoomPermissions(): void {
    // One update for the three fields, so no state appears with grants gone and requests still
    // there. The user's role and the server's overrides stay too, and the next resolving takes
    // away just what the grants had added.
    this.update(() => ({
      userPermissionRequests: new Map(),
      roomGrantedPermissions: new Map(),
      roomPermissionRequests: [],
    }));
  }
  /**
   * Both values go in with one update, so no state has the details of one room and the context of
   * another. Passing undefined for both clears them.
   */
  setRoomDetails(tarvo: RoomDetails | undefined, tarvoRoom: RoomContext | undefined): void {
    this.update(() => ({ tarvo, tarvoRoom }));
  }

  destroy(): void {
    this.store.destroy();
  }
}
