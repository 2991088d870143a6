// The scheduling form: the meeting's title and who may join, then "Запланировать".
import { useState } from 'react';
import { firstValueFrom, of } from 'rxjs';
import styled from 'styled-components';
import { critical } from '../../design/core';
import { Body1, Button, Spinner } from '../../design/web';
import { RoomManagerServiceClient, type SipInvitation } from '../../platform/api/roomsClient';
import { useAppFlags } from '../../platform/appFlags/react';
import { AppSettings, type RoomCreationDefaults } from '../../platform/features/appSettings';
import { createLogger } from '../../platform/kernel';
import { useContainer, useQuery } from '../../platform/kernel/react';
import { GuestAccessOption, LobbyOption, PhoneJoinOption } from '../kit/forms/CheckboxCard';
import { DEFAULT_TITLE_MAX_LENGTH, TITLE_REQUIRED } from '../kit/forms/createForm';
import { defaultConferenceTitle } from '../kit/identity';
import { CustomTextField } from './CustomTextField';
import {
  type RoomOptions,
  type ScheduledMeeting,
  toggleDialIn,
  toggleGuests,
  useCreateRoom,
  useRoomControlsVisibility,
} from './roomCreation';

const logger = createLogger('ScheduleConferenceName');

export const SCHEDULE_FAILED = 'Не удалось запланировать встречу';

const Form = styled.form`
  display: flex;
  flex-direction: column;
`;

const Failure = styled(Body1)`
  margin: 0 0 16px;
  text-align: left;
  color: ${critical};
`;

/**
 * Stands in for the settings query when the container has no AppSettings, so useQuery below still
 * gets a query on each render. Guest access and the lobby then read as off and stay off, because
 * the settings?. writes have nothing to reach.
 */
const noDefaults = {
  get: (): RoomCreationDefaults => ({ isGuestEnabled: false, isLobbyEnabled: false }),
  value$: of({ isGuestEnabled: false, isLobbyEnabled: false }),
};

export interface ScheduleConferenceNameProps {
  /**
   * Called as soon as the room exists, before any dial-in details are fetched.
   */
  readonly setConferenceConfig: (meeting: ScheduledMeeting) => void;
  /**
   * Called after setConferenceConfig, and only for a room created with dial-in.
   */
  readonly setSipInvitation: (invitation: SipInvitation) => void;
}

export function ScheduleConferenceName({
  setConferenceConfig,
  setSipInvitation,
}: ScheduleConferenceNameProps) {
  const container = useContainer();
  const settings = container.get(AppSettings);
  // Guest access and the lobby live in the app settings rather than in this form: a toggle writes
  // there and the new value comes back through this query. Dial-in alone is local and starts off
  // each time the form mounts.
  const defaults = useQuery(settings?.$roomCreationDefaults ?? noDefaults);
  const { conferenceTitleMaxLength } = useAppFlags();
  const visibility = useRoomControlsVisibility();
  const [typed, setTyped] = useState(defaultConferenceTitle);
  // Undefined until the first edit, then '' for a usable title or TITLE_REQUIRED for a blank one.
  const [validation, setValidation] = useState<string | undefined>(undefined);
  const [pending, setPending] = useState(false);
  const [failure, setFailure] = useState('');
  const [dialIn, setDialIn] = useState(false);
  // The field keeps the raw text, while the request, the button and the guard in schedule use the
  // trimmed one: " Планёрка " is sent as "Планёрка", and three spaces count as no title.
  const title = typed.trim();
  const createRoom = useCreateRoom({
    title,
    lobby: defaults.isLobbyEnabled,
    guests: defaults.isGuestEnabled,
    dialIn,
  });

  // Splits a toggled pair between its two homes. From guests off and dial-in off, toggleDialIn
  // gives { guests: true, dialIn: true }, so guest access is written to the settings and dial-in
  // to the state. Turning dial-in off again leaves guests as they are, so nothing is written to
  // the settings.
  const setOptions = (next: RoomOptions) => {
    if (next.guests !== defaults.isGuestEnabled)
      settings?.setRoomCreationDefaults({ isGuestEnabled: next.guests });
    setDialIn(next.dialIn);
  };
  const current = { guests: defaults.isGuestEnabled, dialIn };
  const onToggleGuests = () => setOptions(toggleGuests(current));
  const onToggleDialIn = () => setOptions(toggleDialIn(current));
  const toggleLobby = () =>
    settings?.setRoomCreationDefaults({ isLobbyEnabled: !defaults.isLobbyEnabled });

  const schedule = async () => {
    // The same condition disables the button; here it also stops a submit that arrives some other
    // way with a blank title or while a request is pending.
    if (!title || pending) return;
    setPending(true);
    try {
      const { meeting, sipEnabled } = await createRoom();
      // Handed over before the invitation request, so the parent has the meeting even if that
      // second call rejects.
      setConferenceConfig(meeting);
      // Only a room that was really opened to dial-in has a number and PIN to show.
      if (sipEnabled) {
        const rooms = container.get(RoomManagerServiceClient);
        // Thrown inside the try, so a missing client ends in the same log entry and message as a
        // rejected request.
        if (!rooms) throw new Error('the rooms API is not available');
        setSipInvitation(
          await firstValueFrom(rooms.getSipInvitation(meeting.id, meeting.password)),
        );
      }
    } catch (error) {
      logger.error('Failed to schedule a conference', error);
      setFailure(SCHEDULE_FAILED);
    } finally {
      setPending(false);
    }
  };

  return (
    <Form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // The promise can be dropped because schedule handles its own failures in its catch.
        void schedule();
      }}
    >
      <CustomTextField
        autoFocus
        label="Название встречи"
        name="title"
        value={typed}
        errorText={validation}
        maxLength={conferenceTitleMaxLength ?? DEFAULT_TITLE_MAX_LENGTH}
        onChange={(event) => {
          const next = event.target.value;
          setTyped(next);
          setValidation(next.trim() ? '' : TITLE_REQUIRED);
        }}
      />
      {visibility.isGuestControlVisibleOutConference ? (
        <GuestAccessOption
          withCard
          marginBottom={16}
          checked={defaults.isGuestEnabled}
          onChange={onToggleGuests}
        />
      ) : null}
      {visibility.isSIPFeatureVisible ? (
        <PhoneJoinOption withCard marginBottom={16} checked={dialIn} onChange={onToggleDialIn} />
      ) : null}
      {visibility.isLobbyControlVisibleOutConference ? (
        <LobbyOption
          withCard
          marginBottom={16}
          checked={defaults.isLobbyEnabled}
          onChange={toggleLobby}
        />
      ) : null}
      {failure ? <Failure>{failure}</Failure> : null}
      <Button
        type="submit"
        view="primary"
        stretch
        disabled={!title || pending}
        aria-label="Запланировать"
        text={pending ? undefined : 'Запланировать'}
        contentLeft={pending ? <Spinner size={24} color="#fff" /> : undefined}
      />
    </Form>
  );
}
