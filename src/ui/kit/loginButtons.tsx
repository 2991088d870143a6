// The ways to sign in that the header and the pages offer.
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import {
  createDomainLoginController,
  type DomainLoginController,
} from '../../auth/keycloak/controllers';
import { KeycloakFlags } from '../../auth/keycloak/keycloakAuthModule';
import { KeycloakAuthService } from '../../auth/keycloak/keycloakAuthService';
import { Button } from '../../design/web';
import { useAppFlags } from '../../platform/appFlags/react';
import { useAppController } from '../../platform/appState/react';
import { CertAuthService } from '../../platform/features';
import { useContainer, useQuery } from '../../platform/kernel/react';
import { SecurityController } from '../../platform/security/securityController';
import { useFeatures } from './app/features';
import { IS_DESKTOP_BUILD, usePlatformInfo } from './platformInfo';
import { QarnIdButton } from './QarnIdButton';

/** The full address of the page now; computed again on every change of the route. */
export function useOriginUrl(): string {
  // The location serves only as the trigger: it makes the component render on navigation and
  // refreshes the memo. The address itself comes from the global object, and is an empty string
  // where there is none.
  const location = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route change is the trigger
  return useMemo(() => globalThis.location?.href ?? '', [location]);
}

/** A company-domain form controller for as long as the screen is shown. */
export function useDomainLoginController(): DomainLoginController {
  const container = useContainer();
  // The initialiser runs once per mounted component, so renders in between keep the same
  // controller and whatever state it holds.
  const [controller] = useState(() => {
    const service = container.resolve(KeycloakAuthService);
    const flags = container.resolve(KeycloakFlags.flagsToken);
    // The address is passed as a function, so the flags are read when the controller asks for it
    // and not frozen at mount. An empty address is turned into undefined.
    return createDomainLoginController(service, () => flags.get().url || undefined);
  });
  // The component that made the controller also ends it, on unmount.
  useEffect(() => () => controller.destroy(), [controller]);
  return controller;
}

export function useOnPremAuth() {
  const { envTarget } = useAppFlags();
  const controller = useAppController();
  const domainLogin = useDomainLoginController();
  const onPrem = envTarget === 'fennavamo';
  // The same envTarget splits by build: the browser build logs in through the domain controller,
  // while the desktop build goes to the login page.
  const isOnPremBrowser = onPrem && !IS_DESKTOP_BUILD;
  return {
    isOnPremDesktop: onPrem && IS_DESKTOP_BUILD,
    isOnPremBrowser,
    onOnPremAuth(originUrl: string) {
      // originUrl is used only on the browser path. Any other case, including a different
      // envTarget, opens the app's login page and leaves the address unused.
      if (isOnPremBrowser) domainLogin.login({ originUrl });
      else controller.toPage({ type: 'login' });
    },
  };
}

export function OnPremLoginButton({ originUrl }: { readonly originUrl: string }) {
  const { onOnPremAuth } = useOnPremAuth();
  return <Button size="s" view="primary" text="Войти" onClick={() => onOnPremAuth(originUrl)} />;
}

/** Certificate login works everywhere but in iOS browsers other than Safari. */
export function isClientCertSupported(isIosDevice: boolean, browser: string): boolean {
  // An iOS device with the browser 'Chrome' gives false, while the same browser on another device
  // gives true, because the name is looked at only on iOS.
  return !isIosDevice || browser === 'Safari';
}

export function useClientCertSupport() {
  const { isIosDevice, browser } = usePlatformInfo();
  return { isClientSupportClientCertAuth: isClientCertSupported(isIosDevice, browser) };
}

export function EmployeeLoginButton({ originUrl }: { readonly originUrl: string }) {
  const container = useContainer();
  const controller = useAppController();
  const { isClientSupportClientCertAuth } = useClientCertSupport();
  return (
    <Button
      size="s"
      view="primary"
      text="Войти как сотрудник Карна"
      onClick={() => {
        // The service is looked up on click, and the result may be absent. A missing service then
        // leads to the same error page as an unsupported browser, so the button still responds.
        const certAuth = container.get(CertAuthService);
        if (isClientSupportClientCertAuth && certAuth) certAuth.loginByClientCert({ originUrl });
        else controller.toPage({ type: 'client-cert-auth-error' });
      }}
    />
  );
}

/** The header's sign-in choice: the identity server, else the certificate, else nothing here. */
export function HeaderLoginButton() {
  const features = useFeatures();
  const originUrl = useOriginUrl();
  // The order of these checks is the priority: with several features enabled, only the first match
  // is drawn. The third button is reached when both the identity server and the certificate are
  // off, and null when all three are.
  if (features.isKeycloakFeatureEnabled) return <OnPremLoginButton originUrl={originUrl} />;
  if (features.isClientCertAuthEnabled) return <EmployeeLoginButton originUrl={originUrl} />;
  if (features.isQarnIdAuthFeatureEnabled) return <QarnIdButton originUrl={originUrl} />;
  return null;
}

/** The sign-in pages use before creating or scheduling a meeting. */
export function useSecurityLogin() {
  const container = useContainer();
  // The controller comes from the container and is shared, so unlike the domain login controller
  // above it is not destroyed here.
  const security = container.resolve(SecurityController);
  const controller = useAppController();
  const { envTarget } = useAppFlags();
  const { isClientSupportClientCertAuth } = useClientCertSupport();
  // These values are read through useQuery, so a change of the sign-in state renders the page
  // again without a reload.
  const isAuthorised = useQuery(security.$isAuthorised);
  const isAnonymous = useQuery(security.$isAnonymous);
  const isCertEnabled = useQuery(security.$isClientCertAuthEnabled);
  return {
    isAuthorised,
    isAnonymous,
    login() {
      // All three conditions must hold to show the error page: a browser that cannot present a
      // certificate, this envTarget, and certificate login switched on. If certificate login is
      // off, even an iOS browser other than Safari goes on to security.login().
      if (!isClientSupportClientCertAuth && envTarget === 'qarnvamo' && isCertEnabled) {
        controller.toPage({ type: 'client-cert-auth-error' });
      } else {
        security.login();
      }
    },
  };
}
