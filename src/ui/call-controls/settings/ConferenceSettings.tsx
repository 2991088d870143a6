// The settings dialog of the call: the devices, what the user receives, and the background
// their camera sends. It is open while the panel key "settings" is; closing it toggles the key.
import { type ReactNode, useState } from 'react';
import styled from 'styled-components';
import { useIsServerUserName } from '../../../auth/screens/Header';
import { Body1, Button, Headline4, Modal, Switch } from '../../../design/web';
import { APP_VERSION } from '../../../platform/app/buildEnvironment';
import { useAppFlags } from '../../../platform/appFlags/react';
import { ConferencesQueries as PlatformConferencesQueries } from '../../../platform/features';
import { AppSettings, type ViewMode } from '../../../platform/features/appSettings';
import { DEFAULT_USER_RECORD, UserStore } from '../../../platform/features/userRecord';
import { constantQuery, type Token } from '../../../platform/kernel';
import { useInjected, useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import type { ConferencesQueries } from '../../../service/conferences/conferencesQueries';
import type { UserPermissions } from '../../../service/permissions/permissions';
import {
  BackgroundSelector,
  useVideoEffectsEnabled,
} from '../../call-view/devices-preview/BackgroundSelector';
import { MediaDeviceRows, SettingsHeader } from '../../call-view/devices-preview/JoiningSettings';
import { DEFAULT_USER_NAME_MAX_LENGTH, NAME_REQUIRED } from '../../pages/create/createForm';
import { CustomTextField } from '../../pages/schedule/CustomTextField';
import { Switch__SwitchCard, Switch__SwitchSubtitle } from '../../pages/shell/forms/formStyles';
import { usePlatformInfo } from '../../pages/shell/platformInfo';
import {
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingUpPanelContent,
  ModalSheet__SlidingUpPanelHeader,
} from '../../pages/shell/scaffolding';
import { usePanels, usePanelVisible } from '../panels';

/**
 * Scrolls on its own so that the dialog stays within the window: at a window height of 1000 px the
 * limit is 960 - 96 = 864 px.
 */
const Body = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  max-height: calc(96vh - 96px);
  overflow-x: hidden;
  overflow-y: auto;
`;

const SheetContent = styled(ModalSheet__SlidingUpPanelContent)`
  display: flex;
  flex-direction: column;
  gap: 16px;
  padding: 24px 16px;
  overflow-y: auto;
`;

// No wider than the dialog: the background row scrolls inside it rather than widening it.
const SectionBox = styled.section`
  display: flex;
  flex-direction: column;
  gap: 8px;
  min-width: 0;
`;

const SectionTitle = styled(Body1)`
  text-transform: uppercase;
  opacity: 0.6;
`;

/** A titled group of the dialog. */
export function Section({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  // With no content the heading goes too. This tests the child passed in, not what it renders: an
  // element whose component returns null still counts as content.
  if (!children) return null;
  return (
    <SectionBox aria-label={title}>
      <SectionTitle as="h3">{title}</SectionTitle>
      {children}
    </SectionBox>
  );
}

/** Joining every meeting with the microphone and camera off; on while the record does not say. */
function JoinMutedSwitch() {
  // The store is optional. Without it the switch shows the default record's value and is disabled.
  const users = useOptionalInjected(UserStore);
  const user = useQuery(users?.user ?? constantQuery(DEFAULT_USER_RECORD));
  // Only an explicit false reads as off. With the field unset the switch shows on, so the first
  // click stores false.
  const on = user.isPermanentMuted !== false;
  return (
    <Switch__SwitchCard>
      <Switch
        label="Входить без звука и видео"
        checked={on}
        disabled={!users}
        onChange={() => void users?.update({ isPermanentMuted: !on })}
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">
          {'Всегда присоединяться к\u00a0встрече с выключенным микрофоном и\u00a0камерой'}
        </Body1>
      </Switch__SwitchSubtitle>
    </Switch__SwitchCard>
  );
}

function AudioOnlySwitch() {
  const settings = useOptionalInjected(AppSettings);
  // Any mode other than 'onlyAudio' shows as off, and switching off goes to 'onlyVideoAudio'
  // whatever the mode was before.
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
  // The check has to sit out here, because Section would still draw its title around a selector
  // that renders nothing.
  if (!useVideoEffectsEnabled()) return null;
  return (
    <Section title="Виртуальный фон">
      <BackgroundSelector />
    </Section>
  );
}

/**
 * The cast changes only the type, giving access to the service's fuller set of queries; it is the
 * same token at run time.
 */
const conferencesQueries = PlatformConferencesQueries as unknown as Token<ConferencesQueries>;

/**
 * The user's name in the call. The field starts from the stored name and is not refreshed while
 * the dialog is open; leaving it or Enter saves the trimmed name, a blank one only warns.
 */
function NameField() {
  const settings = useOptionalInjected(AppSettings);
  const flags = useAppFlags();
  // The initialiser runs on mount only, and get() reads without subscribing, so a name changed
  // elsewhere doesn't overwrite what is being typed.
  const [initial] = useState(() => settings?.$userName.get() ?? '');
  const [name, setName] = useState(initial);
  const error = name.trim() ? undefined : NAME_REQUIRED;
  // Runs on both blur and Enter. The field is set to the trimmed text so that it shows what is
  // stored: "  Anna " becomes "Anna".
  const commit = () => {
    const trimmed = name.trim();
    // A blank name leaves the stored one as it was, while the field stays blank with its error.
    if (!trimmed || !settings) return;
    setName(trimmed);
    // Leaving the field unchanged writes nothing, and neither does the blur that follows Enter
    // once the new name is stored.
    if (trimmed !== settings.$userName.get()) void settings.setUserName(trimmed);
  };
  return (
    <CustomTextField
      name="name"
      label="Имя пользователя"
      value={name}
      maxLength={flags.userNameMaxLength ?? DEFAULT_USER_NAME_MAX_LENGTH}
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
 * The section holds only the name field, so when the name can't be edited null is passed down and
 * Section drops the title as well.
 */
function General() {
  const queries = useInjected(conferencesQueries);
  const permissions = useQuery(
    queries.activeRoomQueries.$userPermissions ?? constantQuery(undefined),
  ) as UserPermissions | undefined;
  // Called before the condition below instead of inside it, since hooks must run in the same order
  // on every render.
  const fromServer = useIsServerUserName();
  // Comparing with true treats permissions that are not there yet as no right to edit. A name
  // supplied by the server stays locked even when the right is granted.
  const canEditName = permissions?.canEditOwnName === true && !fromServer;
  return <Section title="Общие">{canEditName ? <NameField /> : null}</Section>;
}

/**
 * Shared by the mobile sheet and the desktop modal, so a setting added here appears in both.
 */
function Sections() {
  return (
    <>
      <General />
      <Section title="Аудио и видео">
        <MediaDeviceRows />
        <JoinMutedSwitch />
        <AudioOnlySwitch />
      </Section>
      <VirtualBackgroundSection />
    </>
  );
}

const Heading = () => (
  <div>
    <Headline4>Настройки</Headline4>
    <Body1>{`Версия приложения ${APP_VERSION}`}</Body1>
  </div>
);

/**
 * Draws the dialog as open without checking the panel key; ConferenceSettingsSlot decides whether
 * it is mounted.
 */
export function ConferenceSettings() {
  const panels = usePanels();
  const { layout } = usePlatformInfo();
  // toggle closes here because the slot mounts the dialog only while the key is open; called with
  // the key already closed, it would open the panel again.
  const close = () => panels.toggle('settings');
  // The mobile sheet has its own close button and sets the dialog role itself; in the other layout
  // closing comes through the Modal's onClose.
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
              <Heading />
              <Button size="s" view="clear" onClick={close} text="Закрыть" />
            </SettingsHeader>
          </ModalSheet__SlidingUpPanelHeader>
          <Sections />
        </SheetContent>
      </ModalSheet__FullScreenSlidingUpPanel>
    );
  }
  return (
    <Modal isOpen onClose={close} aria-label="Настройки" data-testid="conference-settings">
      <Body>
        <Heading />
        <Sections />
      </Body>
    </Modal>
  );
}

/** Mounts the dialog while its panel key is open. */
export function ConferenceSettingsSlot() {
  // Closing unmounts the dialog and discards its local state, so on the next opening the name
  // field starts again from the stored name.
  return usePanelVisible('settings') ? <ConferenceSettings /> : null;
}
