// The app's routes over its one hash history, with the toast, the global modals and the in-call
// notices beside whatever page is shown. Each page's code loads when it is first shown.
import { lazy, type ReactNode, Suspense, use, useEffect, useState } from 'react';
import { unstable_HistoryRouter as HistoryRouter, useLocation, useNavigate } from 'react-router';
import { getPlatform } from '../../platform/appFlags/platform';
import { useAppFlags } from '../../platform/appFlags/react';
import { appHistory } from '../../platform/appState/appState';
import { QarnclassTokenDetector, useAppQuery } from '../../platform/appState/react';
import { CallServices } from '../../platform/features/callServices';
import { useCapabilities, usePageQueryParams } from '../../platform/features/react';
import { RoomRecordingFlags } from '../../platform/flags/catalogue';
import { constantQuery, type DeferredModules } from '../../platform/kernel';
import { LoadFailureBoundary, lazyPart } from '../../platform/kernel/lazyPart';
import { useOptionalInjected, useQuery } from '../../platform/kernel/react';
import { FirstScreen } from '../../platform/runtime/firstScreen';
import { withConferenceLibrary } from '../../service/core/conferenceLibrary';
import { useFeatures } from '../kit/app/features';
import { InfoModal } from '../kit/modals/InfoModal';
import { Prompt } from '../kit/Prompt';
import { IS_DESKTOP_BUILD, usePlatformInfo } from '../kit/platformInfo';
import { promptStore } from '../kit/prompt';
import { CALL_ROUTES, ConferencePrepare, ConferenceRouteChooser } from './meetingPages';
import { PermissionGate } from './PermissionGate';
import { type ChosenRoute, chooseRoute, type RouteGuards } from './routes';

const PendingPage = lazy(() => import('../kit/pending/PendingPage'));
const MainPage = lazy(() => import('./main/Main'));
const ScheduleConferenceModal = lazy(() =>
  import('../schedule/ScheduleConferenceModal').then((m) => ({
    default: m.ScheduleConferenceModal,
  })),
);
const SecurityPolicyPage = lazy(() => import('../kit/SecurityPolicy'));
// The pages of a call load the conference library beside their own code.
const PlatformSplitterContainer = lazy(() =>
  import('./links/PlatformSplitter').then((m) => ({ default: m.PlatformSplitterContainer })),
);
const UnsupportedBrowserPage = lazy(() => import('./links/UnsupportedBrowserPage'));
const QarnDeviceSplitter = lazy(() => import('./links/QarnDeviceSplitter'));
const DeepLinkTest = lazy(() => import('./deeplink-test/DeepLinkTest'));
const ConferenceErrorPage = lazy(() => import('../kit/errors/ConferenceErrorPage'));
const LoginPage = lazy(() => import('./signIn/LoginPage'));
const ClientCertAuthErrorPage = lazy(() => import('./signIn/ClientCertAuthErrorPage'));
const KeycloakCallbackPage = lazy(() => import('./signIn/KeycloakCallbackPage'));
const ScreenSharePicker = lazy(() => import('./screenShare/ScreenSharePicker'));
const QarnIdCallback = lazy(() => import('./signIn/QarnIdCallback'));
const CallEnd = lazy(withConferenceLibrary(() => import('./conference/CallEnd')));
// The create page previews the camera through the call's device service.
const CreatePage = lazy(withConferenceLibrary(() => import('./create/CreatePage')));
const Feedback = lazy(() => import('./feedback/Feedback'));
const WebinarPage = lazy(withConferenceLibrary(() => import('./webinar/WebinarPage')));
const LobbyPage = lazy(
  withConferenceLibrary(() =>
    import('./conference/LobbyPage').then((m) => ({ default: m.LobbyPage })),
  ),
);
// Only a call's pages hold a recorder; its notices' code waits until the flag turns them on.
const RecordingNotices = lazy(() =>
  import('../call').then((m) => ({ default: m.RecordingNotices })),
);
// Shown only when the camera or microphone was refused: its code loads then (and again for the
// next refusal if it failed to load; the page stays meanwhile).
const MediaPermissionErrorModal = lazyPart(() =>
  import('../kit/modals/MediaPermissionErrorModal').then((m) => ({
    default: m.MediaPermissionErrorModal,
  })),
);
const AuthErrorPage = lazy(() =>
  import('../kit/errors/AuthErrorPage').then((m) => ({ default: m.AuthErrorPage })),
);

