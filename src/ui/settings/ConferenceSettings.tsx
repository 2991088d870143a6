// The settings dialog of the call: the devices, what the user receives, and the background
// their camera sends. It is open while the panel key "settings" is; closing it toggles the key.
import { useState } from 'react';
import styled from 'styled-components';
import { Body1, Button, Headline4, Switch } from '../../design/web';
import { useAppFlags } from '../../platform/appFlags/react';
import { useAppQuery } from '../../platform/appState/react';
import { AppSettings, type ViewMode } from '../../platform/features/appSettings';
import { conferenceFormSchema } from '../../platform/forms/formSchema';
import { constantQuery, createLogger } from '../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../platform/kernel/react';
import {
  type ConferencesQueries,
  ConferencesQueriesToken,
} from '../../service/conferences/conferencesQueries';
import type { UserPermissions } from '../../service/permissions/permissions';
import { usePanels, usePanelVisible } from '../call';
import { DEFAULT_TITLE_MAX_LENGTH, NAME_REQUIRED } from '../kit/forms/createForm';
import { Switch__SwitchCard, Switch__SwitchSubtitle } from '../kit/forms/formStyles';
import { useIsServerUserName } from '../kit/Header';
import { defaultConferenceTitle } from '../kit/identity';
import { usePlatformInfo } from '../kit/platformInfo';
import { appVersionLine, Popup, useDebugPanelRequest } from '../kit/popup';
import {
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingUpPanelContent,
  ModalSheet__SlidingUpPanelHeader,
} from '../kit/scaffolding';
import {
  BackgroundSelector,
  JoinMutedSwitch,
  MediaDeviceRows,
  SettingsHeader,
  useVideoEffectsEnabled,
} from '../prepare';
import { CustomTextField } from '../schedule';
import {
  NoiseSuppressionSwitch,
  RoomSettingsSection,
  useNoiseSuppressionOffered,
} from './roomSettings';
import { Section } from './section';
import { Support, SupportContactsBlock } from './support';

const titleLog = createLogger('RoomTitle');

const SheetContent = styled(ModalSheet__SlidingUpPanelContent)`
  display: flex;
  flex-direction: column;
  gap: 16px;
  padding: 24px 16px;
  overflow-y: auto;
`;

const Body = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
`;

// Above the toolbar, by the right edge of the call screen.
// 40 px from the right edge, and in a narrow window 16 px from the left one
const DesktopPopup = styled(Popup)`
  position: fixed;
  bottom: 96px;
  right: 40px;
  max-width: calc(100vw - 56px);
