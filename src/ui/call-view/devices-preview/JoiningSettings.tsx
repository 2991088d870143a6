// The settings before joining: which camera, microphone and speakers the call will use, or the
// button that asks for access when a device is refused or missing.
import styled from 'styled-components';
import { critical } from '../../../design/core';
import { IconMicrophoneOff, IconVideoOff } from '../../../design/core/icons';
import { Body1, Button, Headline4, Select } from '../../../design/web';
import { APP_VERSION } from '../../../platform/app/buildEnvironment';
import { type DeviceSelectItem, toDeviceSelectItems } from './deviceItems';
import { usePreviewDevices } from './previewDevices';

/**
 * Moving it left by half its own width centres it, and the 15% drop is measured from its own
 * height. On a 390px screen the width is capped at 358px, which leaves 16px on each side.
 */
const Container = styled.div`
  position: absolute;
  z-index: 101;
  left: 50%;
  top: 0;
  width: 408px;
  max-width: calc(100vw - 32px);
  transform: translate(-50%, 15%);
  display: flex;
  flex-direction: column;
  gap: 12px;
  padding: 24px;
  border-radius: 20px;
  background: var(--halvo-surface-solid-02, #1c1c1c);
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4);
`;

const Header = styled.div`
  display: flex;
  justify-content: space-between;
  align-items: start;
`;

// The selection, or the first listed device while the system's choice is not itself listed.
const shown = (id: string, items: readonly DeviceSelectItem[]) =>
  items.some((item) => item.value === id) ? id : items[0]?.value;

/**
 * Camera and microphone are handled apart, so one can show its list while the other asks for
 * access. The speaker list sits in the microphone's branch: without a usable microphone it is
 * hidden too, and it also needs at least one output device. When a selected id isn't listed, the
 * list shows its first device, but only for display: `select` runs on the user's choice alone.
 */
export function JoiningSettings({ onClose }: { readonly onClose: () => void }) {
  const { permissions, grouped, selected, requestPermission, select } = usePreviewDevices();
  // Either reason is enough. With access granted but no camera connected, the list is empty and
  // the access button takes its place, so the user doesn't face a selector with nothing in it.
  const noCamera = permissions.video === 'denied' || grouped.videoInput.length === 0;
  const noMic = permissions.audio === 'denied' || grouped.audioInput.length === 0;
  // Builds a click handler for one kind of device. A rejected request is swallowed, so a refusal
  // doesn't surface as an unhandled rejection. The panel shows no message of its own; what it
  // displays follows from the `permissions` and `grouped` values that the hook returns.
  const ask = (kind: 'audio' | 'video') => () => void requestPermission(kind).catch(() => {});
  return (
    <Container role="dialog" aria-label="Настройки" data-testid="joining-settings">
      <Header>
        <div>
          <Headline4>Настройки</Headline4>
          <Body1>{`Версия приложения ${APP_VERSION}`}</Body1>
        </div>
        <Button size="s" view="clear" onClick={onClose} text="Закрыть" />
      </Header>
      {noCamera ? (
        <Button
          size="l"
          view="secondary"
          stretch
          onClick={ask('video')}
          contentLeft={<IconVideoOff color={critical} />}
          text="Дать доступ к камере"
        />
      ) : (
        <Select
          placeholder="Камера"
          items={toDeviceSelectItems(grouped.videoInput)}
          value={shown(selected.videoInput, toDeviceSelectItems(grouped.videoInput))}
          onChange={(value) => select('videoInput', String(value))}
        />
      )}
      {noMic ? (
        <Button
          size="l"
          view="secondary"
          stretch
          onClick={ask('audio')}
          contentLeft={<IconMicrophoneOff color={critical} />}
          text="Дать доступ к микрофону"
        />
      ) : (
        <>
          <Select
            placeholder="Микрофон"
            items={toDeviceSelectItems(grouped.audioInput)}
            value={shown(selected.audioInput, toDeviceSelectItems(grouped.audioInput))}
            onChange={(value) => select('audioInput', String(value))}
          />
          {grouped.audioOutput.length > 0 ? (
            <Select
              placeholder="Вывод звука"
              items={toDeviceSelectItems(grouped.audioOutput)}
              value={shown(selected.audioOutput, toDeviceSelectItems(grouped.audioOutput))}
              onChange={(value) => select('audioOutput', String(value))}
            />
          ) : null}
        </>
      )}
    </Container>
  );
}
