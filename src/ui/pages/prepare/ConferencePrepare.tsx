// The join form: the device preview, the meeting code and password the route did not bring, the
// user's name, and "Присоединиться", which hands the meeting to the app.
import { type FormEvent, type KeyboardEvent, useEffect, useState } from 'react';
import styled from 'styled-components';
import { Button, Headline2, Headline3, TextField } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import type { ConferenceRecord } from '../../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import { AppSettings } from '../../../platform/features/appSettings';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import {
  DevicesPreview,
  useUserRecordStore,
} from '../../call-view/devices-preview/ConnectedDevicesPreview';
import { JoiningSettings } from '../../call-view/devices-preview/JoiningSettings';
import { BackButton } from '../shell/BackButton';
import { usePlatformInfo } from '../shell/platformInfo';
import { Page, Page__PageContent } from '../shell/scaffolding';
import { type FieldMessages, fieldMessage, planJoin } from './joinPlan';

const Form = styled.form`
  display: flex;
  flex-direction: column;
  align-items: stretch;
  gap: 16px;
  width: 567px;
  /* a narrow window keeps 16 px of the page on each side of the fields */
  max-width: calc(100% - 32px);
  margin: 0 auto;
`;

const PreviewBox = styled.div`
  position: relative;
`;

const Preview = styled(DevicesPreview)`
  width: 567px;
  height: 280px;
  max-width: 100%;
`;

/**
 * auto-fit collapses the columns that hold no field: two fields get (567 - 16) / 2 = 275.5 px each
 * in a full-width form, and a lone one takes the whole row.
 */
const Row = styled.div`
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(0, 1fr));
  gap: 16px;
`;

const Title = styled.div`
  text-align: center;
  margin: 48px 0 24px;
  padding: 0 16px;
`;

/**
 * An empty message counts as none, so clearing a field's message also clears its error status.
 */
const status = (message: string | undefined) => (message ? 'error' : undefined);

export interface ConferencePrepareProps {
  readonly id?: string;
  readonly password?: string;
}

/**
 * The route's id and password decide which fields are drawn, while the values themselves live in
 * local state until join hands them on. The fields check one value at a time as it is edited;
 * planJoin checks them together on the press.
 */
export default function ConferencePrepare({ id = '', password }: ConferencePrepareProps) {
  const app = useAppController();
  const appMode = useAppQuery('appMode');
  const current = useAppQuery('conference') as ConferenceRecord | undefined;
  const flags = useAppFlags();
  const settings = useOptionalInjected(AppSettings);
  const users = useUserRecordStore();
  const user = useQuery(users.user);
  const { layout } = usePlatformInfo();
  const mobile = layout === 'mobile';

  // The stored meeting is used only when it agrees with every part the route brought; with no id
  // and no password, any stored meeting fits. For the route id 'abc', a stored 'abc' fills in its
  // password too, while a stored 'xyz' is passed over and the form starts with 'abc' and an empty
  // password.
  const matchesRoute =
    current && (!id || current.id === id) && (!password || current.password === password);
  // The initial value counts on the first render only: a later change of the stored meeting or of
  // the props leaves what was entered alone.
  const [entered, setEntered] = useState<ConferenceRecord>(
    matchesRoute ? current : { id, password: password ?? '' },
  );
  const [name, setName] = useState(user.name);
  // The user record can change after the form is drawn; its new name then replaces what is in the
  // field. Typing does not run this, since it changes the local name and not the record.
  useEffect(() => setName(user.name), [user.name]);
  const [conferenceMessages, setConferenceMessages] = useState<FieldMessages>({});
  const [nameMessages, setNameMessages] = useState<FieldMessages>({});
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Also decides the first focus: the name field when it is shown, otherwise the join button.
  const isUserNameVisible = appMode === 'full';
  // Both flags look at the props and not at the entered values, or a field would vanish at the
  // first character typed into it.
  const showId = !id;
  const showPassword = !password;

  // The check gets the new record directly, because `entered` still holds the old one until the
  // next render. The messages are merged, so editing the code keeps the password's message.
  const editConference = (field: 'id' | 'password', value: string) => {
    const next = { ...entered, [field]: value };
    setEntered(next);
    setConferenceMessages((m) => ({ ...m, [field]: fieldMessage(field, next, name) }));
  };
  // The new value is passed on for the same reason: `name` is one keystroke behind here.
  const editName = (value: string) => {
    setName(value);
    setNameMessages({ name: fieldMessage('name', entered, value) });
  };

  // Either shows messages or joins, never both: when planJoin answers with messages, no name is
  // saved and the page stays.
  const join = () => {
    const plan = planJoin(appMode, user, name, entered);
    if (plan.kind === 'messages') {
      setConferenceMessages(plan.conference);
      setNameMessages(plan.user);
      return;
    }
    // The join does not wait for the name to be saved. Without the injected settings the name goes
    // straight to the user record, and is trimmed here.
    void (settings ? settings.setUserName(plan.name) : users.update({ name: plan.name.trim() }));
    // The app state and the page get the same planned meeting, not the raw input in `entered`, and
    // the state is set before the page changes.
    app.setConference(plan.conference);
    app.toPage({
      type: 'conference',
      id: plan.conference.id,
      password: plan.conference.password,
    });
  };

  // Outside the mobile layout Enter joins from anywhere in the form. Without preventDefault, Enter
  // on the focused join button would also click it and run join a second time.
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (mobile || event.key !== 'Enter') return;
    event.preventDefault();
    join();
  };
  // A browser may submit a form with a single text field on Enter even when it has no submit
  // button, and the mobile layout does not catch that key above. The default submit would reload
  // the page.
  const onSubmit = (event: FormEvent) => event.preventDefault();

  return (
    <Page data-testid="page-prepare" data-id={id || undefined}>
      <BackButton link="/" fixed />
      <Page__PageContent>
        <Title>
          {mobile ? (
            <Headline3>Присоединиться</Headline3>
          ) : (
            <Headline2>Присоединиться к видеовстрече</Headline2>
          )}
        </Title>
        <Form onSubmit={onSubmit} onKeyDown={onKeyDown} noValidate>
          <PreviewBox>
            <Preview onClickSettings={mobile ? undefined : () => setSettingsOpen(true)} />
            {settingsOpen ? <JoiningSettings onClose={() => setSettingsOpen(false)} /> : null}
          </PreviewBox>
          {showId || showPassword ? (
            <Row>
              {showId ? (
                <TextField
                  name="id"
                  label="Код видеовстречи"
                  value={entered.id}
                  onChange={(e) => editConference('id', e.target.value)}
                  status={status(conferenceMessages.id)}
                  helperText={conferenceMessages.id || undefined}
                />
              ) : null}
              {showPassword ? (
                <TextField
                  name="password"
                  label="Пароль видеовстречи"
                  value={entered.password}
                  onChange={(e) => editConference('password', e.target.value)}
                  status={status(conferenceMessages.password)}
                  helperText={conferenceMessages.password || undefined}
                />
              ) : null}
            </Row>
          ) : null}
          {isUserNameVisible ? (
            <TextField
              name="name"
              label="Ваше имя"
              autoFocus
              maxLength={flags.userNameMaxLength}
              value={name}
              onChange={(e) => editName(e.target.value)}
              status={status(nameMessages.name)}
              helperText={nameMessages.name || undefined}
            />
          ) : null}
          <Button
            type="button"
            view="primary"
            size="l"
            stretch
            text="Присоединиться"
            autoFocus={!isUserNameVisible}
            onClick={join}
          />
        </Form>
      </Page__PageContent>
    </Page>
  );
}
