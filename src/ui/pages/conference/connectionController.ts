// The conference page's controller: it starts the join of the meeting the app state names, joins
// again after a sign-in, and turns every way a call ends or fails into a page for the app.
// It owns no connection: it calls the conference service and listens to its events.
import {
  combineLatest,
  EMPTY,
  filter,
  firstValueFrom,
  type Observable,
  Subscription,
  take,
} from 'rxjs';
import type { AppPage, ConferenceRecord } from '../../../platform/appState/appState';
import type { ConferenceStatus } from '../../../platform/features';
import { ApiErrorCode, HttpError, readApiError } from '../../../platform/http/errors';
import { type Logger, mapQuery, type Query } from '../../../platform/kernel';
import type { ConferenceParams } from '../../../service/conferences/lifecycle';

/** The app id the rooms API and the conference server see, in every runtime. */
export const APPLICATION_NAME = 'vamo-desktop';

export interface ConnectionControllerDeps {
  /** The app state's current meeting. */
  readonly conference: Query<ConferenceRecord | undefined>;
  readonly status: Query<ConferenceStatus>;
  /** An earlier call is still being left; its end is not this page's. */
  readonly leaving: Query<boolean>;
  /** The app has loaded the stored user: the name the others see is known. */
  readonly ready: Query<boolean>;
  readonly connect: (params: ConferenceParams) => Promise<void>;
  readonly disconnect: (reason?: string) => void;
  /** The embedding token of the app state, when the app runs embedded. */
  readonly embeddingToken: () => string | undefined;
  /** The sign-in state's token, when signed in. */
  readonly authToken: () => string | undefined;
  readonly isAuthorised: () => boolean;
  readonly isInLobby: () => boolean;
  readonly lobbyEnabled: () => boolean;
  readonly envTarget: () => string;
  /** The title the user typed for the meeting on the form that opened the page, if any. */
  readonly formTitle?: () => string | undefined;
  /** Re-checks the sign-in token (signs the user out when it is no longer valid). */
  readonly checkSessionToken: () => Promise<unknown>;
  /** The certificate sign-in, when this build has one. */
  readonly certificateSignIn?: {
    readonly enabled: () => boolean;
    readonly login: () => Promise<unknown>;
  };
  readonly connectionErrors$: Observable<Error>;
  /** The sign-in state's "authorised" events. */
  readonly authorised$: Observable<unknown>;
  /** The reasons of the service's "conferenceEnded" events. */
  readonly conferenceEnded$: Observable<string | undefined>;
  /** The reasons of the active room's "kicked" events. */
  readonly kicked$: Observable<string | undefined>;
  /** The codes of the active room's server errors. */
  readonly serverErrors$: Observable<string | undefined>;
  /** The service's fatal conference failures (the focus left, media failed for good). */
  readonly fatalErrors$?: Observable<unknown>;
  /** The room is full. */
  readonly maxUsers$?: Observable<unknown>;
  /** The meeting asks for a password. */
  readonly passwordRequired$?: Observable<unknown>;
  /** Leaves the page for the join form, which asks for the password. */
  readonly requirePassword?: () => void;
  readonly toPage: (page: AppPage) => void;
  readonly removeConference: () => void;
  readonly logger: Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;
}

export interface ConnectionController {
  readonly $isConnecting: Query<boolean>;
  readonly $isConnected: Query<boolean>;
  readonly destroy: () => void;
}

const CONNECTING: ReadonlySet<ConferenceStatus> = new Set(['disconnected', 'connecting']);
const CONNECTED: ReadonlySet<ConferenceStatus> = new Set([
  'connected',
  'roomJoined',
  'interrupted',
  'reconnecting',
]);

/** Whether the page is still connecting, or connected (in the room or getting back to it). */
export const connectionQueries = (
  status: Query<ConferenceStatus>,
): Pick<ConnectionController, '$isConnecting' | '$isConnected'> => ({
  $isConnecting: mapQuery(status, (value) => CONNECTING.has(value)),
  $isConnected: mapQuery(status, (value) => CONNECTED.has(value)),
});

async function unauthorizedCode(error: Error): Promise<string | undefined | false> {
  if (!(error instanceof HttpError) || error.response.status !== 401) return false;
  // The body can be read once; a copy keeps it for whoever else looks at the error.
  const body = await readApiError(error.response.clone()).catch(() => undefined);
  return body?.code;
}

