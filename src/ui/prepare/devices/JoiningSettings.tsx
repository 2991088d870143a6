// The settings before joining: which camera, microphone and speakers the call will use, or the
// button that asks for access when a device is refused or missing.
import styled from 'styled-components';
import { critical } from '../../../design/core';
import { IconMicrophoneOff, IconVideoOff } from '../../../design/core/icons';
import { Body1, Button, Select } from '../../../design/web';
import type { DeviceInfo } from '../../../service/devices/devicesService';
import { appVersionLine, Container, useDebugPanelRequest } from '../../kit/popup';
import { BackgroundSelector, useVideoEffectsEnabled } from './BackgroundSelector';
import { type DeviceSelectItem, toDeviceSelectItems } from './deviceItems';
import { usePreviewDevices } from './previewDevices';

const Frame = styled(Container)`
  position: absolute;
  z-index: 101;
  left: 50%;
  top: 0;
  box-sizing: border-box;
  width: 408px;
  /* its margins included, so that a narrow window keeps 16 px beside it */
  max-width: calc(100vw - 32px);
  transform: translate(-50%, 15%);
  border-radius: 20px;
  background: var(--halvo-surface-solid-02, #1c1c1c);
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4);
`;

/** The title row of a settings form: the title and version on the left, the close on the right. */
export const SettingsHeader = styled.div`
  display: flex;
  justify-content: space-between;
  align-items: start;
`;

const Field = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
`;

const FieldCaption = styled(Body1)`
  opacity: 0.6;
`;

// The selection, or the first listed device while the system's choice is not itself listed.
const shown = (id: string, items: readonly DeviceSelectItem[]) =>
  items.some((item) => item.value === id) ? id : items[0]?.value;

function DeviceSelect({
  placeholder,
  devices,
  selectedId,
  onSelect,
}: {
  readonly placeholder: string;
  readonly devices: readonly DeviceInfo[];
  readonly selectedId: string;
  readonly onSelect: (deviceId: string) => void;
}) {
  const items = toDeviceSelectItems(devices);
  return (
    <Field>
      {/* the chosen device hides the placeholder: the caption keeps naming the row */}
      <FieldCaption as="span" aria-hidden>
        {placeholder}
      </FieldCaption>
      <Select
        placeholder={placeholder}
        items={items}
        value={shown(selectedId, items)}
        onChange={(value) => onSelect(String(value))}
      />
    </Field>
  );
}

/** The device rows shared by the settings before joining and in the call. */
export function MediaDeviceRows() {
  const { permissions, grouped, selected, requestPermission, select } = usePreviewDevices();
  const noCamera = permissions.video === 'denied' || grouped.videoInput.length === 0;
  const noMic = permissions.audio === 'denied' || grouped.audioInput.length === 0;
  const ask = (kind: 'audio' | 'video') => () => void requestPermission(kind).catch(() => {});
  return (
    <>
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
        <DeviceSelect
          placeholder="Камера"
          devices={grouped.videoInput}
          selectedId={selected.videoInput}
          onSelect={(id) => select('videoInput', id)}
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
          <DeviceSelect
            placeholder="Микрофон"
            devices={grouped.audioInput}
            selectedId={selected.audioInput}
            onSelect={(id) => select('audioInput', id)}
          />
          {grouped.audioOutput.length > 0 ? (
            <DeviceSelect
              placeholder="Вывод звука"
              devices={grouped.audioOutput}
              selectedId={selected.audioOutput}
              onSelect={(id) => select('audioOutput', id)}
            />
          ) : null}
        </>
      )}
    </>
  );
}

export function JoiningSettings({ onClose }: { readonly onClose: () => void }) {
  const backgrounds = useVideoEffectsEnabled();
  const onTitleClick = useDebugPanelRequest();
  return (
    <Frame
      role="dialog"
      aria-label="Настройки"
      data-testid="joining-settings"
      title="Настройки"
      description={appVersionLine}
      onTitleClick={onTitleClick}
      onClose={onClose}
    >
      <MediaDeviceRows />
      {backgrounds ? <BackgroundSelector /> : null}
    </Frame>
  );
}
