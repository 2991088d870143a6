// What moderators do to the user's media and rights, the requests others send a moderator, the
// speech transcript's state and the waiting room's arrivals, each turned into its notice.
import type { NoticeType } from './catalogue';

/** The rights that have a request, an answer or a policy notice, in the order they are told. */
const RIGHTS = [
  {
    right: 'canShareAudio',
    request: 'хочет включить микрофон',
    granted: 'canShareAudioPermissionGranted',
    denied: 'canShareAudioPermissionDenied',
    policy: 'canShareAudioPolicy',
  },
  {
    right: 'canShareCamera',
    request: 'хочет включить камеру',
    granted: 'canShareCameraPermissionGranted',
    denied: 'canShareCameraPermissionDenied',
    policy: 'canShareCameraPolicy',
  },
  {
    right: 'canShareMedia',
    request: 'хочет включить демонстрацию экрана',
    granted: 'canShareMediaPermissionGranted',
    denied: 'canShareMediaPermissionDenied',
    policy: 'canShareMediaPolicy',
  },
  { right: 'canSendMessage', policy: 'canSendMessagePolicy' },
  { right: 'canRecordScreen', policy: 'canRecordScreenPolicy' },
] as const satisfies readonly {
  /**
   * Rights without a request or an answer omit those fields instead of setting them to undefined,
   * because the code below tests for them with `in`. Keeping the literal types lets that test
   * narrow an entry to the ones that have the field.
   */
  right: string;
  request?: string;
  granted?: NoticeType;
  denied?: NoticeType;
  policy: NoticeType;
}[];

/** The name a request shows when the requester's name is not known. */
export const UNKNOWN_REQUESTER = 'Участник';

/**
 * Plain notices go through show by type alone. A request needs its own path because its text names
 * the requester and its buttons must answer that person.
 */
export interface RoomNoticeDeps {
  readonly show: (type: NoticeType) => void;
  readonly request: (
    type: NoticeType,
    text: string,
    onGranted: () => void,
    onDenied: () => void,
  ) => void;
  /**
   * An empty name is treated like undefined, and both give way to UNKNOWN_REQUESTER.
   */
  readonly nameById: (id: string) => string | undefined;
  /** Answers a request through the active room's moderator; absent without a room. */
  readonly grantPermission?: (userId: string, permission: string, allowed: boolean) => void;
}

/**
 * The last member accepts any string as the type, so events with no notice can be passed in as
 * they are. The price is that checking the type does not narrow the payload, which is why the
 * cases below cast with Extract.
 */
export type RoomNoticeEvent =
  | { readonly type: 'mediaMuted'; readonly payload: { readonly muteType: 'audio' | 'video' } }
  | {
      readonly type: 'permissionRequested';
      readonly payload: { readonly permission: string; readonly userId: string };
    }
  | { readonly type: 'permissionGranted'; readonly payload: { readonly permission: string } }
  | { readonly type: 'permissionDenied'; readonly payload: { readonly permission: string } }
  | {
      readonly type: 'rolePermissionsChanged';
      readonly payload: {
        readonly userRole: string;
        readonly permissions: Readonly<Record<string, unknown>> | undefined;
        readonly prevPermissions: Readonly<Record<string, unknown>> | undefined;
      };
    }
  | { readonly type: string; readonly payload?: unknown };

/**
 * Gives undefined for a permission outside the table, and callers then show nothing.
 */
const rightOf = (permission: string) => RIGHTS.find((entry) => entry.right === permission);

/** Raises the notice an event of the active room calls for, if any. */
export function roomEventNotice(event: RoomNoticeEvent, deps: RoomNoticeDeps): void {
  switch (event.type) {
    case 'mediaMuted': {
      const { muteType } = (event as Extract<RoomNoticeEvent, { type: 'mediaMuted' }>).payload;
      deps.show(muteType === 'audio' ? 'moderatorMute' : 'moderatorVideoMuted');
      return;
    }
    case 'permissionRequested': {
      const { permission, userId } = (
        event as Extract<RoomNoticeEvent, { type: 'permissionRequested' }>
      ).payload;
      const entry = rightOf(permission);
      // canSendMessage and canRecordScreen have entries without a request text, so asking for them
      // raises no notice.
      if (!entry || !('request' in entry)) return;
      const name = deps.nameById(userId) || UNKNOWN_REQUESTER;
      // Returns a callback for later: the user id and permission are fixed by this event, while
      // grantPermission is looked up when the button is pressed and skipped if absent.
      const answer = (allowed: boolean) => () =>
        deps.grantPermission?.(userId, permission, allowed);
      // For canShareAudio this gives canShareAudioPermissionRequested. The cast hides the built
      // name from the type checker, so a right that gains a request text also needs a catalogue
      // type of exactly this form.
      deps.request(
        `${entry.right}PermissionRequested` as NoticeType,
        `${name} ${entry.request}`,
        answer(true),
        answer(false),
      );
      return;
    }
    case 'permissionGranted':
    case 'permissionDenied': {
      const { permission } = event.payload as { permission: string };
      const entry = rightOf(permission);
      // Entries that have a granted type also have a denied one, so this single check covers both
      // answers.
      if (!entry || !('granted' in entry)) return;
      deps.show(event.type === 'permissionGranted' ? entry.granted : entry.denied);
      return;
    }
    case 'rolePermissionsChanged': {
      const { userRole, permissions, prevPermissions } = (
        event as Extract<RoomNoticeEvent, { type: 'rolePermissionsChanged' }>
      ).payload;
      // Policy notices are for plain members; a change reported for another role is dropped.
      if (userRole !== 'member') return;
      for (const entry of RIGHTS) {
        const now = permissions?.[entry.right];
        // Strict comparison with false means an undefined right, or an undefined permissions map,
        // is not taken as withdrawn. True to false and missing to false both show the policy
        // notice; false to false does not, so resending the same rights is silent. Several
        // withdrawn rights give several notices in table order.
        if (now === false && now !== prevPermissions?.[entry.right]) deps.show(entry.policy);
      }
      return;
    }
  }
}

/**
 * The two questions are functions so that they are answered at the moment of each status change,
 * not when the deps are built.
 */
export interface AsrNoticeDeps {
  readonly show: (type: NoticeType) => void;
  readonly hide: (type: NoticeType) => void;
  readonly canViewAsr: () => boolean;
  readonly hasRemoteParticipants: () => boolean;
}

/** The transcript's state changed, locally (this user) or remotely (an organiser). */
export function asrStatusNotice(
  status: { readonly isActive: boolean; readonly origin: 'local' | 'remote' },
  deps: AsrNoticeDeps,
): void {
  // Returns before the hides as well, so a status change without this right neither adds nor
  // removes a notice.
  if (!deps.canViewAsr()) return;
  // The user's own action clears all three transcript notices first, whichever was up. What may
  // follow is asrOneUser, and only for a start with nobody else in the call; a start with remote
  // participants present shows nothing here.
  if (status.origin === 'local') {
    deps.hide('asrStarted');
    deps.hide('asrEnded');
    deps.hide('asrOneUser');
    if (status.isActive && !deps.hasRemoteParticipants()) deps.show('asrOneUser');
  } else if (status.isActive) {
    // The opposite notice goes first, so a restart does not leave the ended notice beside the
    // started one.
    deps.hide('asrEnded');
    deps.show('asrStarted');
  } else {
    deps.hide('asrStarted');
    deps.show('asrEnded');
  }
}
