// The pages' shared kit in the started app, one view per "?show=" of the page's own query:
// the form kit, the main page's notices, the call timer, the chooser frame and the call link.
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { firstValueFrom } from 'rxjs';
import styled from 'styled-components';
import { AppPage } from '../../src/app/startup';
import { PageModule } from '../../src/app/webAppModule';
import { Body1, Button } from '../../src/design/web';
import { RoomManagerServiceClient } from '../../src/platform/api/roomsClient';
import { createStore } from '../../src/platform/kernel';
import { useContainer, useQuery } from '../../src/platform/kernel/react';
import { ConferenceTimer } from '../../src/ui/kit/ConferenceTimer';
import { BaseInputWrapper } from '../../src/ui/kit/forms/BaseInputWrapper';
import {
  GuestAccessOption,
  LobbyOption,
  PhoneJoinOption,
} from '../../src/ui/kit/forms/CheckboxCard';
import { CopyButton } from '../../src/ui/kit/forms/CopyButton';
import {
  TEXT_AREA_HEIGHTS,
  TEXT_AREA_LABEL_BAND,
  TextAreaInput__StyledTextArea,
} from '../../src/ui/kit/forms/formStyles';
import { SpaLink } from '../../src/ui/kit/forms/SpaLink';
import { Layout } from '../../src/ui/kit/modals/Layout';
import { UpdateCertificateNotification, UpdateNotification } from '../../src/ui/kit/notices';
import { Prompt } from '../../src/ui/kit/Prompt';
import { promptStore } from '../../src/ui/kit/prompt';
import { Page } from '../../src/ui/kit/scaffolding';
import { useCallLink } from '../../src/ui/participants/invitation/callLink';
import { InvitePanel } from '../../src/ui/participants/invitation/InvitePanel';
import { CustomTextField } from '../../src/ui/schedule/CustomTextField';
import { ScheduleConferenceModal } from '../../src/ui/schedule/ScheduleConferenceModal';
import { WaitingRoomSwitch } from '../../src/ui/schedule/WaitingRoomSwitch';

/**
 * A centred column of at most 600px that most of the views use as their frame. With border-box
 * sizing the side padding counts inside the full width, so a narrow window gets no sideways scroll
 * from it.
 */
const Column = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  box-sizing: border-box;
  width: 100%;
  max-width: 600px;
  margin: 0 auto;
  padding: 24px 16px;
`;

/**
 * Has no border, outline or background of its own, so only what BaseInputWrapper draws around it
 * is visible. The wider right padding applies whenever the data-icon-end attribute is present,
 * whatever its value, and keeps long text from running under the icon.
 */
const Input = styled.input`
  box-sizing: border-box;
  width: 100%;
  padding: 0 16px;
  border: 0;
  outline: none;
  background: none;
  color: inherit;
  font: inherit;
  font-weight: 500;
  &[data-icon-end] {
    padding-right: 64px;
  }
