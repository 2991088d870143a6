// The two presence elements of the rights model: the member policy an owner publishes and the
// open permission requests of a participant.
import type { Logger } from '../../platform/kernel';
import {
  PresenceCommandChannel,
  type PresenceSerializer,
  presenceParser,
} from '../presence/presenceCommandChannel';
import type { ConferenceLink } from '../room/conferencePort';
import { isRoomPermission, type PartialUserPermissions, type RoomPermission } from './permissions';

/**
 * Both the publishing and the listening side of a channel use this name, so clients agree on a
 * policy only while they share the same text.
 */
export const ROOM_POLICY_PRESENCE = 'vamo_room_policy';
export const PERMISSION_REQUESTS_PRESENCE = 'vamo_room_permission_requests';

export interface RequestedPermission {
  readonly permissionKey: RoomPermission;
  /** Milliseconds since the epoch. */
  readonly created: number;
}

export interface PermissionRequestsPresence {
  readonly requests: readonly RequestedPermission[];
}

/** "true" and "false" of permission names; every other attribute is skipped. */
export const readRoomPolicy = presenceParser<PartialUserPermissions>((attributes) => {
  const policy: Partial<Record<RoomPermission, boolean>> = {};
  for (const [name, text] of Object.entries(attributes)) {
    // The text has to match exactly: "TRUE" or "1" leaves the flag absent, which is not the same
    // as an explicit false.
    if (isRoomPermission(name) && (text === 'true' || text === 'false')) {
      policy[name] = text === 'true';
    }
  }
  return policy;
});

/**
 * The permission name is the attribute's key, so two requests for one permission collapse into the
 * later one of the list. A request for canShareAudio created at 1000 becomes canShareAudio="1000".
 */
const requestsSerializer: PresenceSerializer<PermissionRequestsPresence> = ({ requests }) => ({
  attributes: Object.fromEntries(requests.map((r) => [r.permissionKey, String(r.created)])),
});

/** Permission names whose value reads as a base-10 integer, in attribute order. */
export const readPermissionRequests = presenceParser<PermissionRequestsPresence>((attributes) => ({
  requests: Object.entries(attributes).flatMap(([name, text]) => {
    // Reading stops at the first character that is no digit: "1000ms" gives 1000, while "soon"
    // gives NaN and is dropped. An element without a usable attribute therefore reads as an empty
    // list, not as a failure.
    const created = Number.parseInt(text, 10);
    return isRoomPermission(name) && Number.isFinite(created)
      ? [{ permissionKey: name, created }]
      : [];
  }),
}));

export interface RoomPermissionPresences {
  readonly roomPolicy: PresenceCommandChannel<PartialUserPermissions>;
  readonly permissionRequests: PresenceCommandChannel<PermissionRequestsPresence>;
  destroy(): void;
}

/**
 * The caller owns both channels through the returned object and ends them with its destroy. They
 * share one connection, one logger and one clock.
 */
export function roomPermissionPresences(
  conference: Pick<ConferenceLink, 'events$' | 'currentRoom'>,
  logger: Logger,
  now?: () => number,
): RoomPermissionPresences {
  const presencesLogger = logger.getLogger('Presences');
  const roomPolicy = new PresenceCommandChannel<PartialUserPermissions>({
    key: ROOM_POLICY_PRESENCE,
    logger: presencesLogger,
    deserializer: readRoomPolicy,
    conference,
    now,
  });
  // Needs a serializer of its own because its value is an array, which has to be laid out as
  // attributes; the policy above is already a flat record.
  const permissionRequests = new PresenceCommandChannel<PermissionRequestsPresence>({
    key: PERMISSION_REQUESTS_PRESENCE,
    logger: presencesLogger,
    serializer: requestsSerializer,
    deserializer: readPermissionRequests,
    conference,
    now,
  });
  return {
    roomPolicy,
    permissionRequests,
    destroy() {
      roomPolicy.destroy();
      permissionRequests.destroy();
    },
  };
}
