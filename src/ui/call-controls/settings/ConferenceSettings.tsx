// The settings dialog of the call: the devices, what the user receives, and the background
// their camera sends. It is open while the panel key "settings" is; closing it toggles the key.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { Body1, Headline4, Modal, Switch } from '../../../design/web';
import { APP_VERSION } from '../../../platform/app/buildEnvironment';
import { AppSettings, type ViewMode } from '../../../platform/features/appSettings';
import { VideoEffectsFlags } from '../../../platform/flags/catalogue';
import { constantQuery } from '../../../platform/kernel';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { BackgroundSelector } from '../../call-view/devices-preview/BackgroundSelector';
import { MediaDeviceRows } from '../../call-view/devices-preview/JoiningSettings';
import { Switch__SwitchCard, Switch__SwitchSubtitle } from '../../pages/shell/forms/formStyles';
import { usePanels, usePanelVisible } from '../panels';

const Body = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  max-height: calc(96vh - 96px);
  overflow-y: auto;
`;

const SectionBox = styled.section`
  display: flex;
  flex-direction: column;
  gap: 8px;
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
  if (!children) return null;
  return (
    <SectionBox aria-label={title}>
      <SectionTitle as="h3">{title}</SectionTitle>
      {children}
    </SectionBox>
  );
}

function AudioOnlySwitch() {
  const settings = useOptionalInjected(AppSettings);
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
          Выключает видео от других участников, используйте при плохом качестве интернета
        </Body1>
      </Switch__SwitchSubtitle>
    </Switch__SwitchCard>
  );
}

function VirtualBackgroundSection() {
  const flags = useOptionalInjected(VideoEffectsFlags.flagsToken);
  const enabled = useQuery(flags ?? constantQuery({ isEnabled: true }));
  if (!enabled.isEnabled) return null;
  return (
    <Section title="Виртуальный фон">
      <BackgroundSelector />
    </Section>
  );
}

export function ConferenceSettings() {
  const panels = usePanels();
  const close = () => panels.toggle('settings');
  return (
    <Modal isOpen onClose={close} aria-label="Настройки" data-testid="conference-settings">
      <Body>
        <div>
          <Headline4>Настройки</Headline4>
          <Body1>{`Версия приложения ${APP_VERSION}`}</Body1>
        </div>
        <Section title="Аудио и видео">
          <MediaDeviceRows />
          <AudioOnlySwitch />
        </Section>
        <VirtualBackgroundSection />
      </Body>
    </Modal>
  );
}

/** Mounts the dialog while its panel key is open. */
export function ConferenceSettingsSlot() {
  return usePanelVisible('settings') ? <ConferenceSettings /> : null;
}
