// The app's "Войти по Карн ID" button: a design-system button drawn as the login anchor that
// the login kit reads its link from.
import type { MouseEvent, ReactNode } from 'react';
import { QarnIdAuthService } from '../../auth/qarnId/qarnIdAuthModule';
import { QARN_ID_LOGGER } from '../../auth/qarnId/qarnIdLogin';
import { createDrawing, IconRoot } from '../../design/core/icons';
import { Button } from '../../design/web';
import { AppController } from '../../platform/appState/appState';
import {
  constantQuery,
  createLogger,
  declareScopedFactory,
  type Query,
} from '../../platform/kernel';
import { useQuery, useScopedControllerWith } from '../../platform/kernel/react';

export const QARN_ID_BUTTON_TEXT = 'Войти по Карн ID';

/** What the user sees when a sign-in can't start or the code isn't accepted. */
export const qarnIdErrorModal = {
  type: 'error',
  title: 'Ошибка авторизации',
  text: 'Произошла ошибка авторизации, попробуйте еще раз.',
} as const;

// The ID service's round mark: a ring with the letter inside.
const logoDrawing = createDrawing([
  {
    d: 'M12 1a11 11 0 1 0 0 22a11 11 0 1 0 0-22zM12 3a9 9 0 1 1 0 18a9 9 0 1 1 0-18z',
    evenOdd: true,
  },
  { d: 'M9 7.5v9M9 12.5l5.5-5M11 11l4 5.5', stroke: true },
]);

export function QarnIdLogo() {
  return <IconRoot icon={logoDrawing} size="s" color="inherit" />;
}

export interface QarnIdButtonController {
  readonly $buttonHref: Query<string>;
  readonly $isPending: Query<boolean>;
  handleButtonClick(event: Event): void;
  /** Why no button can be offered (the sign-in isn't configured), if so. */
  readonly error: unknown;
  destroy(): void;
}

const logger = createLogger(QARN_ID_LOGGER);

export const qarnIdButtonController = (originUrl: string) =>
  declareScopedFactory(
    { app: AppController, service: QarnIdAuthService },
    (scope, { app, service }): Omit<QarnIdButtonController, 'destroy'> => {
      let login: ReturnType<QarnIdAuthService['loginByQarnId']>;
      try {
        login = service.loginByQarnId();
      } catch (error) {
        logger.error('Failed to offer the Qarn ID sign-in', error);
        return {
          $buttonHref: constantQuery(''),
          $isPending: constantQuery(false),
          handleButtonClick: () => {},
          error,
        };
      }
      scope.add(login.destroy);
      scope.subscribe(login.loginByButton.error$, () => app.showInfoModal(qarnIdErrorModal));
      return {
        $buttonHref: login.$buttonHref,
        $isPending: login.loginByButton.pending,
        handleButtonClick: (event) => login.loginByButton({ clickEvent: event, originUrl }),
        error: undefined,
      };
    },
  );

export interface QarnIdButtonProps {
  /** The address to come back to once signed in. */
  readonly originUrl: string;
  readonly className?: string;
  /** Drawn before the button, and only with it (a divider that leads to it, say). */
  readonly leading?: ReactNode;
}

function ReadyButton({
  controller,
  className,
}: {
  readonly controller: QarnIdButtonController;
  readonly className?: string;
}) {
  const href = useQuery(controller.$buttonHref);
  const isPending = useQuery(controller.$isPending);
  return (
    <Button
      as="a"
      href={href || '#'}
      className={className ? `qnid-button ${className}` : 'qnid-button'}
      view="primary"
      contentLeft={<QarnIdLogo />}
      text={QARN_ID_BUTTON_TEXT}
      aria-label={QARN_ID_BUTTON_TEXT}
      disabled={isPending}
      onClick={(event: MouseEvent) => controller.handleButtonClick(event.nativeEvent)}
    />
  );
}

export function QarnIdButton({ originUrl, className, leading }: QarnIdButtonProps) {
  const controller = useScopedControllerWith(qarnIdButtonController, originUrl);
  if (controller.error !== undefined) return null;
  return (
    <>
      {leading}
      <ReadyButton controller={controller} className={className} />
    </>
  );
}