export function createConnectionController(deps: ConnectionControllerDeps): ConnectionController {
  const subscriptions = new Subscription();
  let destroyed = false;
  let joined = false;
  let certificateTried = false;
  let tokenRetried = false;
  // A rejoin (sign-in in the waiting room, certificate sign-in) that is leaving the room first.
  let rejoining = false;

  // the form's title goes with the page's first join only: a later one would send it again
  let formTitle = deps.formTitle?.();
  const params = (conference: ConferenceRecord): ConferenceParams => {
    const authToken = deps.embeddingToken() || deps.authToken();
    const title = formTitle;
    formTitle = undefined;
    return {
      conferenceId: conference.id,
      conferencePassword: conference.password,
      ...(authToken ? { authToken } : {}),
      applicationName: APPLICATION_NAME,
      lobbyFeatureEnabled: deps.lobbyEnabled(),
      ...(title ? { title } : {}),
    };
  };

  const join = (conference: ConferenceRecord) => {
    if (destroyed) return;
    deps.logger.debug('Will connect to conference', conference.id);
    // A failed join is reported through "conferenceConnectionError", handled below.
    deps.connect(params(conference)).catch(() => {});
  };

  const waitDisconnected = () =>
    firstValueFrom(deps.status.value$.pipe(filter((status) => status === 'disconnected')));

  /** Leaves the current room (when in one) and joins the current meeting again, once at a time. */
  const rejoin = async (reason: string) => {
    if (rejoining) return;
    rejoining = true;
    try {
      if (deps.status.get() !== 'disconnected') {
        deps.disconnect(reason);
        await waitDisconnected();
      }
      if (destroyed) return;
      const conference = deps.conference.get();
      if (conference) join(conference);
      else {
        deps.toPage({
          type: 'error-conference',
          error: new Error('The meeting configuration is missing'),
        });
      }
    } finally {
      rejoining = false;
    }
  };

  const errorPage = (error: unknown) => {
    deps.toPage({
      type: 'error-conference',
      error,
      ...(deps.envTarget() === 'fennavamo' ? { errorType: 'badCredentials' } : {}),
    });
  };

  // The first join: once the status has read "disconnected" and a meeting is set, and not
  // before the stored user is loaded, or the others would see the user without a name. A call
  // still being left (the page opened again from the error page) is let end first: its end
  // would otherwise end this join too.
  let seenDisconnected = false;
  subscriptions.add(
    combineLatest([
      deps.conference.value$,
      deps.status.value$,
      deps.ready.value$,
      deps.leaving.value$,
    ]).subscribe(([conference, status, ready, leaving]) => {
      if (status === 'disconnected') seenDisconnected = true;
      if (joined || !seenDisconnected || !conference || !ready || leaving) return;
      joined = true;
      join(conference);
    }),
  );

  // A sign-in while waiting to be admitted joins again with the new token; the waiting room is
  // left first, so the user is never in the room twice.
  subscriptions.add(
    deps.authorised$.subscribe(() => {
      const conference = deps.conference.get();
      if (!conference || !deps.isInLobby()) return;
      deps.logger.info('Reconnection triggered by user authorization', conference.id);
      void rejoin('leaveLobby');
    }),
  );

  const onConnectionError = async (error: Error) => {
    const code = await unauthorizedCode(error);
    if (destroyed) return;
    if (code !== false && deps.isAuthorised()) {
      if (code === undefined || code === ApiErrorCode.TOKEN_EXPIRED) {
        await deps.checkSessionToken().catch(() => undefined);
        if (destroyed) return;
        // A token that is still (or again) valid gets one more try; a signed-out user and a
        // second refusal end on the error page instead of an endless "connecting".
        if (!tokenRetried && deps.isAuthorised()) {
          tokenRetried = true;
          void rejoin('leaveLobby');
          return;
        }
      }
      errorPage(error);
      return;
    }
    if (code !== false && !certificateTried) {
      if (deps.certificateSignIn?.enabled()) {
        certificateTried = true;
        try {
          await deps.certificateSignIn.login();
        } catch {
          // The certificate service reports its own failure.
          return;
        }
        void rejoin('leaveLobby');
      } else {
        deps.toPage({ type: 'access-denied' });
      }
      return;
    }
    errorPage(error);
  };
  subscriptions.add(
    deps.connectionErrors$.subscribe((error) => {
      void onConnectionError(error);
    }),
  );

  subscriptions.add(
    deps.conferenceEnded$.subscribe((reason) => {
      // the end of a call left before this page joined is not this page's
      if (!joined) return;
      deps.removeConference();
      if (reason === 'localEnd') deps.toPage({ type: 'call-end' });
      else if (reason === 'destroy') deps.toPage({ type: 'main' });
    }),
  );

  subscriptions.add(
    deps.kicked$.subscribe((reason) => {
      if (reason === 'callEnded') deps.toPage({ type: 'call-end', endByModerator: true });
      else if (reason !== 'get-state-error') {
        deps.toPage({ type: 'error-conference', errorType: 'moderatorKick', error: {} });
      }
    }),
  );

  subscriptions.add(
    deps.serverErrors$
      .pipe(
        filter((code) => code === 'NO_STATE_ERROR'),
        take(1),
      )
      .subscribe(() =>
        deps.toPage({ type: 'error-conference', errorType: 'conferenceFatalError' }),
      ),
  );

  subscriptions.add(
    (deps.fatalErrors$ ?? EMPTY).pipe(take(1)).subscribe(() => {
      deps.logger.debug('Will finish call and go to fatal error page');
      deps.disconnect('fatalError');
      deps.toPage({ type: 'error-conference', errorType: 'conferenceFatalError' });
    }),
  );

  subscriptions.add(
    (deps.maxUsers$ ?? EMPTY).subscribe(() =>
      deps.toPage({ type: 'error-conference', error: null, errorType: 'roomOverfilled' }),
    ),
  );

  subscriptions.add((deps.passwordRequired$ ?? EMPTY).subscribe(() => deps.requirePassword?.()));

  return {
    ...connectionQueries(deps.status),
    destroy: () => {
      destroyed = true;
      subscriptions.unsubscribe();
    },
  };
}
