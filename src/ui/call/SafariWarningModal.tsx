// The call's warnings for Safari on a Mac: the call may be unstable there; the desktop app or
// Chrome are offered. The phone view (an iPad asking for the desktop site) shows a modal that
// only its button closes and that opens again with every join; the desktop view a notice, once.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Button, Link } from '../../design/web';
import {
  InfoModal__InfoModalContainer,
  InfoModal__InfoModalText,
  InfoModal__InfoModalTitle,
} from '../kit/modals/InfoModal';
import { useDesktopAppDownloadUrl, usePlatformInfo } from '../kit/platformInfo';
import { useConferenceNotices } from './notices/useConferenceNotices';

/** Safari on macOS, as the user agent tells it. */
export function useIsMacSafari(): boolean {
  const { OS, browser } = usePlatformInfo();
  return OS === 'macOS' && browser === 'Safari';
}

export function SafariWarningModal() {
  const [open, setOpen] = useState(true);
  const url = useDesktopAppDownloadUrl();
  return (
    <InfoModal__InfoModalContainer isOpen={open} onClose={() => {}} data-type="error">
      <InfoModal__InfoModalTitle>
        Vamo в Safari может работать{'\u00a0'}нестабильно
      </InfoModal__InfoModalTitle>
      <InfoModal__InfoModalText>
        Попробуйте{' '}
        <Link href={url} target="_blank">
          приложение Vamo
        </Link>{' '}
        или используйте Chrome
      </InfoModal__InfoModalText>
      <Button size="m" view="primary" stretch text="Закрыть" onClick={() => setOpen(false)} />
    </InfoModal__InfoModalContainer>
  );
}

/** The desktop notice's text: the link leads to the desktop app's installer for this OS. */
export function desktopSafariText(url: string | undefined): ReactNode {
  return (
    <>
      Vamo в Safari может работать нестабильно, попробуйте{' '}
      <Link href={url} target="_blank">
        приложение Vamo
      </Link>{' '}
      или используйте Chrome
    </>
  );
}

/** The desktop view's Safari notice: once per mount, when the room is first joined. */
export function useDesktopSafariNotice(joined: boolean): void {
  const macSafari = useIsMacSafari();
  const url = useDesktopAppDownloadUrl();
  const notices = useConferenceNotices();
  const shown = useRef(false);
  useEffect(() => {
    if (!joined || !macSafari || shown.current) return;
    shown.current = true;
    notices.showNotificationWithAction('desktopSafari', desktopSafariText(url));
  }, [joined, macSafari, notices, url]);
}
