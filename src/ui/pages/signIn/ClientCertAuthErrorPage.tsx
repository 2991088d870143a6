// The page of clients that cannot sign in with a certificate (iOS browsers other than Safari).
import { Button } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { ErrorPageTemplate } from '../../kit/errors/ErrorPageTemplate';
import { usePlatformInfo } from '../../kit/platformInfo';

/**
 * Taken from the hook's return type, so the `Pick` below fails to compile if a flag is renamed.
 */
type AppFlagValues = ReturnType<typeof useAppFlags>;

/** The mobile app to download for this build and system, or none. */
export function mobileAppDownloadUrl(
  flags: Pick<
    AppFlagValues,
    | 'envTarget'
    | 'iosAppDownloadUrl'
    | 'androidAppDownloadUrl'
    | 'qarnChatIosUrl'
    | 'qarnChatAndroidUrl'
  >,
  os: string,
  isIosDevice: boolean,
): string | undefined {
  // The device flag counts even when the reported system is something else, and iOS is tested
  // before Android.
  const ios = isIosDevice || os === 'iOS' || os === 'iPadOS';
  const android = os === 'Android';
  // The trailing `||` turns an empty address into undefined, so callers have a single "none" to
  // test. For 'vamo' on Windows neither system matches and the result is undefined.
  const pick = (iosUrl?: string, androidUrl?: string) =>
    (ios ? iosUrl : android ? androidUrl : '') || undefined;
  if (flags.envTarget === 'vamo') return pick(flags.iosAppDownloadUrl, flags.androidAppDownloadUrl);
  if (flags.envTarget === 'qarnvamo') return pick(flags.qarnChatIosUrl, flags.qarnChatAndroidUrl);
  return undefined;
}

/**
 * Feeds the current flags and platform into the pure function above, which can be tested without
 * rendering.
 */
export function useMobileAppDownloadUrl(): string | undefined {
  const flags = useAppFlags();
  const { OS, isIosDevice } = usePlatformInfo();
  return mobileAppDownloadUrl(flags, OS, isIosDevice);
}

export default function ClientCertAuthErrorPage() {
  const url = useMobileAppDownloadUrl();
  return (
    <ErrorPageTemplate
      title="Ваш браузер не поддерживает авторизацию"
      description="Используйте Safari или приложение Карнчат"
    >
      <Button
        size="m"
        view="primary"
        text="Скачать приложение"
        onClick={() => {
          // With no address for this build and system the button still shows, but a click leads
          // nowhere.
          if (url) window.location.assign(url);
        }}
      />
    </ErrorPageTemplate>
  );
}
