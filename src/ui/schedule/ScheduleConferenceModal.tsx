// The schedule-meeting dialog: the form, then the new meeting's invitation step. A modal on a
// computer, a bottom sheet on a phone.
import { useCallback, useState } from 'react';
import styled from 'styled-components';
import { Headline3, Modal } from '../../design/web';
import type { SipInvitation } from '../../platform/api/roomsClient';
import { ModalSheet } from '../kit/ModalSheet';
import { usePlatformInfo } from '../kit/platformInfo';
import type { ScheduledMeeting } from './roomCreation';
import { ScheduleConferenceLink } from './ScheduleConferenceLink';
import { ScheduleConferenceName } from './ScheduleConferenceName';

const Frame = styled(Modal)`
  width: 576px;
  max-width: calc(100vw - 32px);
`;

// Clear of the close cross in the box's top right corner, however narrow the window.
const Title = styled(Headline3)`
  margin: 0 32px 24px 0;
`;

const SheetContent = styled(ModalSheet)`
  padding: 24px 16px;
  max-height: 100%;
  overflow-x: hidden;
  overflow-y: auto;
`;

/** The bottom sheet of a dialog on a phone: a title, the close icon and the content. */
export function Sheet({
  title,
  onClose,
  children,
}: {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: React.ReactNode;
}) {
  return (
    <SheetContent
      role="dialog"
      aria-modal="true"
      aria-label={title}
      title={title}
      onClose={onClose}
    >
      {children}
    </SheetContent>
  );
}

export interface ScheduleConferenceModalProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}

export function ScheduleConferenceModal({ isOpen, onClose }: ScheduleConferenceModalProps) {
  const { surface } = usePlatformInfo();
  // Kept here, not in the form: a meeting created after the dialog closed opens on it next time.
  const [meeting, setMeeting] = useState<ScheduledMeeting | undefined>(undefined);
  const [sipInvitation, setSipInvitation] = useState<SipInvitation | undefined>(undefined);
  const close = useCallback(() => {
    setMeeting(undefined);
    setSipInvitation(undefined);
    onClose();
  }, [onClose]);
  const content = meeting ? (
    <ScheduleConferenceLink conference={meeting} sipInvitation={sipInvitation} onClose={close} />
  ) : (
    <ScheduleConferenceName setConferenceConfig={setMeeting} setSipInvitation={setSipInvitation} />
  );
  if (surface === 'mobile') {
    return isOpen ? (
      <Sheet title={meeting ? 'Встреча запланирована' : 'Запланировать'} onClose={close}>
        {content}
      </Sheet>
    ) : null;
  }
  return (
    <Frame isOpen={isOpen} onClose={close} aria-label="Запланировать встречу">
      <Title>{meeting ? 'Видеовстреча запланирована' : 'Запланировать встречу'}</Title>
      {content}
    </Frame>
  );
}
