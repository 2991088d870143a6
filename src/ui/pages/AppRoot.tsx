// The top of the app's own view: start-up marks, nothing until the app controller has loaded
// the user and the recent meetings, the desktop app's incoming links, the updater's progress.
import { useEffect, useRef } from 'react';
import { useAppQuery } from '../../platform/appState/react';
import { DebugPanel } from '../../platform/debugPanel/DebugPanel';
import { createLogger } from '../../platform/kernel';
import { LoadFailureBoundary, lazyPart } from '../../platform/kernel/lazyPart';
import { performanceMark } from '../../platform/metrics/marks';
import { DesktopChannels } from '../../platform/runtime/desktopChannels';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
  type DesktopIpcReceiver,
  type DesktopIpcSender,
} from '../../platform/runtime/desktopIpc';
import { useFeatures } from '../kit/app/features';
import { PageHostStyle } from '../kit/hostStyle';
import { showPrompt } from '../kit/prompt';
import { AppRouter } from './AppRouter';
import { createJoinLinkRouter, unescapeLink } from './appSchemeRouter';

import { AuthErrorGuard } from './signIn/AuthErrorGuard';
import { DesktopCertificateChooser } from './signIn/CertificateChooser';

// The developer panel's first tab, loaded with the panel's overlay when it is first opened.
const MainTab = lazyPart(() =>
  import('../../platform/debugPanel/mainTab').then((m) => ({ default: m.DebugMainTab })),
);

function DebugMainTab() {
  return (
    <LoadFailureBoundary reload={MainTab.preload}>
      <MainTab />
    </LoadFailureBoundary>
  );
}

export const UPDATE_STATUS_TOAST_MS = 2000;

export interface UpdateStatus {
  readonly downloadPercent: number;
  readonly error?: string;
}

const updaterLogger = createLogger('updater');

/** The toast of one updater status. */
export function showUpdateStatus(status: UpdateStatus): void {
  if (status.error) {
    updaterLogger.error('Failed to update the app', status.error);
    showPrompt({ text: 'Ошибка при обновлении', duration: UPDATE_STATUS_TOAST_MS });
    return;
  }
  showPrompt({
    text: `Загрузка обновления: ${status.downloadPercent}%`,
    duration: UPDATE_STATUS_TOAST_MS,
  });
}

/**
 * Follows the desktop shell's incoming links and updater statuses until the returned function
 * is called. In a browser there is no shell and nothing arrives.
 */
export function followDesktopShell(
  sender: Pick<
    DesktopIpcSender,
    'openReceiverChannel' | 'closeReceiverChannel'
  > = createDesktopIpcSender(),
  receiver: Pick<
    DesktopIpcReceiver,
    | 'handleOpenUrl'
    | 'removeOpenUrlHandlers'
    | 'handleAppUpdateStatus'
    | 'removeAppUpdateStatusHandlers'
  > = createDesktopIpcReceiver(),
  setHash: (hash: string) => void = (hash) => {
    window.location.hash = hash;
  },
): () => void {
  const links = createJoinLinkRouter(setHash);
  sender.openReceiverChannel(DesktopChannels.openUrl);
  receiver.handleOpenUrl((_event, url) => {
    if (typeof url === 'string') links.match(unescapeLink(url));
  });
  receiver.handleAppUpdateStatus((_event, status) => {
    if (status && typeof status === 'object') showUpdateStatus(status);
  });
  return () => {
    sender.closeReceiverChannel(DesktopChannels.openUrl);
    receiver.removeOpenUrlHandlers();
    receiver.removeAppUpdateStatusHandlers();
  };
}

export function AppRoot() {
  const isInitialized = useAppQuery('isInitialized');
  const { isDebugPanelFeatureEnabled } = useFeatures();

  useEffect(() => {
    performanceMark('vamo/appDidMount');
    return followDesktopShell();
  }, []);
  const waitMarked = useRef(false);
  useEffect(() => {
    // the wait is marked even when the start was over by the first render: the start's report
    // measures from it
    if (!waitMarked.current) performanceMark('vamo/appWillInitialize');
    waitMarked.current = true;
    if (isInitialized) performanceMark('vamo/appDidInitialize');
  }, [isInitialized]);

  if (!isInitialized) return null;
  return (
    <>
      <PageHostStyle />
      <AuthErrorGuard>
        <DesktopCertificateChooser />
        <AppRouter />
      </AuthErrorGuard>
      {isDebugPanelFeatureEnabled ? <DebugPanel MainTabSlot={DebugMainTab} /> : null}
    </>
  );
}