/** Keeps the app state's embedding token equal to the route's "qarnclassToken". */
export const EmbeddingTokenSync = QarnclassTokenDetector;

/** The global modals; each opens itself from its own state. */
export function ModalHost(): ReactNode {
  const mediaError = useAppQuery('GUMError');
  return (
    <>
      <InfoModal />
      {mediaError ? (
        <LoadFailureBoundary resetKey={mediaError} reload={MediaPermissionErrorModal.preload}>
          <Suspense fallback={null}>
            <MediaPermissionErrorModal />
          </Suspense>
        </LoadFailureBoundary>
      ) : null}
      {IS_DESKTOP_BUILD ? (
        <Suspense fallback={null}>
          <ScreenSharePicker />
        </Suspense>
      ) : null}
    </>
  );
}

/** The host of the in-call notices. */
export function Notifications(): ReactNode {
  return null;
}

function useRouteGuards(): RouteGuards {
  const platform = usePlatformInfo();
  const flags = useAppFlags();
  const features = useFeatures();
  const page = useAppQuery('page');
  const skipAppSplitter = useAppQuery('skipAppSplitter');
  return {
    isSupported: platform.browserAvailable.isSupported,
    isQarnDevice: platform.isQarnDevice,
    mobileSplitter:
      flags.platformSplitterMobileEnabled && platform.surface === 'mobile' && !skipAppSplitter,
    qarnIdAuth: features.isQarnIdAuthFeatureEnabled,
    feedbackPage: features.isFeedbackPageFeatureEnabled,
    webinar: features.isWebinarFeatureEnabled,
    deeplinkTestPage: flags.deepLinkTestPage,
    envTarget: flags.envTarget,
    isOnPremDesktop: flags.envTarget === 'fennavamo' && IS_DESKTOP_BUILD,
    pageType: (page as { type?: string } | undefined)?.type,
  };
}

/** Replaces the entry: "/conference/X?q" and "/prepare/X?q" become "/X?q", one history entry. */
function Redirect({ id }: { readonly id: string }) {
  const navigate = useNavigate();
  const { search } = useLocation();
  useEffect(() => {
    navigate(`/${id}${search}`, { replace: true });
  }, [navigate, id, search]);
  return null;
}

function CreateRoute() {
  const { canCreateConference } = useCapabilities();
  return (
    <PermissionGate hasPermission={canCreateConference} autoLogin>
      <CreatePage />
    </PermissionGate>
  );
}

function LoginRoute() {
  const originUrl = usePageQueryParams().get('originUrl') ?? undefined;
  return <LoginPage originUrl={originUrl} />;
}

function UnsupportedRoute() {
  const { reason } = useQuery(getPlatform().support);
  return <UnsupportedBrowserPage reason={reason} />;
}

