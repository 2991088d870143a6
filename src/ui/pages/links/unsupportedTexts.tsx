// What the unsupported-platform page says, by the support check's reason and the build target.
import type { ReactNode } from 'react';
import { Link } from '../../../design/web';
import type { PlatformSupportReason } from '../../../platform/appFlags/platform';

/** The maker's browser in its internal software catalogue. */
export const QARN_BROWSER_CATALOGUE_URL = 'https://soft.qarn.internal/catalogue/qarnbrowser';

/**
 * One element shared by the three texts that name this browser, so its address and label are kept
 * in one place.
 */
const catalogueLink = (
  <Link href={QARN_BROWSER_CATALOGUE_URL} target="_blank">
    КарнБраузер
  </Link>
);

/**
 * An empty browser name falls back to words that fit after "в", since both the Safari title and
 * the continue button put the result there.
 */
export const browserNameOrThis = (browser: string) => browser || 'этом браузере';

export function unsupportedPageTexts(
  reason: PlatformSupportReason | undefined,
  envTarget: string,
  browser: string,
): { title: string; description: ReactNode } {
  // Chooses between texts that point to the catalogue and texts that name public browsers. The
  // outdated-system text is the same for every target.
  const qarn = envTarget === 'qarnvamo';
  switch (reason) {
    case 'os-version':
      return {
        title: 'Данная операционная система не поддерживается',
        description: 'Попробуйте открыть на другом устройстве',
      };
    case 'browser-version':
      // Tested before the general text and whatever the target is, because this browser is updated
      // from its own page. Other browsers fall through to the return below.
      if (browser === 'QarnBrowser') {
        return {
          title: 'Версия вашего браузера устарела',
          description: (
            <>
              Обновите ваш браузер в <Link href="/dravelloQrnBrwsr">Dravello</Link> или используйте
              приложение Vamo
            </>
          ),
        };
      }
      return {
        title: 'Версия вашего браузера устарела',
        description: qarn ? (
          <>Обновите ваш браузер или используйте {catalogueLink} и приложение Vamo</>
        ) : (
          'Чтобы пользоваться Vamo, обновите ваш браузер. Используйте Chrome, Firefox или приложение Vamo'
        ),
      };
    case 'safari':
      return {
        title: `Vamo в ${browserNameOrThis(browser)} может работать нестабильно`,
        description: qarn ? (
          <>Для более стабильной работы используйте {catalogueLink} или приложение Vamo</>
        ) : (
          'Используйте Chrome, Firefox или приложение Vamo'
        ),
      };
    // Also serves a missing reason, which the page allows, as well as an unsupported browser.
    default:
      return {
        title: 'Ваш браузер не поддерживается',
        description: qarn ? (
          <>Используйте {catalogueLink} или приложение Vamo</>
        ) : (
          'Используйте Chrome, Firefox или приложение Vamo'
        ),
      };
  }
}

/** Which buttons the page offers. */
export function unsupportedPageActions(input: {
  readonly reason: PlatformSupportReason | undefined;
  readonly layout: 'desktop' | 'mobile';
  readonly browser: string;
  readonly hasDeeplink: boolean;
  readonly desktopDownloadUrl?: string;
  readonly mobileDownloadUrl?: string;
}): { open: boolean; downloadUrl?: string; continueInBrowser: boolean } {
  const mobile = input.layout === 'mobile';
  // With a deep link the page offers to open the app, so no download is given. An outdated system
  // gets none either. Otherwise the layout picks the address.
  const downloadUrl =
    input.hasDeeplink || input.reason === 'os-version'
      ? undefined
      : mobile
        ? input.mobileDownloadUrl
        : input.desktopDownloadUrl;
  // Going on is offered for the Safari reason on either layout, for an unsupported browser only on
  // a desktop, and on a phone in Safari for any reason. So an old Chrome on a phone gets no such
  // button, while Safari on an outdated iOS does.
  return {
    open: input.hasDeeplink,
    downloadUrl: downloadUrl || undefined,
    continueInBrowser:
      input.reason === 'safari' ||
      (!mobile && input.reason === 'unsupported-browser') ||
      (mobile && input.browser === 'Safari'),
  };
}

/** The mobile app to download, by target and OS: the store apps, the messenger, or none. */
export function mobileAppDownloadUrl(
  envTarget: string,
  os: string,
  flags: {
    readonly iosAppDownloadUrl?: string;
    readonly androidAppDownloadUrl?: string;
    readonly qarnChatIosUrl?: string;
    readonly qarnChatAndroidUrl?: string;
  },
): string | undefined {
  const ios = os === 'iOS' || os === 'iPadOS';
  const android = os === 'Android';
  // An address configured as an empty string is turned into undefined here and below, so callers
  // have one form of "no download" to test.
  if (envTarget === 'vamo') {
    return (
      (ios ? flags.iosAppDownloadUrl : android ? flags.androidAppDownloadUrl : undefined) ||
      undefined
    );
  }
  if (envTarget === 'qarnvamo') {
    return (
      (ios ? flags.qarnChatIosUrl : android ? flags.qarnChatAndroidUrl : undefined) || undefined
    );
  }
  // Targets other than these two, such as "fennavamo", have no mobile download on any system.
  return undefined;
}
