// The local recording as the call's controls drive it: the record button, and the guard that
// keeps the window open while a recording is still being written, showing the saving dialog.
import { useEffect, useMemo, useRef } from 'react';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import type { RecordingStatus } from '../../../platform/features/roomRecording';
import { constantQuery, createStore, type Query } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { desktopIpcReceiver, desktopIpcSender } from '../../../platform/runtime/desktopIpc';
import {
  RoomRecorderToken,
  RoomRecordingEvents,
  RoomRecordingQueriesToken,
} from '../../../service/recording/roomRecordingModule';
import { defaultConferenceTitle } from '../../kit/identity';

/** The saving dialog's open state: the leave guard opens it, its own buttons close it. */
const savingModal = createStore(false, { name: 'app.savingRecordModal' });
export const savingRecordModalOpen: Query<boolean> = savingModal;
export const closeSavingRecordModal = () => savingModal.set(false);

export interface RecordingControlDeps {
  readonly status: () => RecordingStatus;
  readonly start: (conferenceId: string, name: string) => void;
  readonly stop: () => void;
  /** Reports the record button, by whether it starts (true) or stops the recording. */
  readonly reportRecording: (enable: boolean) => void;
  readonly conferenceId: () => string;
  readonly title: () => string | undefined;
  readonly isModalOpen: () => boolean;
  readonly openModal: () => void;
  readonly defer?: (run: () => void) => void;
}

export function createRecordingControl(deps: RecordingControlDeps) {
  const defer = deps.defer ?? ((run) => setTimeout(run, 0));
  // A stopped recording is still being handed over as a file until its end is reported.
  let saving = false;
  return {
    get saving() {
      return saving;
    },
    record() {
      const status = deps.status();
      if (status === 'inactive') {
        deps.reportRecording(true);
        deps.start(deps.conferenceId(), deps.title() || defaultConferenceTitle);
      } else if (status === 'recording') {
        deps.reportRecording(false);
        deps.stop();
        saving = true;
      }
    },
    /** The file was handed over, or writing it failed: closing loses nothing more. */
    saved() {
      saving = false;
    },
    /** The window's before-unload: cancelled while a recording would be lost, with the dialog. */
    beforeUnload(event: Pick<BeforeUnloadEvent, 'preventDefault'> & { returnValue: unknown }) {
      if (deps.isModalOpen()) return;
      const status = deps.status();
      if (status !== 'recording' && status !== 'compiling' && !saving) return;
      event.preventDefault();
      event.returnValue = '';
      defer(deps.openModal);
    },
  };
}

const inactive = constantQuery<RecordingStatus>('inactive');

/** The record handler of the call's controls; mounts the leave guard while the call is on. */
export function useRecordingControl(conferenceId: string, title: string | undefined) {
  const recorder = useOptionalInjected(RoomRecorderToken);
  const queries = useOptionalInjected(RoomRecordingQueriesToken);
  const events = useOptionalInjected(RoomRecordingEvents);
  const status = useQuery(queries?.status ?? inactive);
  const latest = useRef({ status, conferenceId, title });
  latest.current = { status, conferenceId, title };
  const control = useMemo(
    () =>
      createRecordingControl({
        status: () => latest.current.status,
        start: (id, name) => recorder?.start(id, name),
        stop: () => recorder?.stop(),
        reportRecording: pageEvents.localRecording,
        conferenceId: () => latest.current.conferenceId,
        title: () => latest.current.title,
        isModalOpen: () => savingModal.get(),
        openModal: () => savingModal.set(true),
      }),
    [recorder],
  );
  useEffect(() => {
    const guard = (event: BeforeUnloadEvent) => control.beforeUnload(event);
    window.addEventListener('beforeunload', guard);
    desktopIpcSender.openReceiverChannel('download-completed');
    desktopIpcReceiver.handleDownloadCompleted(() => control.saved());
    // In a browser no download message comes: the recording's own end clears the flag, or
    // every later close of the tab would be held up by a saving that is long over.
    const subscription = events?.subscribe((event) => {
      if (event.type === 'recordCompleted' || event.type === 'recordFailed') control.saved();
    });
    return () => {
      window.removeEventListener('beforeunload', guard);
      desktopIpcSender.closeReceiverChannel('download-completed');
      desktopIpcReceiver.removeDownloadCompletedHandlers();
      subscription?.unsubscribe();
    };
  }, [control, events]);
  return control;
}
