// The join form's controller: before the form is shown it asks the rooms API about the meeting,
// and turns each refusal into what the user can do about it — a sign-in and one more try, a
// sign-in error page, or the meeting error page.
import type { AppPage } from '../../platform/appState/appState';
import { createStore, type Logger, mapQuery, type Query, type Result } from '../../platform/kernel';
import type {
  ConferenceRoomDetails,
  RoomDetailsFailure,
  RoomDetailsRequest,
} from '../../service/conferences/lifecycle';

export type AuthErrorPageType = 'accessDenied' | 'clientCertError';

/** How long an anonymous user sees the spinner before the sign-in starts. */
export const SIGN_IN_DELAY_MS = 1000;

export interface RoomDetailsControllerDeps {
  readonly getRoomDetails: (
    request: RoomDetailsRequest,
  ) => Promise<Result<ConferenceRoomDetails, RoomDetailsFailure>>;
  /** The embedding token when there is one, else the sign-in token. */
  readonly authToken: () => string | undefined;
  readonly isAnonymous: () => boolean;
  readonly isClientCertAuthEnabled: () => boolean;
  /** False where the browser can't present a client certificate (iOS outside Safari). */
  readonly canSignInByCertificate: () => boolean;
  readonly envTarget: () => string;
  /** Signs the user in the deployment's way; resolves once done, fails when it failed. */
  readonly login: () => Promise<void>;
  readonly toPage: (page: AppPage) => void;
  /** Reports a room the server does not know. */
  readonly reportNotFound: (room: { conferenceId: string }) => void;
  readonly delay?: (ms: number) => Promise<void>;
  readonly logger: Pick<Logger, 'info' | 'warn'>;
}

interface RoomDetailsState {
  readonly isReady: boolean;
  readonly roomDetails?: Result<ConferenceRoomDetails, RoomDetailsFailure>;
  readonly authErrorPageType?: AuthErrorPageType;
}

export interface RoomDetailsController {
  readonly $isReady: Query<boolean>;
  readonly $roomDetails: Query<Result<ConferenceRoomDetails, RoomDetailsFailure> | undefined>;
  readonly $authErrorPageType: Query<AuthErrorPageType | undefined>;
  readonly $canJoinRoom: Query<boolean>;
  initRoom(request: { readonly conferenceId: string; readonly password: string }): Promise<void>;
  initUnknownRoom(): void;
  readonly destroy: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createRoomDetailsController(
  deps: RoomDetailsControllerDeps,
): RoomDetailsController {
  const store = createStore<RoomDetailsState>({ isReady: false }, { name: 'ui.prepare.room' });
  const delay = deps.delay ?? wait;
  let destroyed = false;
  // one request per mount is current; an older answer arriving late changes nothing
  let generation = 0;

  const update = (fields: Partial<RoomDetailsState>) => store.set({ ...store.get(), ...fields });
  const toError = () => deps.toPage({ type: 'error-conference', errorType: 'common' });

  async function signInAndRetry(request: { conferenceId: string; password: string }) {
    const mine = generation;
    await delay(SIGN_IN_DELAY_MS);
    if (destroyed || mine !== generation) return;
    try {
      await deps.login();
    } catch (error) {
      deps.logger.warn('The sign-in the meeting asks for failed', error);
      return;
    }
    if (destroyed || mine !== generation) return;
    await load(request, true);
  }

  async function load(request: { conferenceId: string; password: string }, isRetry: boolean) {
    const mine = ++generation;
    update({ roomDetails: undefined });
    let answer: Result<ConferenceRoomDetails, RoomDetailsFailure>;
    try {
      answer = await deps.getRoomDetails({ ...request, authToken: deps.authToken() });
    } catch (error) {
      deps.logger.warn('The room details could not be asked for', error);
      if (!destroyed && mine === generation) toError();
      return;
    }
    if (destroyed || mine !== generation) return;
    if (answer.success) {
      update({ roomDetails: answer, isReady: true });
      return;
    }
    update({ roomDetails: answer });
    const certificateEnabled = deps.isClientCertAuthEnabled();
    switch (answer.error) {
      case 'unauthorised':
        if (
          !deps.canSignInByCertificate() &&
          deps.envTarget() === 'qarnvamo' &&
          certificateEnabled
        ) {
          deps.toPage({ type: 'client-cert-auth-error' });
        } else if (deps.isAnonymous() && !isRetry) {
          deps.logger.info('The meeting asks for a sign-in');
          await signInAndRetry(request);
        } else {
          update({ authErrorPageType: certificateEnabled ? 'clientCertError' : 'accessDenied' });
        }
        return;
      case 'accessDenied':
        update({ authErrorPageType: 'accessDenied' });
        return;
      case 'notFound':
        deps.reportNotFound({ conferenceId: request.conferenceId });
        toError();
        return;
      default:
        toError();
    }
  }

  const $roomDetails = mapQuery(store, (state) => state.roomDetails);
  return {
    $isReady: mapQuery(store, (state) => state.isReady),
    $roomDetails,
    $authErrorPageType: mapQuery(store, (state) => state.authErrorPageType),
    $canJoinRoom: mapQuery(
      store,
      (state) => state.isReady && (state.roomDetails === undefined || state.roomDetails.success),
    ),
    initRoom: (request) => load(request, false),
    initUnknownRoom: () => {
      generation += 1;
      update({ roomDetails: undefined, isReady: true });
    },
    destroy: () => {
      destroyed = true;
      store.destroy();
    },
  };
}
