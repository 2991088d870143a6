// The step after a meeting was scheduled: its address (and phone details), to copy or share.
import { useMemo } from 'react';
import styled from 'styled-components';
import { accent } from '../../design/core';
import { Body1, Button, TextField } from '../../design/web';
import { pageEvents } from '../../platform/analytics/pageEvents';
import type { SipInvitation } from '../../platform/api/roomsClient';
import { useAppFlags } from '../../platform/appFlags/react';
import { CopyButton } from '../kit/forms/CopyButton';
import { usePlatformInfo } from '../kit/platformInfo';
import { showPrompt } from '../kit/prompt';
import { browserShareTarget, useInvitation } from '../participants';
import { linkFlows } from './linkFlows';
import type { ScheduledMeeting } from './roomCreation';

const Column = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
`;

/**
 * The zero minimum lets both columns shrink below the natural width of their fields, keeping them
 * equal in a narrow dialog.
 */
const Pair = styled.div`
  display: grid;
  grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
  gap: 16px;
`;

/**
 * The columns depend on the attribute being present, not on its value. The phone rule has the same
 * specificity as the two-column one, so it must stay after it to win.
 */
const Buttons = styled.div`
  display: grid;
  gap: 16px;
  &[data-grid] {
    grid-template-columns: 272px minmax(0, 1fr);
  }
  /* Two columns do not fit a phone: the buttons stack. */
  @media (max-width: 600px) {
    &[data-grid] {
      grid-template-columns: minmax(0, 1fr);
    }
  }
`;

const Accented = styled.span`
  color: ${accent};
`;

export interface ScheduleConferenceLinkProps {
  readonly conference: ScheduledMeeting;
  /**
   * Its presence alone turns on the phone part. Either field may still be missing, in which case
   * its text field is shown empty.
   */
  readonly sipInvitation?: Partial<SipInvitation>;
  readonly onClose: () => void;
}

/**
 * Prepares the invitation and its copy and share actions, then lays them out by screen and by
 * whether phone details exist. The link is offered in every case; the full invitation has no
 * button on a mobile layout without phone details, where a cancel button takes its place.
 */
export function ScheduleConferenceLink({
  conference,
  sipInvitation,
  onClose,
}: ScheduleConferenceLinkProps) {
  const { layout } = usePlatformInfo();
  // The number to dial comes from the app flags, whereas the meeting number and pin come from the
  // invitation.
  const { sipMobileNumber } = useAppFlags();
  const phone = sipInvitation
    ? { number: sipInvitation.sipNumber, pin: sipInvitation.sipPin }
    : undefined;
  const invitation = useInvitation(conference, phone);
  // Rebuilt when the meeting, the invitation or onClose changes, so that the buttons don't act on
  // an earlier link or call an outdated close handler.
  const flows = useMemo(() => {
    const target = browserShareTarget();
    return linkFlows({
      conferenceId: conference.id,
      link: invitation.link,
      copyLink: invitation.copyLink,
      copyInvitation: invitation.copyInvitation,
      share: target.share,
      showPrompt,
      reportShared: pageEvents.scheduledMeetingShared,
      onClose,
    });
  }, [conference.id, invitation, onClose]);
  // Picks the button set below. The two sets use data-grid the opposite way: on mobile the buttons
  // go side by side with phone details, elsewhere without them. An empty string writes the
  // attribute and undefined leaves it out.
  const mobile = layout === 'mobile';
  // Tests for the object itself, so an invitation with no number or pin still shows the phone
  // section.
  const withPhone = sipInvitation !== undefined;
  return (
    <Column data-testid="schedule-link">
      <Body1>
        Отправьте ссылку участникам или добавьте ее в календарь и присоединяйтесь к встрече в любое
        удобное время
      </Body1>
      <TextField
        label="Адрес видеовстречи"
        value={invitation.link}
        readOnly
        contentRight={
          <CopyButton aria-label="Скопировать адрес" onClick={() => void flows.copyLink()} />
        }
      />
      {withPhone ? (
        <>
          <Body1>
            Вы также можете подключиться к встрече по номеру телефона. Для этого наберите{' '}
            <Accented>{sipMobileNumber}</Accented> и следуйте инструкциям
          </Body1>
          <Pair>
            <TextField label="Номер встречи" value={sipInvitation.sipNumber ?? ''} readOnly />
            <TextField label="Пин-код" value={sipInvitation.sipPin ?? ''} readOnly />
          </Pair>
        </>
      ) : null}
      {mobile ? (
        <Buttons data-grid={withPhone ? '' : undefined}>
          <Button
            view="primary"
            stretch
            text="Поделиться ссылкой"
            onClick={() => void flows.shareLink()}
          />
          {withPhone ? (
            <Button
              view="secondary"
              stretch
              text="Скопировать приглашение"
              onClick={() => void flows.copyInvitation()}
            />
          ) : (
            <Button view="secondary" stretch text="Отмена" onClick={onClose} />
          )}
        </Buttons>
      ) : (
        <Buttons data-grid={withPhone ? undefined : ''}>
          <Button
            view={withPhone ? 'primary' : 'secondary'}
            stretch
            text="Скопировать приглашение"
            onClick={() => void flows.copyInvitation()}
          />
          <Button
            view="primary"
            stretch
            text="Скопировать ссылку"
            onClick={() => void flows.copyLink()}
          />
        </Buttons>
      )}
    </Column>
  );
}
