// The in-call invite panel: the meeting's link, code and password, and where dial-in is on, its
// phone number and PIN, which run out and which the organiser renews. Every value has a copy
// button; the whole invitation can be copied, and on a phone shared.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import styled from 'styled-components';
import { accent, backgroundPrimary, critical, secondary, warning } from '../../../design/core';
import { IconClose, IconInfo } from '../../../design/core/icons';
import { Body1, Button, Headline4, Spinner, TextField } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import type { SipInvitation } from '../../../platform/api/roomsClient';
import { useAppFlags } from '../../../platform/appFlags/react';
import { CopyButton } from '../../kit/forms/CopyButton';
import { usePlatformInfo } from '../../kit/platformInfo';
import { showPrompt } from '../../kit/prompt';
import { browserShareTarget, type MeetingRecord, writeToClipboard } from './invitation';
import {
  expiryState,
  expiryWarning,
  initialPhoneState,
  loadedPhoneState,
  nextExpiryChange,
  PANEL_PROMPTS,
  type PhoneState,
  panelCode,
} from './invitePanelModel';
import { useInvitation } from './useInvitation';

/**
 * One duration for the copy toasts and both toasts of the share button; copyWithPrompt takes
 * another as its third argument.
 */
const PROMPT_DURATION = 10_000;

/**
 * Writes the text and then tells what happened: the toast says "copied" only once the
 * clipboard has taken it.
 */
export async function copyWithPrompt(
  text: string,
  message: string,
  duration = PROMPT_DURATION,
  write: (text: string) => Promise<void> = (value) => writeToClipboard(browserShareTarget(), value),
): Promise<void> {
  // The write is awaited inside the try, so a refused clipboard ends in the failure toast and this
  // function still resolves. That is why the click handlers can drop its promise with void.
  try {
    await write(text);
    showPrompt({ text: message, duration });
  } catch {
    showPrompt({ text: PANEL_PROMPTS.failed, duration });
  }
}

/**
 * The load function must keep its identity between renders: a new one makes the panel request the
 * details again. It is called detached from this object, so it can't rely on "this". A rejection
 * leads to the error screen with the retry button.
 */
export interface InvitePanelTelephony {
  /** Dial-in is on for the app and for the room, as read when the panel opened. */
  readonly shown: boolean;
  /** The rooms API's phone details of this meeting. */
  load(meeting: MeetingRecord): Promise<Partial<SipInvitation>>;
}

export interface InvitePanelProps {
  readonly conference: MeetingRecord;
  readonly telephony: InvitePanelTelephony;
  /** The user's role in the room is "owner". */
  readonly isOrganiser: boolean;
  /** The active room's domain URL. */
  readonly roomDomainUrl?: string;
  /** The domain URL provider's URL. */
  readonly domainUrl?: string;
  readonly onClose: () => void;
}

/**
 * The width includes the padding: 468 px less 24 px on either side leaves 420 px for the content.
 * Content taller than the parent allows scrolls inside the panel. The phone rules match on the
 * mere presence of data-mobile, so the desktop has to pass undefined, not an empty string.
 */
export const InvitePanel__Container = styled.section`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  width: 468px;
  max-width: 100%;
  max-height: 100%;
  padding: 24px;
  border-radius: 20px;
  background: ${backgroundPrimary};
  overflow-y: auto;
  &[data-mobile] {
    width: 100%;
    height: 100%;
    border-radius: 0;
    padding: 24px 16px;
  }
`;

const Header = styled.header`
  display: flex;
  align-items: flex-start;
  justify-content: space-between;
  gap: 16px;
  margin-bottom: 16px;
`;

const Description = styled(Body1)`
  margin-top: 4px;
  color: ${secondary};
`;

const Block = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-bottom: 16px;
`;

/**
 * Children share the width equally whatever their content, and min-width 0 lets a long value
 * shrink instead of widening the row. With 420 px and the 12 px gap two fields get 204 px each; a
 * code without a password beside it takes all 420.
 */
const Row = styled.div`
  display: flex;
  gap: 12px;
  align-items: flex-start;
  & > * {
    flex: 1 1 0;
    min-width: 0;
  }
`;

const Heading = styled(Headline4)`
  margin: 0;
`;

const Warning = styled(Body1)`
  color: ${warning};
  &[data-expired] {
    color: ${critical};
  }
