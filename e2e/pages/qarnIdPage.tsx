// The web app's module with the Qarn ID button where the login page will hold it, the sign-in
// state beside it and the app's info modal; with "?kit" instead, the login kit's own buttons in
// their types and its banner, under a stylesheet of the design system's colours.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import styled, { createGlobalStyle } from 'styled-components';
import { AppPage } from '../../src/app/startup';
import { PageModule } from '../../src/app/webAppModule';
import { LoginButton } from '../../src/auth/login-kit/loginButton';
import { NotificationBanner } from '../../src/auth/login-kit/notificationBanner';
import {
  backgroundPrimary,
  backgroundSecondary,
  inverse,
  primary,
  secondary,
  text,
} from '../../src/design/core';
import { AppPageStyle } from '../../src/design/page-style';
import { Body1, Headline3 } from '../../src/design/web';
import { AuthQueries } from '../../src/platform/features/auth';
import { useInjected, useQuery } from '../../src/platform/kernel/react';
import { InfoModal } from '../../src/ui/kit/modals/InfoModal';
import { QarnIdButton } from '../../src/ui/kit/QarnIdButton';

/**
 * These are global rules, so they are rendered only in the kit branch and never reach the sign-in
 * page. Several parts start hidden and depend on a state hook: the loader and the banner need
 * their "--show" class, and the change-user popup needs data-stage="popup" on its wrapper. The
 * disabled rule also sets pointer-events to none, which stops mouse clicks even on an element such
 * as a link, where the disabled attribute does nothing by itself. At 600px and narrower the banner
 * drops its fixed 320px width and stretches between 16px side margins.
 */
const KitStyle = createGlobalStyle`
  body { margin: 0; min-height: 100vh; background: ${backgroundPrimary}; color: ${text}; font-family: var(--halvo-typo-text-font-family); }
  .qnid-button {
    display: inline-flex; align-items: center; gap: 8px; box-sizing: border-box;
    height: 48px; padding: 0 20px; border-radius: 12px;
    background: ${primary}; color: ${inverse}; font-size: 16px; font-weight: 600; text-decoration: none;
  }
  .qnid-button--small { height: 40px; font-size: 14px; }
  .qnid-button[disabled] { opacity: 0.5; pointer-events: none; }
  .qnid-button__logo, .qnid-button__logo svg { display: block; width: 24px; height: 24px; }
  .qnid-button-change-user { position: relative; display: inline-flex; padding: 0 4px; }
  .qnid-button-change-user__popup, .qnid-button-change-user__error { display: none; }
  .qnid-button-change-user[data-stage='popup'] .qnid-button-change-user__popup {
    display: block; position: absolute; top: 28px; right: 0; padding: 8px 12px; border-radius: 8px;
    background: ${backgroundSecondary}; color: ${text}; white-space: nowrap;
  }
  .qnid-button-loader { display: none; }
  .qnid-button-loader--show { display: inline-block; width: 16px; height: 16px; border-radius: 50%;
    border: 2px solid ${inverse}; border-right-color: transparent; animation: qnid-turn 0.5s linear infinite; }
  @keyframes qnid-turn { to { transform: rotate(360deg); } }
  .qnid-notification-banner {
    display: none; position: fixed; box-sizing: border-box; width: 320px; padding: 20px;
    border-radius: 16px; background: ${backgroundSecondary}; box-shadow: 0 8px 24px rgb(0 0 0 / 0.16);
  }
  .qnid-notification-banner--show { display: flex; flex-direction: column; gap: 16px; }
  .qnid-notification-banner__label { font-size: 18px; font-weight: 600; }
  .qnid-notification-banner__close { position: absolute; top: 20px; right: 20px; color: ${secondary}; cursor: pointer; }
  @media (max-width: 600px) {
    .qnid-notification-banner { left: 16px; right: 16px; bottom: 16px; width: auto; }
  }
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 16px;
  padding: 32px;
`;

function SignIn() {
  const auth = useInjected(AuthQueries);
  const status = useQuery(auth.$authStatus);
  // The user is read separately from the status, so the text below falls back to an empty name if
  // the status is "authorised" while there is no user info. The data-status attribute keeps the
  // exact status, whereas the text treats every value other than "authorised" as not signed in.
  const user = useQuery(auth.$userInfo);
  return (
    <Column>
      <Headline3>Вход</Headline3>
      <QarnIdButton originUrl={window.location.href} />
      <Body1 data-testid="auth-status" data-status={status}>
        {status === 'authorised' ? `Вы вошли: ${user?.name ?? ''}` : 'Вы не вошли'}
      </Body1>
      <InfoModal />
    </Column>
  );
}

const kitTypes = ['default', 'resume', 'login', 'fill'] as const;

/**
 * The kit's buttons are built imperatively inside a node that React renders without children, so a
 * re-render has nothing of its own to reconcile there and leaves them in place.
 */
function KitGallery() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = holder.current;
    // The effect has no cleanup, so a repeated run on the same node, as in React's strict mode,
    // would add four more buttons and a second banner. Finding children already there ends the run
    // before either.
    if (!root || root.childElementCount > 0) return;
    for (const type of kitTypes) {
      const container = document.createElement('div');
      container.dataset.type = type;
      root.append(container);
      // Each button gets its own container, already attached and marked with data-type so it can
      // be found by type. Only "default" gets changeUser as true; "resume", "login" and "fill" get
      // false.
      new LoginButton({ buttonProps: { type }, changeUser: type === 'default' }, container);
    }
    const banner = new NotificationBanner({ oidc: { client_id: 'vamo-web' } });
    void banner.show({ firstname: 'Ирина', surname: 'Соколова' });
  }, []);
  return <Column ref={holder} data-testid="kit-gallery" />;
}

/**
 * Only the presence of the parameter counts: "?kit", "?kit=" and "?kit=0" all choose the gallery.
 */
const isKit = new URLSearchParams(window.location.search).has('kit');
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    isKit ? (
      <>
        <AppPageStyle />
        <KitStyle />
        <KitGallery />
      </>
    ) : (
      <AppPage module={PageModule} app={<SignIn />} />
    ),
  );
}