`;

/**
 * Exactly as long as the maxlength of 40 on the first field of FormKit, so that field opens
 * already full.
 */
const LONG_TITLE = 'x'.repeat(40);

/**
 * Keeps its own text and focus and hands both to BaseInputWrapper on each render. The label is
 * raised by the text alone: `upper` turns true as soon as the value is not empty, with or without
 * focus.
 */
function TextInput({
  label,
  maxlength,
  initial = '',
  error,
  info,
  endIcon,
}: {
  readonly label: string;
  /**
   * Goes to the wrapper and to the native input. The browser stops typing at this length but does
   * not cut a longer initial value; undefined means no limit.
   */
  readonly maxlength?: number;
  /**
   * Read on the first render only, as the starting state; a later change of this prop does not
   * reach the field.
   */
  readonly initial?: string;
  readonly error?: string;
  readonly info?: string;
  /**
   * Giving an icon also makes the input read-only and reserves room for the icon on the right.
   */
  readonly endIcon?: ReactNode;
}) {
  const [value, setValue] = useState(initial);
  const [active, setActive] = useState(false);
  // Ties the wrapper's htmlFor to the input's id. It is built from the label, so labels must
  // differ within one view.
  const id = `field-${label}`;
  // The `|| undefined` on data-icon-end matters: React would write a plain false out as
  // data-icon-end="false", and the style's selector, which tests only for presence, would still
  // match. Undefined leaves the attribute off.
  return (
    <BaseInputWrapper
      label={label}
      htmlFor={id}
      height={56}
      upper={value !== ''}
      active={active}
      value={value}
      maxlength={maxlength}
      error={error}
      info={info}
      icon={endIcon}
    >
      <Input
        id={id}
        value={value}
        maxLength={maxlength}
        readOnly={endIcon !== undefined}
        data-icon-end={endIcon !== undefined || undefined}
        onChange={(event) => setValue(event.target.value)}
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
      />
    </BaseInputWrapper>
  );
}

/**
 * The options are controlled, so each keeps its state here. LobbyOption passes the new value
 * itself to onChange, while the guest and phone options pass the event, from which `checked` is
 * read.
 */
function FormKit() {
  const [guests, setGuests] = useState(true);
  const [lobby, setLobby] = useState(false);
  const [phone, setPhone] = useState(false);
  // Counts the clicks that reach CopyButton's handler. The updater form adds to the latest count,
  // so quick clicks before a render are not lost.
  const [copied, setCopied] = useState(0);
  return (
    <Column data-testid="kit-form">
      <TextInput label="Название встречи" maxlength={40} initial={LONG_TITLE} />
      <TextInput label="Ваше имя" info="Так вас увидят участники" />
      <TextInput label="Пин-код" initial="12" error="Неверный пин-код" />
      <TextInput
        label="Адрес видеовстречи"
        initial="https://vamo.example/#/room42"
        endIcon={<CopyButton onClick={() => setCopied((n) => n + 1)} />}
      />
      <Body1 data-testid="copied">{`Скопировано: ${copied}`}</Body1>
      <GuestAccessOption checked={guests} onChange={(event) => setGuests(event.target.checked)} />
      <LobbyOption checked={lobby} onChange={setLobby} />
      <PhoneJoinOption
        checked={phone}
        disabled
        onChange={(event) => setPhone(event.target.checked)}
      />
      <Body1>
        <SpaLink to="/security-policy">Политика безопасности</SpaLink>
      </Body1>
    </Column>
  );
}

// A room whose server refuses every change after a short wait, so the switch shows its rollback.
const refusingRoom = {
  $roomSettings: createStore<Readonly<Record<string, unknown>>>({ lobbyEnabled: false }).asQuery(),
  // Ignores its arguments and never resolves: after 1500 ms it rejects. $roomSettings is not
  // touched, so lobbyEnabled reads false before, during and after the attempt.
  setRoomSettings: () =>
    new Promise<void>((_, reject) => setTimeout(() => reject(new Error('refused')), 1500)),
};

function WaitingRoom() {
  // The initializer function runs once, so the switch keeps the same query over re-renders instead
  // of receiving a new store each time.
  const [queries] = useState(() => ({ $activeRoom: createStore(refusingRoom).asQuery() }));
  return <WaitingRoomSwitch queries={queries} />;
}

/**
 * The text area is given the wrapper's height less TEXT_AREA_LABEL_BAND, so the label band and the
 * text together fill the wrapper. Both have to use the same entry of TEXT_AREA_HEIGHTS.
 */
function Inputs() {
  const [text, setText] = useState('Обсудим план на квартал');
  const [name, setName] = useState('Иван');
  // The starting name has four letters, so this field too opens exactly at its limit.
  const max = 4;
  return (
    <Column data-testid="kit-inputs">
      <BaseInputWrapper
        label="Описание"
        htmlFor="description"
        height={TEXT_AREA_HEIGHTS.medium}
        upper={text !== ''}
        value={text}
      >
        <TextAreaInput__StyledTextArea
          id="description"
          style={{ height: TEXT_AREA_HEIGHTS.medium - TEXT_AREA_LABEL_BAND }}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </BaseInputWrapper>
      <CustomTextField
        id="short-name"
        label="Имя"
        value={name}
        maxLength={max}
        onChange={(event) => setName(event.target.value)}
      />
      <WaitingRoom />
    </Column>
  );
}

function Notices() {
  return (
    <Column data-testid="kit-notices">
      <UpdateNotification />
      <UpdateCertificateNotification />
    </Column>
  );
}

function Timer() {
  // Starts 65 seconds in the past, so the first timer opens at one minute and five seconds. Held
  // in state because Date.now() taken again on a re-render would move the start forward. The
  // second timer gets no timestamp and shows that case.
  const [start] = useState(() => Date.now() - 65_000);
  return (
    <Column data-testid="kit-timer">
      <ConferenceTimer startTimestamp={start} />
      <ConferenceTimer />
    </Column>
  );
}

function Chooser() {
  return (
    <Layout title="Выберите сертификат">
      <Body1>Иванов Иван Иванович, действителен до 01.02.2027</Body1>
    </Layout>
  );
}

function CallLink() {
  const { hasCallLink, copyCallLink, connectToConf } = useCallLink();
  // The prompt is read from the shared store and rendered by the view itself; while the store
  // holds none, nothing is drawn. Schedule and Invite do the same.
  const prompt = useQuery(promptStore);
  return (
    <Column data-testid="kit-call-link">
      <Body1>{hasCallLink ? 'Ссылка на встречу' : 'Нет ссылки'}</Body1>
      <Button
        view="primary"
        stretch
        text="Скопировать ссылку"
        onClick={() => void copyCallLink()}
      />
      <Button view="secondary" stretch text="Подключиться к встрече" onClick={connectToConf} />
      {prompt ? <Prompt prompt={prompt} /> : null}
    </Column>
  );
}

// The schedule dialog as the main page opens it: a button, then the modal over the page.
function Schedule() {
  // Open from the first render; the button brings the dialog back after onClose. The modal stays
  // mounted and is told its state by isOpen, unlike the panel in Invite, which is unmounted on
  // closing.
  const [isOpen, setOpen] = useState(true);
  const prompt = useQuery(promptStore);
  return (
    <Column data-testid="kit-schedule">
      <Button view="primary" stretch text="Запланировать встречу" onClick={() => setOpen(true)} />
      <ScheduleConferenceModal isOpen={isOpen} onClose={() => setOpen(false)} />
      {prompt ? <Prompt prompt={prompt} /> : null}
    </Column>
  );
}

// The in-call invite panel where the call view puts it, for the meeting of the page's query;
// its phone details come from the backend.
const InviteSpot = styled.div`
  position: fixed;
  left: 40px;
  bottom: 96px;
  top: 96px;
  display: flex;
  align-items: flex-end;
  @media (max-width: 600px) {
    inset: 0;
  }
