// Mounted by the app's root while local recording is on: the recorder's toasts, and the
// download of every finished record, also after the call's page is gone.
import { useEffect } from 'react';
import { createLogger, whenMade } from '../../../platform/kernel';
import { useContainer } from '../../../platform/kernel/react';
import { ConferencesStoreModule } from '../../../service/conferences/conferencesStoreModule';
import {
  RoomRecordingEvents,
  RoomRecordsManager,
} from '../../../service/recording/roomRecordingModule';
import { hidePrompt, showPrompt } from '../../kit/prompt';
import { followRecordingNotices } from './recordingNotices';

const logger = createLogger('RecordingNotices');

export function RecordingNotices() {
  const container = useContainer();
  useEffect(() => {
    let stop: (() => void) | undefined;
    let unmounted = false;
    const follow = () => {
      if (unmounted) return;
      const events = container.get(RoomRecordingEvents);
      const records = container.get(RoomRecordsManager);
      if (!events || !records) return;
      stop = followRecordingNotices({
        events$: events,
        downloadRecord: (id) => records.downloadRecord(id),
        showPrompt,
        hidePrompt: () => hidePrompt(),
        onDownloadError: (error) => logger.error('The record could not be downloaded', error),
      });
    };
    // The recorder lives on the conference service: the notices wait for a meeting to make it,
    // so that the app at rest starts no conference for them. Not inside that making itself:
    // what made the store may still be half made.
    whenMade(container, ConferencesStoreModule.token, () => queueMicrotask(follow));
    return () => {
      unmounted = true;
      stop?.();
    };
  }, [container]);
  return null;
}
