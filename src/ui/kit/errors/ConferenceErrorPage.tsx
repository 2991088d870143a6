// The page of "/error-conference": one variant per meeting error, the current meeting cleared.
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Button } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import type { ConferenceRecord } from '../../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import { BadCredentials } from './BadCredentials';
import { ConferenceErrorView } from './ConferenceErrorView';
import { IconRoomOverfilled } from './IconRoomOverfilled';

/**
 * One list serves twice: the type below is derived from it, and conferenceErrorType checks text
 * against it at run time. A new error goes here and, unless the default view suits it, into the
 * switch of ConferenceErrorPage.
 */
export const CONFERENCE_ERROR_TYPES = [
  'common',
  'roomOverfilled',
  'conferenceFatalError',
  'moderatorKick',
  'badCredentials',
] as const;
export type ConferenceErrorType = (typeof CONFERENCE_ERROR_TYPES)[number];

/**
 * Narrows untrusted text to a known type. Null and undefined are looked up as an empty string,
 * which is not in the list, so they end as 'common' just like an unknown word.
 */
export const conferenceErrorType = (text: string | null | undefined): ConferenceErrorType =>
  (CONFERENCE_ERROR_TYPES as readonly string[]).includes(text ?? '')
    ? (text as ConferenceErrorType)
    : 'common';

/**
 * Has no view of its own: it opens an info modal and leaves for the start route, where the modal
 * explains what happened.
 */
function ModeratorKick() {
  const controller = useAppController();
  const navigate = useNavigate();
  useEffect(() => {
    controller.showInfoModal({
      type: 'common',
      title: 'Организатор исключил вас из встречи',
      text: 'Если это произошло случайно, подключитесь ещё раз',
    });
    // Replacing the history entry keeps the Back button from returning to this error and opening
    // the modal again.
    navigate('/', { replace: true });
  }, [controller, navigate]);
  return null;
}

/**
 * Remembers the meeting, clears it from the app state once, then picks the view. The clearing runs
 * in an effect, after the first render has already copied the id and password.
 */
export default function ConferenceErrorPage({
  errorType,
}: {
  readonly errorType?: ConferenceErrorType;
}) {
  const controller = useAppController();
  const conference = useAppQuery('conference') as ConferenceRecord | undefined;
  const { search } = useLocation();
  const { maxParticipantCount } = useAppFlags();
  // The meeting to reconnect to outlives the clearing below.
  const [remembered] = useState(() =>
    conference ? { id: conference.id, password: conference.password } : undefined,
  );
  // A ref survives re-renders without causing one. It keeps the clearing to a single run even if
  // the effect fires again, as in React's strict development mode or when the controller changes.
  const cleared = useRef(false);
  useEffect(() => {
    if (cleared.current) return;
    cleared.current = true;
    controller.removeConferenceInHistory();
    controller.removeConference();
  }, [controller]);
  // An explicit prop wins over the address; otherwise "?type=roomOverfilled" selects that view and
  // a missing type gives 'common'.
  const type = errorType ?? conferenceErrorType(new URLSearchParams(search).get('type'));
  const toMain = () => controller.toPage({ type: 'main' });
  switch (type) {
    case 'roomOverfilled':
      return (
        <ConferenceErrorView
          header={<IconRoomOverfilled />}
          title="Комната заполнена"
          description={
            <>
              К сожалению, сейчас на встрече могут находиться
              <br />
              не более {maxParticipantCount} участников одновременно,
              <br />
              вы не сможете подключиться к конференции
            </>
          }
          onClick={toMain}
        />
      );
    // The only variant that offers to reconnect, and only if a meeting was set when the page
    // mounted. It uses the remembered copy because the app state no longer holds the meeting by
    // then.
    case 'conferenceFatalError':
      return (
        <ConferenceErrorView
          title="Ошибка!"
          description={
            <>
              Во время конференции произошла ошибка.
              <br />
              Пожалуйста, попробуйте подключиться ещё раз.
            </>
          }
          onClick={toMain}
        >
          {remembered?.id ? (
            <Button
              size="m"
              view="primary"
              stretch
              text="Подключиться повторно"
              onClick={() => controller.toPage({ type: 'conference', ...remembered })}
            />
          ) : null}
        </ConferenceErrorView>
      );
    case 'moderatorKick':
      return <ModeratorKick />;
    case 'badCredentials':
      return <BadCredentials />;
    // Takes 'common', and with it every unknown type from the address.
    default:
      return (
        <ConferenceErrorView
          title="Ошибка!"
          description={
            <>
              Данная комната видеоконференции не существует или неверный пароль для данной комнаты.
              <br />
              Проверьте URL, идентификатор и пароль комнаты или обратитесь к создателю комнаты
            </>
          }
          onClick={toMain}
        />
      );
  }
}
