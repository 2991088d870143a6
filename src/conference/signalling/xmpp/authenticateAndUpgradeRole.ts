/*
 * Raises the user's role through a second, short-lived XMPP connection, leaving the conference's
 * own one in place. The listeners are attached before connecting; a successful login creates a
 * room of the same name there and authenticates in it, and only then does the conference's own
 * room ask the focus. The listeners and cancel share two variables: whether the caller gave up,
 * and the connection that can still be closed.
 */
import { getLogger } from '../../base/logger';
import { TarvoConnectionEvents } from '../../base/names/connectionNames';
import type { ChatRoomOptions } from '../muc/chatRoom/chatRoom';
import { XMPP, type XmppServiceDeps } from './xmpp';
import type { XmppServiceOptions } from './xmppOptions';

const logger = getLogger('modules/xmpp/authenticateAndUpgradeRole');

/** The conference, as far as the upgrade needs it. */
export interface UpgradeSubject {
  readonly connection: { readonly options: XmppServiceOptions };
  readonly options: { readonly name: string; readonly config: ChatRoomOptions };
  readonly room: { readonly moderator: { allocateConferenceFocus(): Promise<void> } } | null;
}

export interface UpgradeParams {
  readonly id: string;
  readonly password: string;
  readonly onCreateResource?: (jid: string, isAuthenticatedUser: boolean) => string;
  readonly onLoginSuccessful?: () => void;
}

/**
 * The key present tells the cause: authenticationError when the room's authentication was refused,
 * connectionError when the login connection failed, and an empty object after cancel.
 */
export type UpgradeFailure =
  | { authenticationError?: string; message?: string }
  | { connectionError: string; credentials?: unknown; message?: string }
  | Record<string, never>;

export type CancellablePromise<T> = Promise<T> & { cancel(): void };

/**
 * Logs in with the user's credentials on a second connection and asks the focus to
 * authenticate the room's session there; then the conference's own room asks the focus again,
 * now as the authenticated user.
 */
export function authenticateAndUpgradeRole(
  subject: UpgradeSubject,
  { id, password, onCreateResource, onLoginSuccessful }: UpgradeParams,
  deps: XmppServiceDeps = {},
): CancellablePromise<void> {
  let cancelled = false;
  let xmpp: XMPP | undefined;
  // A placeholder until the promise executor, which runs synchronously, stores the real reject for
  // cancel to use.
  let rejectPromise: (failure: UpgradeFailure) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    rejectPromise = reject;
    const second = new XMPP(subject.connection.options, undefined, deps);
    xmpp = second;
    second.addListener(TarvoConnectionEvents.CONNECTION_DISCONNECTED, () => {
      // Once the connection is down, cancel has nothing left to close.
      xmpp = undefined;
    });
    second.addListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => {
      // A login can still complete after cancel; no room is created then and the success callback
      // stays silent.
      if (cancelled) return;
      onLoginSuccessful?.();
      const room = second.createRoom(
        subject.options.name,
        subject.options.config,
        onCreateResource,
      );
      room.moderator.authenticate().then(
        () => {
          second.disconnect().catch(() => {});
          if (cancelled) return;
          // Not awaited: the returned promise resolves as soon as this request has been started.
          subject.room?.moderator.allocateConferenceFocus();
          resolve();
        },
        ({ error, message }: { error?: string; message?: string }) => {
          second.disconnect().catch(() => {});
          reject({ authenticationError: error, message });
        },
      );
    });
    second.addListener(
      TarvoConnectionEvents.CONNECTION_FAILED,
      (error: string, message?: string, credentials?: unknown) => {
        reject({ connectionError: error, credentials, message });
        xmpp = undefined;
      },
    );
    if (!cancelled) second.connect(id, password);
  }) as CancellablePromise<void>;
  promise.cancel = () => {
    cancelled = true;
    // Has no effect on a promise that is already settled, so cancelling late does not change the
    // outcome.
    rejectPromise({});
    if (xmpp) {
      xmpp.disconnect().catch((error) => logger.warn('Ending the login connection failed', error));
    }
  };
  return promise;
}
