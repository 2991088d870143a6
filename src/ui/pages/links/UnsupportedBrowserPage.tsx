// Stands in for the whole app where the web meeting is not offered: says why, tries the
// desktop app for the route's meeting, offers the app or its download, or lets the user go on.
import { useEffect } from 'react';
import { Button } from '../../../design/web';
import type { PlatformSupportReason } from '../../../platform/appFlags/platform';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppController } from '../../../platform/appState/react';
import { ErrorPageTemplate } from '../../kit/errors/ErrorPageTemplate';
import { useDesktopAppDownloadUrl, usePlatformInfo } from '../../kit/platformInfo';
import { navigateToUrl, useNativeAppLinks, useRouteMeeting } from './nativeAppLinks';
import {
  browserNameOrThis,
  mobileAppDownloadUrl,
  unsupportedPageActions,
  unsupportedPageTexts,
} from './unsupportedTexts';

/**
 * The open and download buttons never appear together: a deep link drops the download address, so
 * a route naming a meeting gets the first and a route without one gets at most the second.
 */
export default function UnsupportedBrowserPage({
  reason,
}: {
  readonly reason?: PlatformSupportReason;
}) {
  const links = useNativeAppLinks();
  const meeting = useRouteMeeting();
  const platform = usePlatformInfo();
  const flags = useAppFlags();
  const controller = useAppController();
  const desktopDownloadUrl = useDesktopAppDownloadUrl();
  const { openNativeApp } = links;
  // On mount this first call does nothing, because the hidden frame inside the links hook does not
  // exist yet. Once the frame is set, the hook returns a new openNativeApp, the effect runs again
  // and the launch is tried. Any later change of the link's inputs tries it once more.
  useEffect(() => {
    openNativeApp();
  }, [openNativeApp]);

  const texts = unsupportedPageTexts(reason, flags.envTarget, platform.browser);
  // The desktop deep link also stands for the mobile one here: both need a code and a password, so
  // they exist or are missing together.
  const actions = unsupportedPageActions({
    reason,
    layout: platform.layout,
    browser: platform.browser,
    hasDeeplink: links.deeplink !== undefined,
    desktopDownloadUrl,
    mobileDownloadUrl: mobileAppDownloadUrl(flags.envTarget, platform.OS, flags),
  });
  // The check is waived before the page changes. Without both a code and a password there is no
  // meeting to prepare, so the user lands on the main page.
  const continueInBrowser = () => {
    controller.skipPlatformCheck();
    if (meeting.id && meeting.password) {
      controller.toPage({ type: 'conferencePrepare', id: meeting.id, password: meeting.password });
    } else {
      controller.toPage({ type: 'main' });
    }
  };
  // Held in its own constant so that the check for a value still narrows the type inside the click
  // handler.
  const downloadUrl = actions.downloadUrl;
  return (
    <ErrorPageTemplate title={texts.title} description={texts.description}>
      {actions.open ? (
        <Button
          size="m"
          view="primary"
          stretch
          text="Открыть в приложении"
          onClick={platform.layout === 'mobile' ? links.openVamoApp : links.openNativeApp}
        />
      ) : null}
      {downloadUrl ? (
        <Button
          size="m"
          view="primary"
          stretch
          text="Скачать приложение"
          onClick={() => navigateToUrl(downloadUrl)}
        />
      ) : null}
      {actions.continueInBrowser ? (
        <Button
          size="m"
          view="secondary"
          stretch
          text={`Продолжить в ${browserNameOrThis(platform.browser)}`}
          onClick={continueInBrowser}
        />
      ) : null}
    </ErrorPageTemplate>
  );
}