`;

const Accented = styled.span`
  color: ${accent};
`;

const Centre = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  min-height: 216px;
  text-align: center;
`;

const Big = styled.div`
  width: 72px;
  height: 72px;
  color: ${warning};
  & svg {
    width: 100%;
    height: 100%;
  }
`;

/**
 * The auto margin pushes the buttons to the bottom when the panel is taller than its content, as
 * on a phone, where it fills the full height.
 */
const Buttons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: auto;
`;

/**
 * Only draws the field: the caller's onCopy decides what text is copied, which toast follows and
 * whether an event is sent. The label is repeated in the button's aria-label so that the copy
 * buttons differ for a screen reader.
 */
function CopyField({
  label,
  value,
  onCopy,
}: {
  readonly label: string;
  readonly value: string;
  readonly onCopy: () => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      readOnly
      contentRight={<CopyButton aria-label={`Скопировать: ${label}`} onClick={onCopy} />}
    />
  );
}

/** Re-renders when the phone details start running out and when they have run out. */
function useExpiryClock(expiry: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a further change no timer is set. Otherwise each tick stores a new time, which runs
    // this effect again and arms the timer for the change after it.
    const next = nextExpiryChange(expiry, now);
    if (next === undefined) return;
    // The extra millisecond makes the new time land past the boundary, not on it: a change 5,000
    // ms away is awaited for 5,001 ms. A change that has already passed gives a negative wait,
    // which is raised to 0.
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, next - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [expiry, now]);
  return now;
}

/**
 * Holds the phone details and their status, which goes from loading to loaded or error. The
 * returned load starts the same request again, for a retry or a renewal.
 */
function usePhoneDetails(conference: MeetingRecord, telephony: InvitePanelTelephony) {
  const [shown] = useState(telephony.shown);
  const [phone, setPhone] = useState<PhoneState>(initialPhoneState);
  // The callback depends on these two values and not on the record, so a new record object with
  // the same id and password causes no second request.
  const { id, password } = conference;
  const { load: loadDetails } = telephony;
  const load = useCallback(() => {
    let live = true;
    // Only the status changes here; the previous number, PIN and expiry stay in the state until an
    // answer replaces them.
    setPhone((state) => ({ ...state, status: 'loading' }));
    loadDetails({ id, password }).then(
      (answer) => live && setPhone(loadedPhoneState(answer)),
      () => live && setPhone((state) => ({ ...state, status: 'error' })),
    );
    // Handed to the effect below as its cleanup: when the panel closes or the meeting changes, a
    // late answer to that effect's request is dropped instead of overwriting the state.
    return () => {
      live = false;
    };
  }, [id, password, loadDetails]);
  // With dial-in off nothing is requested, and the phone state stays as it was initially.
  useEffect(() => (shown ? load() : undefined), [shown, load]);
  return { shown, phone, load };
}

function Frame({
  mobile,
  onClose,
  children,
}: {
  readonly mobile: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  // The limit is shown on the desktop only; 200 stands in when the flag is null or undefined,
  // while a flag of 0 would be shown as 0.
  const { maxParticipantCount } = useAppFlags();
  return (
    <InvitePanel__Container
      data-mobile={mobile ? '' : undefined}
      aria-label="Пригласить на встречу"
      data-testid="invite-panel"
    >
      <Header>
        <div>
          <Heading as="h2">Пригласить на встречу</Heading>
          {mobile ? null : (
            <Description>{`Максимальное количество — ${maxParticipantCount ?? 200} человек`}</Description>
          )}
        </div>
        <Button
          view="clear"
          square
          contentLeft={<IconClose />}
          aria-label="Закрыть"
          onClick={onClose}
        />
      </Header>
      {children}
    </InvitePanel__Container>
  );
}

/**
 * Hooks stay above the early return for the loading screen, since React needs the same hooks on
 * every render. The share button reports success only when sharing ended in the clipboard; other
 * outcomes show no toast unless they fail.
 */
export function InvitePanel(props: InvitePanelProps) {
  const { conference, telephony, isOrganiser, roomDomainUrl, domainUrl, onClose } = props;
  const { layout } = usePlatformInfo();
  const mobile = layout === 'mobile';
  const { conferenceDomainEnabled, sipMobileNumber } = useAppFlags();
  const { shown, phone, load } = usePhoneDetails(conference, telephony);
  const loaded = phone.status === 'loaded';
  // Details are passed on only when loaded, so a number and PIN left over from before a renewal
  // are not handed to the invitation while the new ones are on their way.
  const invitation = useInvitation(
    conference,
    loaded ? { number: phone.number, pin: phone.pin } : undefined,
    { roomDomainUrl },
  );
  const now = useExpiryClock(phone.expiry);

  // While dial-in is on, the spinner or the error replaces the whole body, link and code included,
  // and this happens again on every renewal. With dial-in off the link is there at once.
  if (shown && !loaded) {
    return (
      <Frame mobile={mobile} onClose={onClose}>
        <Centre>
          {phone.status === 'error' ? (
            <>
              <Big>
                <IconInfo />
              </Big>
              <Body1>Не удалось загрузить информацию</Body1>
              <Button view="secondary" text="Попробовать еще раз" onClick={() => load()} />
            </>
          ) : (
            <Spinner size={70} aria-label="Загрузка" />
          )}
        </Centre>
      </Frame>
    );
  }

  const code = panelCode(conference.id, conferenceDomainEnabled ?? false, domainUrl);
  // The state "valid" keeps the organiser's renew button disabled, and "expired" turns the warning
  // to the critical colour.
  const state = expiryState(phone.expiry, now);
  const warning = expiryWarning(state, isOrganiser);
  return (
    <Frame mobile={mobile} onClose={onClose}>
      {shown ? (
        <Block>
          <Heading as="h3">Подключение с телефона</Heading>
          <Body1>
            Наберите <Accented>{sipMobileNumber}</Accented> и следуйте инструкциям. Для подключения
            с видеотерминала или телефона в банке наберите номер конференции
          </Body1>
          <Row>
            <CopyField
              label="Номер встречи"
              value={phone.number}
              onCopy={() => void copyWithPrompt(phone.number, PANEL_PROMPTS.number)}
            />
            <CopyField
              label="Пин-код"
              value={phone.pin}
              onCopy={() => void copyWithPrompt(phone.pin, PANEL_PROMPTS.pin)}
            />
          </Row>
          {isOrganiser ? (
            <Button
              view="secondary"
              stretch
              text="Обновить"
              aria-label="Обновить номер и пин-код"
              disabled={state === 'valid'}
              onClick={() => load()}
            />
          ) : null}
          {warning ? (
            <Warning data-expired={state === 'expired' ? '' : undefined}>{warning}</Warning>
          ) : null}
        </Block>
      ) : null}
      <Block>
        {shown ? <Heading as="h3">Подключение по ссылке</Heading> : null}
        <CopyField
          label="Адрес видеовстречи"
          value={invitation.link}
          onCopy={() => {
            // Sent on the click, before the clipboard has answered, so a refused copy is counted
            // too.
            pageEvents.linkCopied();
            void copyWithPrompt(invitation.link, PANEL_PROMPTS.link);
          }}
        />
        <Row>
          <CopyField
            label="Код видеовстречи"
            value={code}
            onCopy={() => {
              pageEvents.codeCopied();
              void copyWithPrompt(code, PANEL_PROMPTS.code);
            }}
          />
          {conference.password ? (
            <CopyField
              label="Пароль"
              value={conference.password}
              onCopy={() => {
                pageEvents.passwordCopied();
                void copyWithPrompt(conference.password ?? '', PANEL_PROMPTS.password);
              }}
            />
          ) : null}
        </Row>
      </Block>
      <Buttons>
        <Button
          view={mobile ? 'secondary' : 'primary'}
          stretch
          text="Скопировать приглашение"
          onClick={() => {
            pageEvents.inviteCopied();
            void copyWithPrompt(invitation.invitationText, PANEL_PROMPTS.invitation);
          }}
        />
        {mobile ? (
          <Button
            view="primary"
            stretch
            text="Поделиться ссылкой"
            onClick={() =>
              void invitation.shareInvitation().then(
                (way) =>
                  way === 'clipboard' &&
                  showPrompt({ text: PANEL_PROMPTS.shareFallback, duration: PROMPT_DURATION }),
                () => showPrompt({ text: PANEL_PROMPTS.failed, duration: PROMPT_DURATION }),
              )
            }
          />
        ) : null}
      </Buttons>
    </Frame>
  );
}
