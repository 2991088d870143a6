// Mounted by the app's root while local recording is on: the recorder's toasts, and the
// download of every finished record, also after the call's page is gone.
import { useEffect } from 'react';
import { createLogger } from '../../../platform/kernel';
import { useContainer } from '../../../platform/kernel/react';
import {
  RoomRecordingEvents,
  RoomRecordsManager,
} from '../../../service/recording/roomRecordingModule';
import { hidePrompt, showPrompt } from '../../pages/shell/prompt';
import { followRecordingNotices } from './recordingNotices';

const logger = createLogger('RecordingNotices');

export function RecordingNotices() {
  const container = useContainer();
  useEffect(() => {
    const events = container.get(RoomRecordingEvents);
    const records = container.get(RoomRecordsManager);
    if (!events || !records) return;
    return followRecordingNotices({
      events$: events,
      downloadRecord: (id) => records.downloadRecord(id),
      showPrompt,
      hidePrompt: () => hidePrompt(),
      onDownloadError: (error) => logger.error('The record could not be downloaded', error),
    });
  }, [container]);
  return null;
}
