// The phone call's warning for Safari on a Mac (an iPad asking for the desktop site): the call may
// be unstable there; the desktop app or Chrome are offered. Only its button closes it, and it
// opens again with every join.
import { useState } from 'react';
import { Button, Link } from '../../design/web';
import {
  InfoModal__InfoModalContainer,
  InfoModal__InfoModalText,
  InfoModal__InfoModalTitle,
} from '../pages/shell/modals/InfoModal';
import { useDesktopAppDownloadUrl, usePlatformInfo } from '../pages/shell/platformInfo';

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
