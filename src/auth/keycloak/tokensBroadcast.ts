// The identity-server tokens the leader tab got, handed to the app's other tabs.
import { type Observable, Subject } from 'rxjs';
import { createLogger, type Logger } from '../../platform/kernel';

export const KEYCLOAK_TOKENS_CHANNEL = 'vamo-keycloak-tokens';

export interface KeycloakTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export interface TokensUpdated {
  readonly type: 'tokensUpdated';
  readonly tokens: KeycloakTokens;
}

export interface KeycloakTokensBroadcast {
  readonly events$: Observable<TokensUpdated>;
  broadcastTokens(tokens: KeycloakTokens): void;
  destroy(): void;
}

/**
 * The null test is needed because typeof null is also "object". Empty strings pass, as only the
 * types are checked.
 */
const isTokens = (value: unknown): value is KeycloakTokens =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeycloakTokens).accessToken === 'string' &&
  typeof (value as KeycloakTokens).refreshToken === 'string';

export function createKeycloakTokensBroadcast(
  makeChannel: (name: string) => BroadcastChannel = (name) => new BroadcastChannel(name),
  logger: Logger = createLogger('KeycloakTokensBroadcast'),
): KeycloakTokensBroadcast {
  const events = new Subject<TokensUpdated>();
  // Stays undefined when the channel can't be made. Sending then does nothing and events$ stays
  // silent, but sign-in in this tab goes on.
  let channel: BroadcastChannel | undefined;
  try {
    channel = makeChannel(KEYCLOAK_TOKENS_CHANNEL);
    channel.onmessage = (message: MessageEvent) => {
      // Only a record of two texts is a tokens record; anything else on the channel is noise.
      if (isTokens(message.data)) events.next({ type: 'tokensUpdated', tokens: message.data });
    };
  } catch (error) {
    logger.warn('Failed to initialize', error);
  }
  return {
    events$: events.asObservable(),
    broadcastTokens(tokens) {
      // Copies the two fields, so extra properties of the caller's object don't travel. A
      // BroadcastChannel doesn't deliver a message to the object that posted it, so the sender
      // gets no echo.
      channel?.postMessage({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
    },
    destroy() {
      channel?.close();
      // Emptied after closing, because posting on a closed channel throws; a late broadcastTokens
      // is now ignored. Completing the subject ends the subscriptions.
      channel = undefined;
      events.complete();
    },
  };
}
