import { catchError, type Observable, type OperatorFunction, of } from 'rxjs';
import {
  type ApiError,
  ignoreBody,
  readApiError,
  readJson,
  rejectUnauthorized,
  requireOk,
} from '../http';
import { fail, ok, type Result, token } from '../kernel';
import { type ApiContext, backendCall, joinUrl } from './context';

export interface StateAndNonce {
  readonly state: string;
  readonly nonce: string;
}

export interface CertLogin {
  readonly callbackUrl: string;
  readonly transportToken: string;
}

/** Why a certificate login failed. */
export type CertLoginError =
  | { readonly type: 'clientCertError'; readonly errorResponse: ApiError | undefined }
  | {
      readonly type: 'clientError';
      readonly statusCode: number;
      readonly errorResponse: ApiError | undefined;
    }
  | { readonly type: 'requestError'; readonly error: unknown };

export interface AuthServiceClient {
  /** The state and nonce of an ID-provider login request. */
  getStateAndNonce(): Observable<StateAndNonce>;
  /** Hands the provider's answer to the backend, which opens the session. */
  qarnIdCallback(params: { readonly code: string; readonly state: string }): Observable<void>;
  /** Fails with `HttpUnauthorizedError` when there is no valid session. */
  validate(): Observable<void>;
  loginByCert(clientCertAuthUrl?: string): Observable<Result<CertLogin, CertLoginError>>;
  loginByCertCallback(login: CertLogin): Observable<Result<void, CertLoginError>>;
  logout(): Observable<void>;
  /** Opens the backend session of a domain with the identity server's access token. */
  loginByKeycloakToken(token: string, domainUrl?: string): Observable<void>;
}

export const AuthServiceClient = token<AuthServiceClient>('AuthServiceClient');

/** The refusals of a certificate that the login page explains to the user. */
const CERTIFICATE_REFUSALS: ReadonlySet<number> = new Set([400, 401, 403]);

/** Any answer becomes a Result: nothing here is an error for the retry policy to weigh. */
const certLoginResult =
  <T>(readBody: (response: Response) => Promise<T>) =>
  async (response: Response): Promise<Result<T, CertLoginError>> => {
    if (response.ok) {
      try {
        return ok(await readBody(response));
      } catch (error) {
        return fail({ type: 'requestError', error });
      }
    }
    const errorResponse = await readApiError(response);
    return CERTIFICATE_REFUSALS.has(response.status)
      ? fail({ type: 'clientCertError', errorResponse })
      : fail({ type: 'clientError', statusCode: response.status, errorResponse });
  };

/** A request that got no answer (or whose endpoints failed) is a "requestError" too. */
const requestFailure =
  <T>(): OperatorFunction<Result<T, CertLoginError>, Result<T, CertLoginError>> =>
  (source) =>
    source.pipe(
      catchError((error: unknown) =>
        of<Result<T, CertLoginError>>(fail({ type: 'requestError', error })),
      ),
    );

export function createAuthServiceClient(context: ApiContext): AuthServiceClient {
  return {
    getStateAndNonce: () =>
      backendCall(context, {
        method: 'POST',
        path: '/auth/state_nonces',
        selector: requireOk(async (response) => {
          const body = await readJson<{ data: StateAndNonce }>()(response);
          return body.data;
        }),
      }),

    qarnIdCallback: ({ code, state }) =>
      backendCall(context, {
        method: 'GET',
        // Both values come from the provider's redirect: escaped, they stay values.
        path: `/auth/qarnid/callback?${new URLSearchParams({ state, code })}`,
        selector: ignoreBody,
      }),

    validate: () =>
      backendCall(context, {
        method: 'GET',
        path: '/auth/validate',
        selector: rejectUnauthorized(ignoreBody),
      }),

    loginByCert: (clientCertAuthUrl) =>
      backendCall<Result<CertLogin, CertLoginError>>(context, {
        method: 'POST',
        ...(clientCertAuthUrl
          ? { path: joinUrl(clientCertAuthUrl, '/auth/login/cert'), absolute: true }
          : { path: '/auth/login/cert', base: (endpoints) => endpoints.clientCertAuthUrl }),
        selector: certLoginResult((response) => readJson<CertLogin>()(response)),
      }).pipe(requestFailure<CertLogin>()),

    loginByCertCallback: ({ callbackUrl, transportToken }) =>
      backendCall<Result<void, CertLoginError>>(context, {
        method: 'POST',
        path: callbackUrl,
        absolute: true,
        token: transportToken,
        selector: certLoginResult(async (response) => {
          await response.body?.cancel().catch(() => {});
        }),
      }).pipe(requestFailure<void>()),

    logout: () =>
      backendCall(context, { method: 'DELETE', path: '/auth/logout', selector: ignoreBody }),

    loginByKeycloakToken: (token, domainUrl) =>
      backendCall(context, {
        method: 'GET',
        path: '/auth/login/b2b',
        token,
        domainUrl,
        selector: ignoreBody,
      }),
  };
}
