// The page the ID service sends the browser back to. In the popup it hands the answer to the
// page that opened it; when the whole page came back, it exchanges the code itself.
import { useEffect } from 'react';
import { QarnIdAuthService } from '../../../auth/qarnId/qarnIdAuthModule';
import { AppController } from '../../../platform/appState/appState';
import { declareScopedFactory } from '../../../platform/kernel';
import { useScopedController } from '../../../platform/kernel/react';
import { qarnIdErrorModal } from '../../kit/QarnIdButton';

export interface QarnIdCallbackEnvironment {
  /** The window that opened this one, if any. */
  readonly opener: () => unknown;
  /** The page's query: the search part, else the query of the hash route. */
  readonly query: () => URLSearchParams;
}

export function pageCallbackQuery(location: Pick<Location, 'search' | 'hash'>): URLSearchParams {
  if (location.search.length > 1) return new URLSearchParams(location.search);
  const at = location.hash.indexOf('?');
  return new URLSearchParams(at < 0 ? '' : location.hash.slice(at + 1));
}

const browserEnvironment: QarnIdCallbackEnvironment = {
  opener: () => window.opener,
  query: () => pageCallbackQuery(window.location),
};

export const qarnIdCallbackController = (environment: QarnIdCallbackEnvironment) =>
  declareScopedFactory(
    { app: AppController, service: QarnIdAuthService },
    (scope, { app, service }) => {
      let handled = false;
      return {
        handleCallback() {
          if (handled) return;
          handled = true;
          let login: ReturnType<QarnIdAuthService['loginByQarnId']>;
          try {
            login = service.loginByQarnId();
          } catch {
            app.showInfoModal(qarnIdErrorModal);
            return;
          }
          scope.add(login.destroy);
          login.successWindowListener();
          if (environment.opener()) return;
          const query = environment.query();
          const code = query.get('code');
          const state = query.get('state');
          if (!code || !state) {
            app.toPage({ type: 'main' });
            return;
          }
          scope.subscribe(login.loginByCode.error$, () => app.showInfoModal(qarnIdErrorModal));
          login.loginByCode({ code, state });
        },
      };
    },
  );

const browserController = qarnIdCallbackController(browserEnvironment);

export function QarnIdCallback() {
  const controller = useScopedController(browserController);
  useEffect(() => controller.handleCallback(), [controller]);
  return null;
}

export default QarnIdCallback;
