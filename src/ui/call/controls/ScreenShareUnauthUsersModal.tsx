// The warning before showing a screen to a meeting that may hold unauthorised guests, and the
// status that decides whether it is shown: once accepted, not again on this meeting page.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { Body1, Button, Headline3, Link, Modal } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useInjected } from '../../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../../service/conferences/conferencesQueries';
import { SecurityPolicyModal } from '../../kit/SecurityPolicy';
import { nextShareWarningStatus, type ShareWarningStatus } from './controlsModel';

/** The warning's status following the room's guest setting, with the way to accept it. */
export function useShareWithGuestsWarning(): {
  readonly status: ShareWarningStatus;
  readonly accept: () => void;
} {
  const queries = useInjected(ConferencesQueriesToken);
  const flags = useAppFlags();
  // A missing flag becomes an empty string, so the model is handed a string in either case and the
  // effect below has a primitive to compare among its dependencies.
  const envTarget = String((flags as { envTarget?: unknown }).envTarget ?? '');
  const [status, setStatus] = useState<ShareWarningStatus>('disabled');
  useEffect(() => {
    const settings = queries.activeRoomQueries.$roomSettings;
    const subscription = settings.value$.subscribe((value) => {
      // Guests count as enabled when the setting is exactly `true`; settings that have not arrived
      // yet count as disabled.
      const guestEnabled = (value as { guestEnabled?: unknown } | undefined)?.guestEnabled === true;
      setStatus((current) => nextShareWarningStatus(current, guestEnabled, envTarget));
    });
    // The settings held now go through the same step as later changes, so the status does not wait
    // for the next change. Both updates start from `current`, so neither overwrites an `accepted`
    // status with one computed from an older render.
    const first = settings.get() as { guestEnabled?: unknown } | undefined;
    setStatus((current) =>
      nextShareWarningStatus(current, first?.guestEnabled === true, envTarget),
    );
    return () => subscription.unsubscribe();
  }, [queries, envTarget]);
  // The status is state of the component calling this hook, so an acceptance lasts as long as that
  // component stays mounted.
  return { status, accept: () => setStatus('accepted') };
}

const Frame = styled(Modal)`
  width: 408px;
  max-width: calc(100vw - 32px);
  text-align: center;
`;

const Title = styled(Headline3)`
  margin: 0 0 16px;
`;

const Text = styled(Body1)`
  margin: 0 0 24px;
`;

const Buttons = styled.div`
  display: flex;
  gap: 8px;
`;

export function ScreenShareUnauthUsersModal({
  isOpen,
  onClose,
  onContinue,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly onContinue: () => void;
}) {
  const flags = useAppFlags();
  const policyUrl = String((flags as { securityPolicyUrl?: unknown }).securityPolicyUrl ?? '');
  // Kept apart from `isOpen`: the policy is a sibling of the warning, so opening or closing it
  // leaves the question about sharing unanswered.
  const [policyOpen, setPolicyOpen] = useState(false);
  return (
    <>
      <Frame isOpen={isOpen} onClose={onClose} aria-label="Внимание!">
        <Title>Внимание!</Title>
        <Text>
          На встрече могут быть неавторизованные участники. При демонстрации контента <br />
          строго следуйте{'\u00a0'}
          <Link
            href={policyUrl}
            onClick={(event: { preventDefault(): void }) => {
              // Without this the browser would follow `href` and leave the call; the click opens
              // the policy over the page instead.
              event.preventDefault();
              setPolicyOpen(true);
            }}
          >
            Политике кибербезопасности
          </Link>
        </Text>
        <Buttons>
          <Button size="m" view="secondary" stretch text="Продолжить" onClick={onContinue} />
          <Button size="m" view="secondary" stretch text="Отменить" onClick={onClose} />
        </Buttons>
      </Frame>
      <SecurityPolicyModal isOpen={policyOpen} onClose={() => setPolicyOpen(false)} />
    </>
  );
}