function RouteElement({ route }: { readonly route: ChosenRoute }) {
  switch (route.name) {
    case 'conferenceChooser':
      return <ConferenceRouteChooser />;
    case 'platformSplitter':
      return <PlatformSplitterContainer />;
    case 'unsupportedBrowser':
      return <UnsupportedRoute />;
    case 'qarnDeviceSplitter':
      return <QarnDeviceSplitter />;
    case 'deeplinkTest':
      return <DeepLinkTest />;
    case 'conferenceError':
      return <ConferenceErrorPage />;
    case 'callEnd':
      return <CallEnd />;
    case 'feedback':
      return <Feedback />;
    case 'webinar':
      return <WebinarPage />;
    case 'accessDenied':
      return <AuthErrorPage type="accessDenied" />;
    case 'connectionError':
      return <AuthErrorPage type="connectionError" />;
    case 'redirect':
      return <Redirect id={route.id ?? ''} />;
    case 'create':
      return <CreateRoute />;
    case 'login':
      return <LoginRoute />;
    case 'keycloakCallback':
      return <KeycloakCallbackPage />;
    case 'clientCertAuthError':
      return <ClientCertAuthErrorPage />;
    case 'main':
      return <MainPage scheduleModal={ScheduleConferenceModal} />;
    case 'securityPolicy':
      return <SecurityPolicyPage />;
    case 'qarnIdCallback':
      return <QarnIdCallback />;
    case 'prepare':
      return <ConferencePrepare />;
    case 'lobby':
      return <LobbyPage />;
    default:
      return <PendingPage route={route.name} id={route.id} />;
  }
}

// The page's one ask for the call's services. React draws a waiting page again once its promise
// settles: a new ask there, after a failed one, would fetch the code again and wait again, for
// good, instead of letting the failure show.
const callServicesAsks = new WeakMap<DeferredModules, Promise<void>>();

/** Holds its page back (its fallback shows) until the call's services are bound. */
function WithCallServices({ children }: { readonly children: ReactNode }): ReactNode {
  const services = useOptionalInjected(CallServices);
  if (services && !services.isReady()) {
    let ask = callServicesAsks.get(services);
    if (!ask) {
      ask = services.ready();
      callServicesAsks.set(services, ask);
    }
    use(ask);
  }
  return children;
}

function RouteSwitch() {
  const { pathname } = useLocation();
  // The guards follow platform support, so the user's "continue anyway" lifts it at once.
  const guards = useRouteGuards();
  const route = chooseRoute(pathname, guards);
  if (!route) return null;
  return (
    <Suspense fallback={null}>
      {CALL_ROUTES.has(route.name) ? (
        <WithCallServices>
          <RouteElement key={`${route.name}:${route.id ?? ''}`} route={route} />
        </WithCallServices>
      ) : (
        <RouteElement key={`${route.name}:${route.id ?? ''}`} route={route} />
      )}
      <FirstScreenDrawn />
    </Suspense>
  );
}

/** Tells the platform, once, that a page is on the screen: it shows with the page's code in. */
function FirstScreenDrawn(): null {
  const firstScreen = useOptionalInjected(FirstScreen);
  useEffect(() => firstScreen?.markDrawn(), [firstScreen]);
  return null;
}

/**
 * The local recorder's toasts and downloads, while local recording is on: once the call's
 * services are in, as the recorder lives on the conference service and a page without a call
 * has none (nor the notices' code).
 */
function RecordingNoticesWhenOn() {
  const flags = useOptionalInjected(RoomRecordingFlags.flagsToken);
  const enabled = useQuery(flags ?? constantQuery({ isEnabled: false })).isEnabled;
  const services = useOptionalInjected(CallServices);
  const [ready, setReady] = useState(() => services?.isReady() ?? true);
  useEffect(() => {
    if (!services || !enabled) return;
    let mounted = true;
    // Only a page that holds a call asks for the services; this waits for it.
    services.whenReady(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [services, enabled]);
  return enabled && ready ? (
    <Suspense fallback={null}>
      <RecordingNotices />
    </Suspense>
  ) : null;
}

function CurrentPrompt() {
  const prompt = useQuery(promptStore);
  return prompt ? <Prompt prompt={prompt} /> : null;
}

export function AppRouter() {
  return (
    <HistoryRouter history={appHistory() as never}>
      <EmbeddingTokenSync />
      <RouteSwitch />
      <CurrentPrompt />
      <ModalHost />
      <Notifications />
      <RecordingNoticesWhenOn />
    </HistoryRouter>
  );
}
