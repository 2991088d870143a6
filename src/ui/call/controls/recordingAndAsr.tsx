// The two call controls behind a feature and a right: the local recording ("Записать встречу",
// "Стоп" while it records) and the live transcript. The desktop "Прочее" menu and the phone's
// column show the same items from here.
import styled, { keyframes } from 'styled-components';
import { AsrQueries } from '../../../platform/features';
import type { RecordingStatus } from '../../../platform/features/roomRecording';
import { constantQuery } from '../../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { AsrServiceToken } from '../../../service/callFeatures/callFeaturesModule';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import type { UserPermissions } from '../../../service/permissions/permissions';
import { RoomRecordingQueriesToken } from '../../../service/recording/roomRecordingModule';
import { useFeatures } from '../../kit/app/features';
import { IconRecord, IconRecordOn, IconTranscript } from '../../kit/appIcons';
import type { ViewMenuItem } from './viewMenu';

const inactive = constantQuery<RecordingStatus>('inactive');
const off = constantQuery(false);

// the dot shows, fades out, stays away, and fades back in, every two seconds
const blink = keyframes`
  0%, 30% { opacity: 1; }
  50%, 80% { opacity: 0; }
  100% { opacity: 1; }
`;

const Blinking = styled.span`
  display: inline-flex;
  & svg .dot {
    animation: ${blink} 2s infinite;
  }
`;

/** The recording icon whose dot blinks while a recording runs. */
export const IconRecordingActive = () => (
  <Blinking>
    <IconRecordOn />
  </Blinking>
);

export interface RecordingAndAsrItem extends ViewMenuItem {
  /** Marked on the control while it can do nothing (a recording is being compiled). */
  readonly inert?: boolean;
}

/** The recording and transcript items the user may see, in menu order (transcript first). */
export function useRecordingAndAsrItems(record: () => void): RecordingAndAsrItem[] {
  const features = useFeatures();
  const queries = useInjected(ConferencesQueriesToken);
  const permissions = useQuery(
    queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined),
  ) as UserPermissions | undefined;
  const recording = useOptionalInjected(RoomRecordingQueriesToken);
  const status = useQuery(recording?.status ?? inactive);
  const asrQueries = useOptionalInjected(AsrQueries);
  const asr = useOptionalInjected(AsrServiceToken);
  const asrActive = useQuery(asrQueries?.isActive ?? off);

  const items: RecordingAndAsrItem[] = [];
  if (features.isAsrFeatureEnabled && permissions?.canManageAsr === true && asr) {
    items.push({
      value: 'voiceRecognition',
      label: asrActive ? 'Выключить расшифровку' : 'Включить расшифровку',
      icon: <IconTranscript />,
      onClick: () => asr.activate(!asrActive),
    });
  }
  if (features.isRoomRecordingFeatureEnabled && permissions?.canRecordScreen === true) {
    items.push({
      value: 'recording',
      label: status === 'recording' ? 'Стоп' : 'Записать встречу',
      icon: status === 'recording' ? <IconRecordingActive /> : <IconRecord />,
      inert: status === 'compiling',
      onClick: record,
    });
  }
  return items;
}
