// The dialog shown when the user tries to leave while a local recording is still running,
// compiling or being saved; on the desktop it follows the shell's download of the file.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { Body1, Button, Headline3, Modal, Spinner } from '../../../design/web';
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import { desktopIpcReceiver, desktopIpcSender } from '../../../platform/runtime/desktopIpc';
import { useRoomRecordingStatus } from '../callHooks';
import {
  type DownloadProgressMessage,
  type SavingState,
  savingStateAfter,
  savingTexts,
} from './savingRecord';

/**
 * Hides a button that is a direct child of the modal's element. The dialog's own buttons sit
 * inside the column, so the selector misses them.
 */
const Frame = styled(Modal)`
  & > button {
    display: none;
  }
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 16px;
  padding: 24px;
  text-align: center;
`;

const Title = styled(Headline3)`
  margin: 0;
`;

const WideButton = styled(Button)`
  width: 100%;
`;

/** The shell's download messages, on its receiver channel while the caller is mounted. */
function useDownloadState(): SavingState {
  // The state lives as long as the component is mounted. Closing and reopening the dialog without
  // unmounting it keeps "saved" or "failed".
  const [state, setState] = useState<SavingState>('saving');
  useEffect(() => {
    const channel = DesktopChannels.downloadProgress;
    desktopIpcSender.openReceiverChannel(channel);
    // The handler is registered once, on mount, so it takes the current state from the updater; a
    // state read from the closure would stay "saving" and a finished save could be undone by a
    // later message.
    desktopIpcReceiver.handleDownloadProgress((_event, message: DownloadProgressMessage) =>
      setState((current) => savingStateAfter(current, message)),
    );
    // Both halves are needed: one tells the shell to close the channel, the other removes the
    // page's handlers, which would otherwise go on setting the state after unmounting.
    return () => {
      desktopIpcSender.closeReceiverChannel(channel);
      desktopIpcReceiver.removeDownloadProgressHandlers();
    };
  }, []);
  return state;
}

export interface SavingRecordModalProps {
  readonly isOpen: boolean;
  /**
   * Called by the secondary button in every state; the critical button closes the window instead
   * and doesn't call it.
   */
  readonly onClose: () => void;
}

export function SavingRecordModal({ isOpen, onClose }: SavingRecordModalProps) {
  // Runs whether or not the dialog is open, so messages that arrive while it is closed still
  // count.
  const state = useDownloadState();
  // Matters only while the state is "saving": the texts for "saved" and "failed" are chosen before
  // recording is looked at.
  const recording = useRoomRecordingStatus() === 'recording';
  const texts = savingTexts(state, recording);
  return (
    <Frame isOpen={isOpen} data-testid="saving-record-modal" aria-label={texts.title}>
      <Column>
        <Title>{texts.title}</Title>
        {texts.spinner ? <Spinner size={28} /> : null}
        {texts.body ? <Body1>{texts.body}</Body1> : null}
        <WideButton view="secondary" onClick={onClose}>
          {texts.stay}
        </WideButton>
        {texts.close ? (
          <WideButton view="critical" onClick={() => window.close()}>
            {texts.close}
          </WideButton>
        ) : null}
      </Column>
    </Frame>
  );
}
