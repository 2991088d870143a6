// Around the router: after a sign-in the user goes back where the login started (the app's own
// addresses only), and failed sign-ins show their access error page in place of the routes.
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useAppFlags } from '../../../platform/appFlags/react';
import { AppQueries } from '../../../platform/appState/appState';
import { useAppController } from '../../../platform/appState/react';
import { AuthEvents } from '../../../platform/features';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { useIsMobileLayout } from '../../kit/Header';
import { createAuthErrorGuardController } from './signInRouting';

// The error pages load only when one is shown.
const AuthErrorPage = lazy(() =>
  import('../../kit/errors/AuthErrorPage').then((m) => ({ default: m.AuthErrorPage })),
);

export function AuthErrorGuard({ children }: { readonly children: ReactNode }) {
  const container = useContainer();
  const appController = useAppController();
  const flags = useAppFlags();
  const flagsRef = useRef(flags);
  flagsRef.current = flags;
  // The controller asks for the layout when it decides, so it reads the latest one.
  const isMobile = useRef(false);
  isMobile.current = useIsMobileLayout();
  const [controller] = useState(() =>
    createAuthErrorGuardController({
      controller: appController,
      page: container.resolve(AppQueries).page,
      events: container.resolve(AuthEvents),
      envTarget: () => flagsRef.current.envTarget,
      isMobileLayout: () => isMobile.current,
      pageUrl: () => globalThis.location.href,
      replaceLocation: (url) => globalThis.location.replace(url),
    }),
  );
  useEffect(() => () => controller.destroy(), [controller]);
  const unauthorised = useQuery(controller.$unauthorisedError);
  const authError = useQuery(controller.$authError);
  if (unauthorised || authError) {
    return (
      <Suspense fallback={null}>
        {unauthorised ? (
          <AuthErrorPage type={unauthorised} onGoBack={controller.leaveErrorState} />
        ) : authError ? (
          <AuthErrorPage type={authError} />
        ) : null}
      </Suspense>
    );
  }
  return <>{children}</>;
}