`;

/**
 * Takes the meeting from the page's query, for example "?show=invite&id=room42&sip=1&owner=1" for
 * an organiser with phone details. Only the exact value "1" switches sip and owner on.
 */
function Invite() {
  const query = new URLSearchParams(location.search);
  const container = useContainer();
  // Kept in state so that the panel receives the same object and the same load function on every
  // render.
  const [telephony] = useState(() => ({
    shown: query.get('sip') === '1',
    load: ({ id, password }: { id: string; password?: string }) => {
      const rooms = container.get(RoomManagerServiceClient);
      // A missing client becomes a rejected promise rather than a throw, so the caller meets this
      // failure the same way as a failed request.
      if (!rooms) return Promise.reject(new Error('no rooms API'));
      // Resolves with the first value of the request's stream and rejects if the stream fails or
      // completes without one.
      return firstValueFrom(rooms.getSipInvitation(id, password));
    },
  }));
  const [open, setOpen] = useState(true);
  const prompt = useQuery(promptStore);
  // A missing id or password becomes an empty string and a missing title undefined. An empty
  // "title=" stays an empty string, since `??` replaces only null and undefined. Once closed, the
  // panel gives way to a line of text and nothing here opens it again.
  return (
    <>
      {open ? (
        <InviteSpot>
          <InvitePanel
            conference={{
              id: query.get('id') ?? '',
              password: query.get('password') ?? '',
              title: query.get('title') ?? undefined,
            }}
            telephony={telephony}
            isOrganiser={query.get('owner') === '1'}
            onClose={() => setOpen(false)}
          />
        </InviteSpot>
      ) : (
        <Body1>Панель закрыта</Body1>
      )}
      {prompt ? <Prompt prompt={prompt} /> : null}
    </>
  );
}

/**
 * The keys are the accepted values of "show", so renaming one changes the address a test must
 * open.
 */
const views: Record<string, () => ReactNode> = {
  form: FormKit,
  inputs: Inputs,
  notices: Notices,
  timer: Timer,
  chooser: Chooser,
  'call-link': CallLink,
  schedule: Schedule,
  invite: Invite,
};

/**
 * Chosen once, when the module loads. location.search excludes the hash, so HashRouter's
 * navigation does not change the view. An absent or unknown name falls back to the form kit.
 */
const Shown = views[new URLSearchParams(location.search).get('show') ?? ''] ?? FormKit;

// The root element must exist, as the cast only quiets the type checker and createRoot throws on
// null. HashRouter wraps the views because react-router's links need a router above them.
createRoot(document.getElementById('root') as HTMLElement).render(
  <AppPage
    module={PageModule}
    app={
      <HashRouter>
        <Page>
          <Shown />
        </Page>
      </HashRouter>
    }
  />,
);
