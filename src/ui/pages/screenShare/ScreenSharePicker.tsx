// The desktop app's own choice of what to share, opened by the conference library through the
// page global: the screens and windows the main process offers, or, while the OS refuses the
// app screen recording, the way to its settings.
import styled from 'styled-components';
import { text, white } from '../../../design/core';
import { Body1, Button, Checkbox, Headline3, Modal } from '../../../design/web';
import type { Container } from '../../../platform/kernel';
import { useQuery, useScopedController } from '../../../platform/kernel/react';
import type { DesktopCaptureSource } from '../../../platform/runtime/desktopChannels';
import { desktopIpcReceiver, desktopIpcSender } from '../../../platform/runtime/desktopIpc';
import { desktopPickerRequest$ } from '../../../platform/runtime/screenObtainer';
import {
  DesktopSourceDisplay,
  ScreenShareMode,
} from '../../../platform/runtime/screenShareControls';
import {
  InfoModal__InfoModalContainer,
  InfoModal__InfoModalText,
  InfoModal__InfoModalTitle,
} from '../../kit/modals/InfoModal';
import {
  createScreenSharePickerController,
  isAccessModalOpen,
  isPickerOpen,
} from './screenSharePicker';

export const PICKER_TITLE = 'Демонстрация экрана';

const PickerModal = styled(Modal)`
  box-sizing: border-box;
  width: min(960px, calc(100vw - 32px));
  max-height: 90vh;
  display: flex;
  flex-direction: column;
  /* The content column scrolls its grid, so the actions stay in the box. */
  & > div {
    flex: 1 1 auto;
    min-height: 0;
    display: flex;
    flex-direction: column;
  }
  & > button {
    display: none;
  }
`;

const Title = styled(Headline3)`
  margin: 0 0 24px;
`;

const Grid = styled.ul`
  flex: 1 1 auto;
  min-height: 0;
  margin: 0 0 24px;
  padding: 4px;
  list-style: none;
  overflow-y: auto;
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(186px, 1fr));
  gap: 16px 0;
  justify-items: center;
`;

const Item = styled.li<{ $selected: boolean }>`
  width: 170px;
  cursor: pointer;
  opacity: ${(p) => (p.$selected ? 1 : 0.7)};
  &:hover {
    opacity: 1;
  }
`;

const Thumbnail = styled.div<{ $selected: boolean }>`
  box-sizing: border-box;
  width: 170px;
  height: 96px;
  display: flex;
  align-items: center;
  justify-content: center;
  border-radius: 8px;
  box-shadow: ${(p) => (p.$selected ? `0 0 0 2px ${white}` : 'none')};
  ${Item}:hover & {
    box-shadow: 0 0 0 2px ${white};
  }
  & img {
    max-width: 100%;
    max-height: 100%;
    object-fit: contain;
  }
`;

const Name = styled(Body1)`
  width: 170px;
  margin: 8px 0 0;
  color: ${text};
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
`;

const Actions = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 16px;
  @media (max-width: 600px) {
    flex-direction: column;
    align-items: stretch;
  }
`;

const Buttons = styled.div`
  display: flex;
  gap: 12px;
  @media (max-width: 600px) {
    flex-direction: column-reverse;
  }
`;

const makeController = (container: Container) =>
  createScreenSharePickerController({
    requests$: desktopPickerRequest$,
    sender: desktopIpcSender,
    receiver: desktopIpcReceiver,
    mode: container.resolve(ScreenShareMode),
    display: container.resolve(DesktopSourceDisplay),
  });

function SourceItem(props: {
  source: DesktopCaptureSource;
  selected: boolean;
  onSelect: () => void;
  onStart: () => void;
}) {
  const { source, selected } = props;
  return (
    <Item
      $selected={selected}
      aria-selected={selected}
      role="option"
      title={source.name}
      data-testid="picker-source"
      data-source-id={source.id}
      onClick={props.onSelect}
      onDoubleClick={props.onStart}
    >
      <Thumbnail $selected={selected}>
        {source.image ? <img src={source.image} alt="" draggable={false} /> : null}
      </Thumbnail>
      <Name>{source.name}</Name>
    </Item>
  );
}

export function ScreenSharePicker() {
  const controller = useScopedController(makeController);
  const state = useQuery(controller.state);
  const mode = useQuery(controller.screenSharingMode);
  const selected = state.sources.some((source) => source.id === state.selectedId);
  return (
    <>
      <PickerModal
        isOpen={isPickerOpen(state)}
        onClose={controller.cancel}
        aria-label={PICKER_TITLE}
        data-testid="screen-share-picker"
      >
        <Title>{PICKER_TITLE}</Title>
        <Grid role="listbox" aria-label={PICKER_TITLE}>
          {state.sources.map((source) => (
            <SourceItem
              key={source.id}
              source={source}
              selected={source.id === state.selectedId}
              onSelect={() => controller.select(source.id)}
              onStart={() => {
                controller.select(source.id);
                controller.start();
              }}
            />
          ))}
        </Grid>
        <Actions>
          <Checkbox
            label="Оптимизировать для видеоклипа"
            checked={mode === 'maxFPS'}
            onChange={controller.toggleOptimize}
          />
          <Buttons>
            <Button view="secondary" size="m" text="Отменить" onClick={controller.cancel} />
            <Button
              view="primary"
              size="m"
              text="Начать показ"
              disabled={!selected}
              onClick={controller.start}
            />
          </Buttons>
        </Actions>
      </PickerModal>
      <InfoModal__InfoModalContainer
        isOpen={isAccessModalOpen(state)}
        onClose={controller.cancel}
        data-type="error"
        data-testid="screen-share-access"
      >
        <InfoModal__InfoModalTitle>Необходим доступ</InfoModal__InfoModalTitle>
        <InfoModal__InfoModalText>
          Разрешите доступ к демонстрации экрана в системных настройках
        </InfoModal__InfoModalText>
        <Button
          view="primary"
          size="m"
          stretch
          text="Разрешить"
          onClick={controller.openSettings}
        />
      </InfoModal__InfoModalContainer>
    </>
  );
}

export default ScreenSharePicker;
