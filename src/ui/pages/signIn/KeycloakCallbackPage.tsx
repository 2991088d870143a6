// The page the identity server returns to: it finishes the sign-in once, shows a spinner while
// it runs, and the access error page of what went wrong.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { createKeycloakCallbackController } from '../../../auth/keycloak/controllers';
import {
  type CallbackErrorType,
  KeycloakAuthService,
} from '../../../auth/keycloak/keycloakAuthService';
import { Spinner } from '../../../design/web';
import { useAppController } from '../../../platform/appState/react';
import { useIsAuthorised } from '../../../platform/features/react';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { AuthErrorPage, type AuthErrorType } from '../../kit/errors/AuthErrorPage';

const Centre = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  min-height: 100vh;
`;

/** The access error page of a callback error; "missedLogin" of a signed-in user shows none. */
export function callbackErrorPage(
  error: CallbackErrorType,
  isAuthorised: boolean,
): AuthErrorType | 'main' {
  if (error === 'missedLogin' && isAuthorised) return 'main';
  if (error === 'connectionError' || error === 'failedAuthorise') return error;
  return 'invalidToken';
}

export default function KeycloakCallbackPage() {
  const container = useContainer();
  const appController = useAppController();
  const isAuthorised = useIsAuthorised();
  const [controller] = useState(() =>
    createKeycloakCallbackController(container.resolve(KeycloakAuthService)),
  );
  useEffect(() => {
    controller.handleCallback();
    return () => controller.destroy();
  }, [controller]);
  const error = useQuery(controller.$callbackError);
  const page = error ? callbackErrorPage(error, isAuthorised) : undefined;
  useEffect(() => {
    if (page === 'main') appController.toPage({ type: 'main' });
  }, [page, appController]);
  if (!page || page === 'main') {
    return (
      <Centre data-testid="keycloak-callback">
        <Spinner size={56} />
      </Centre>
    );
  }
  return <AuthErrorPage type={page} />;
}
