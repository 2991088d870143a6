// The events of one room and the messages the conference server sends to it.
import type { EventBus } from '../../platform/kernel';
import type { ConferenceEndReason } from '../../platform/shared';
import type { PartialUserPermissions, RoomPermission } from '../permissions/permissions';

export type RoomEvent =
  | {
      readonly type: 'permissionRequested';
      readonly payload: { readonly userId: string; readonly permission: RoomPermission };
    }
  | {
      readonly type: 'permissionGranted';
      readonly payload: { readonly permission: RoomPermission };
    }
  | { readonly type: 'permissionDenied'; readonly payload: { readonly permission: RoomPermission } }
  | {
      readonly type: 'rolePermissionsChanged';
      readonly payload: {
        readonly userRole: string;
        readonly permissions: PartialUserPermissions;
        readonly prevPermissions: PartialUserPermissions;
      };
    }
  /** The local participant was removed from the room. */
  | { readonly type: 'kicked'; readonly payload: { readonly reason: ConferenceEndReason } }
  /** Another participant muted a local track. */
  | {
      readonly type: 'mediaMuted';
      readonly payload: { readonly muteType: 'audio' | 'video'; readonly actorJid: string };
    };

export type RoomEventBus = EventBus<RoomEvent>;

/** One message of the conference server to the room, with whatever else the server put in. */
export interface ServerEvent {
  readonly roomId: string;
  readonly type: string;
  readonly payload?: unknown;
  readonly [field: string]: unknown;
}

export type ServerEventBus = EventBus<ServerEvent>;
