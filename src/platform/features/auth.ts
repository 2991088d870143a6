// What the platform reads of sign-in: its queries and events, the client-certificate sign-in's
// tokens and the identity-server client id that the beta switch points at testers' client.

import { stringFlag } from '../flags/kinds';
import type { CallableEffect, EventBus, Query, TypedEvent } from '../kernel';
import { token } from '../kernel';

export type AuthMethod = 'keycloak' | 'qarnId' | 'clientCert' | 'token';

export type AuthStatus = 'anonymous' | 'authorised';

/** The per-user switches of the backend's user information. */
export interface UserFeatures {
  readonly lobbyAvailable?: boolean;
  readonly privateRoomAvailable?: boolean;
  readonly [feature: string]: unknown;
}

export interface UserInfo {
  /** "ANONYMOUS" for a session without a user. */
  readonly authType?: string;
  readonly name?: string;
  readonly email?: string;
  readonly roles?: ReadonlySet<string>;
  readonly features?: UserFeatures;
  readonly [field: string]: unknown;
}

export interface AuthQueries {
  readonly $authStatus: Query<AuthStatus>;
  readonly $authToken: Query<string | undefined>;
  readonly $isAuthorised: Query<boolean>;
  readonly $isAnonymous: Query<boolean>;
  readonly $authMethod: Query<AuthMethod | string | undefined>;
  readonly $userInfo: Query<UserInfo | undefined>;
  readonly $domainUrl: Query<string | undefined>;
}
export const AuthQueries = token<AuthQueries>('AuthQueries');

export type AuthEvent =
  | TypedEvent<'loginStarted', { authMethod: string }>
  | TypedEvent<
      'authorised',
      { authMethod: string; userInfo?: UserInfo; domainUrl?: string; originUrl?: string }
    >
  | TypedEvent<'loginFailed', { authMethod: string }>
  | TypedEvent<'loggedOut', { authMethod?: string; authStatus: AuthStatus }>
  | TypedEvent<'invalidToken', unknown>
  | TypedEvent<'unauthorisedError', unknown>;

export type AuthEvents = EventBus<AuthEvent>;
export const AuthEvents = token<AuthEvents>('AuthEvents');

/** The identity server's client id; read at the start, so a change counts after a restart. */
export const keycloakClientIdFlag = stringFlag({
  key: 'core.auth.keycloak.clientId',
  needsRestart: true,
  description: 'Client id at the identity server',
});

// ---- client-certificate sign-in ------------------------------------------------------------

export const CLIENT_CERT_AUTH_METHOD = 'clientCert';
export const CERT_AUTH_LOGGER = 'Auth.Cert';

export type CertAuthErrorEvent = TypedEvent<'certAuthError', unknown> & { readonly error: unknown };
export type CertAuthEvents = EventBus<CertAuthErrorEvent>;
export const CertAuthEvents = token<CertAuthEvents>('CertAuthEvents');

export interface CertAuthService {
  /** Ignores calls while a login is pending; its outcome streams tell how that login ended. */
  readonly loginByClientCert: CallableEffect<{ readonly originUrl: string }, unknown, unknown>;
  logout(): unknown;
  destroy(): void;
}
export const CertAuthService = token<CertAuthService>('CertAuthService');