`;

export { Section };

function AudioOnlySwitch() {
  const settings = useOptionalInjected(AppSettings);
  // Without the settings service the constant query keeps the hook call in place, and the switch
  // shows off and disabled.
  const mode = useQuery(settings?.$viewMode ?? constantQuery<ViewMode>('onlyVideoAudio'));
  return (
    <Switch__SwitchCard>
      <Switch
        label="Только аудио от участников"
        checked={mode === 'onlyAudio'}
        disabled={!settings}
        onChange={() =>
          settings?.setViewMode(mode === 'onlyAudio' ? 'onlyVideoAudio' : 'onlyAudio')
        }
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">
          {
            'Выключает видео от\u00a0других участников, используйте при\u00a0плохом качестве интернета'
          }
        </Body1>
      </Switch__SwitchSubtitle>
    </Switch__SwitchCard>
  );
}

function VirtualBackgroundSection() {
  // Returning here drops the whole section with its title, not just the selector inside it.
  if (!useVideoEffectsEnabled()) return null;
  return (
    <Section title="Виртуальный фон">
      <BackgroundSelector />
    </Section>
  );
}

/**
 * The user's name in the call. The field starts from the stored name and is not refreshed while
 * the dialog is open; leaving it or Enter saves the trimmed name, a blank one only warns.
 */
function NameField() {
  const settings = useOptionalInjected(AppSettings);
  const flags = useAppFlags();
  // Read once with get() instead of a subscription, so a name changed elsewhere can't overwrite
  // what the user is typing.
  const [initial] = useState(() => settings?.$userName.get() ?? '');
  const [name, setName] = useState(initial);
  // Derived from the current text at each render, so the warning comes and goes while typing,
  // without waiting for a commit.
  const error = name.trim() ? undefined : NAME_REQUIRED;
  // Runs on blur and on Enter. A blank name returns before setName, so the field keeps the blank
  // text and its warning while the stored name stays untouched.
  const commit = () => {
    const trimmed = name.trim();
    if (!trimmed || !settings) return;
    setName(trimmed);
    // Compared with the name stored now, not the one the field started from. With "Анна" stored, "
    // Анна " is tidied to "Анна" in the field and nothing is saved.
    if (trimmed !== settings.$userName.get()) void settings.setUserName(trimmed);
  };
  return (
    <CustomTextField
      name="name"
      label="Имя пользователя"
      value={name}
      maxLength={flags.userNameMaxLength}
      errorText={error}
      onChange={(event) => setName(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * The room's title. The field starts from the meeting record (or the default title) and is not
 * refreshed while the dialog is open; leaving it or Enter hands the trimmed title to the room
 * when the whole record is valid, and the app state then follows the room's title.
 */
function TitleField({ queries }: { readonly queries: ConferencesQueries }) {
  const flags = useAppFlags();
  const conference = useAppQuery('conference');
  // The spread carries the meeting's other fields along because the schema checks the record as a
  // whole, though only the title is edited here. The || makes an empty title fall back to the
  // default too, not just a missing one.
  const [record, setRecord] = useState<{ id?: string; password?: string; title: string }>(() => ({
    ...conference,
    title: conference?.title || defaultConferenceTitle,
  }));
  // Checked at once, so a starting record that is already invalid has its errors from the first
  // render.
  const [errors, setErrors] = useState(() => conferenceFormSchema.check(record));
  // Takes the next record as an argument, since the state set here is not visible in record until
  // the next render.
  const validate = (next: typeof record) => {
    setRecord(next);
    setErrors(conferenceFormSchema.check(next));
  };
  const commit = () => {
    // Checks the record again instead of relying on the errors state, so the decision rests on the
    // text being committed.
    const found = conferenceFormSchema.check(record);
    setErrors(found);
    // Any key in the result stops the commit, not only the title's, although the title's message
    // is the only one the field shows.
    if (Object.keys(found).length > 0) return;
    const title = record.title.trim();
    setRecord({ ...record, title });
    // Looked up at commit time, so the title goes to the room that is active now. Without a room,
    // or when the room already has this title, nothing is sent; leaving an unchanged field
    // therefore costs no request.
    const room = queries.$activeRoom.get();
    if (!room || room.queries.$title.get() === title) return;
    // Only the title is passed. A refusal is logged and the field keeps the user's text; the catch
    // also keeps the rejection from going unhandled.
    room.settings
      .setRoomSettings({ title })
      .catch((error: unknown) => titleLog.warn('Could not set the room title', error));
  };
  return (
    <CustomTextField
      name="title"
      label="Имя комнаты"
      value={record.title}
      maxLength={flags.conferenceTitleMaxLength ?? DEFAULT_TITLE_MAX_LENGTH}
      errorText={errors.title || undefined}
      onChange={(event) => validate({ ...record, title: event.target.value })}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

type Rights = UserPermissions | undefined;

/**
 * Gives undefined when there is no permissions query, and the === true checks on each right then
 * treat it as not granted.
 */
function useRights(queries: ConferencesQueries): Rights {
  return useQuery(queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined)) as Rights;
}

function General({
  queries,
  rights,
}: {
  readonly queries: ConferencesQueries;
  readonly rights: Rights;
}) {
  const fromServer = useIsServerUserName();
  // The right alone is not enough: a name that comes from the server can't be edited here,
  // whatever the rights say.
  const canEditName = rights?.canEditOwnName === true && !fromServer;
  const canEditTitle = rights?.canEditRoomTitle === true;
  return (
    <Section title="Общие">
      {canEditName || canEditTitle ? (
        <>
          {canEditName ? <NameField /> : null}
          {canEditTitle ? <TitleField queries={queries} /> : null}
        </>
      ) : null}
    </Section>
  );
}

/**
 * The content common to both layouts. The rights are read once here and handed down, so the name
 * and title fields, the noise suppression card and the room section all judge by the same value.
 */
function Sections() {
  const queries = useInjected(ConferencesQueriesToken);
  const rights = useRights(queries);
  const { layout } = usePlatformInfo();
  const denoiser = useNoiseSuppressionOffered(rights);
  return (
    <>
      {layout === 'mobile' ? <SupportContactsBlock /> : null}
      <General queries={queries} rights={rights} />
      <Section title="Аудио и видео">
        <MediaDeviceRows />
        <JoinMutedSwitch />
        {denoiser ? <NoiseSuppressionSwitch /> : null}
        <AudioOnlySwitch />
      </Section>
      <RoomSettingsSection queries={queries} rights={rights} />
      <VirtualBackgroundSection />
      <Support />
    </>
  );
}

export function ConferenceSettings() {
  const panels = usePanels();
  const { layout } = usePlatformInfo();
  // This and the other hooks stand above the layout branch, so they run in the same order
  // whichever layout is returned.
  const onTitleClick = useDebugPanelRequest();
  // A toggle works as a close because the slot below mounts this component only while the key is
  // open.
  const close = () => panels.toggle('settings');
  // The mobile sheet covers the screen, so it is marked modal and brings its own header with a
  // close button. The desktop popup gets its title, version line and close handler as props and is
  // not marked modal, as the call stays in view beside it.
  if (layout === 'mobile') {
    return (
      <ModalSheet__FullScreenSlidingUpPanel
        role="dialog"
        aria-modal="true"
        aria-label="Настройки"
        data-testid="conference-settings"
      >
        <SheetContent>
          <ModalSheet__SlidingUpPanelHeader>
            <SettingsHeader>
              <div>
                <Headline4 onClick={onTitleClick}>Настройки</Headline4>
                <Body1>{appVersionLine}</Body1>
              </div>
              <Button size="s" view="clear" onClick={close} text="Закрыть" />
            </SettingsHeader>
          </ModalSheet__SlidingUpPanelHeader>
          <Sections />
        </SheetContent>
      </ModalSheet__FullScreenSlidingUpPanel>
    );
  }
  return (
    <DesktopPopup
      role="dialog"
      aria-label="Настройки"
      data-testid="conference-settings"
      title="Настройки"
      subtitle={appVersionLine}
      onTitleClick={onTitleClick}
      onClose={close}
    >
      <Body>
        <Sections />
      </Body>
    </DesktopPopup>
  );
}

/** Mounts the dialog while its panel key is open. */
export function ConferenceSettingsSlot() {
  // Closing unmounts the dialog and drops the fields' local state, so text that was never
  // committed is lost and the next opening starts again from the stored name and title.
  return usePanelVisible('settings') ? <ConferenceSettings /> : null;
}
