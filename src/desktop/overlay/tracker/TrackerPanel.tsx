// The tracker's main panel: the notice that the screen is shared, stop with the sharing-mode
// menu, sound, highlight and hide. It knows the call only from what the main process forwards.
import { type ReactNode, useEffect, useState } from 'react';
import styled, { createGlobalStyle } from 'styled-components';
import {
  buttonPrimary,
  dark01,
  surfaceLiquid02,
  surfaceSolid02,
  white,
  whiteSecondary,
} from '../../../design/core';
import { IconChevronDown, IconMicrophone, IconMicrophoneOff } from '../../../design/core/icons';
import { Button, Caption, DropdownItem, DropdownList, Footnote1 } from '../../../design/web';
import { DesktopChannels } from '../../../platform/runtime/desktopChannels';
import {
  APP_COMMAND_SENDER_GLOBAL,
  type AppCommandSenderService,
} from '../../renderer/appCommandSender';
import { onOverlayMessage, payloadField, sendIpcEvent } from '../overlayChannels';
import { createClickThroughController } from './clickThrough';
import type { DrawPanel } from './drawPanel';
import { IconHide, IconHighlight, IconStopShare } from './trackerIcons';

export const TRACKER_NOTICE = 'Ваш экран видят другие участники';

export const SHARING_MODE_ITEMS = [
  { label: 'Лучше качество', value: 0 },
  { label: 'Больше плавность', value: 1 },
] as const;

/** The page around the panels: transparent, content at the bottom, the panels' drag areas. */
export const TrackerPageStyle = createGlobalStyle`
  html, body {
    margin: 0;
    height: 100%;
    background: transparent;
    overflow: hidden;
    user-select: none;
  }
  body {
    display: flex;
    flex-direction: column;
    justify-content: flex-end;
  }
  #draw-panel {
    position: relative;
    z-index: 1;
    box-sizing: border-box;
    height: 52px;
    margin: 36px auto 8px;
    padding: 0 8px;
    display: flex;
    align-items: center;
    gap: 4px;
    border-radius: 26px;
    background: ${dark01};
    -webkit-app-region: drag;
  }
  #draw-panel[hidden] {
    display: none;
  }
  #draw-panel button {
    -webkit-app-region: no-drag;
    width: 36px;
    height: 36px;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    border: none;
    border-radius: 50%;
    background: transparent;
    color: ${white};
    cursor: pointer;
  }
  #draw-panel button:hover,
  #draw-panel button.active {
    background: ${surfaceLiquid02};
  }
  #draw-panel button[data-color]::after {
    content: '';
    width: 18px;
    height: 18px;
    border-radius: 50%;
    background: var(--swatch);
  }
  #draw-panel button[data-color].active::after {
    box-shadow: 0 0 0 2px ${white};
  }
  #draw-panel .separator {
    width: 1px;
    height: 24px;
    background: ${surfaceSolid02};
  }
`;

const Filler = styled.div`
  position: fixed;
  inset: 0;
  z-index: 0;
`;

const Panel = styled.div<{ $drawing: boolean }>`
  position: relative;
  z-index: 1;
  box-sizing: border-box;
  height: 72px;
  margin: ${(p) => (p.$drawing ? 0 : 96)}px auto 0;
  padding: 0 16px;
  display: flex;
  align-items: center;
  gap: 12px;
  border-radius: 16px;
  background: ${dark01};
  color: ${white};
  -webkit-app-region: drag;
`;

const Notice = styled(Footnote1)`
  max-width: 120px;
  margin: 0 4px 0 0;
  color: ${whiteSecondary};
`;

const Control = styled.div`
  position: relative;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 2px;
  -webkit-app-region: no-drag;
`;

const RoundButton = styled(Button)<{ $active?: boolean }>`
  width: 40px;
  min-width: 40px;
  height: 40px;
  padding: 0;
  ${(p) => (p.$active ? `box-shadow: inset 0 0 0 2px ${white};` : '')}
`;

const Title = styled(Caption)`
  color: ${whiteSecondary};
  white-space: nowrap;
`;

const ModeToggle = styled.button`
  position: absolute;
  top: -4px;
  right: -6px;
  width: 20px;
  height: 20px;
  padding: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  border: none;
  border-radius: 50%;
  background: ${buttonPrimary};
  color: ${white};
  cursor: pointer;
`;

const ModeMenu = styled(DropdownList)`
  position: absolute;
  bottom: 26px;
  right: 10px;
  width: 206px;
  z-index: 2;
`;

function IconControl(props: {
  title: string;
  view?: 'primary' | 'secondary';
  active?: boolean;
  onClick: () => void;
  icon: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Control>
      <RoundButton
        pin="circle-circle"
        size="s"
        view={props.view ?? 'secondary'}
        aria-label={props.title}
        aria-pressed={props.active}
        $active={props.active}
        contentLeft={props.icon}
        onClick={props.onClick}
      />
      {props.children}
      <Title>{props.title}</Title>
    </Control>
  );
}

export interface TrackerPanelProps {
  readonly drawPanel?: DrawPanel;
}

const commandSender = () =>
  (globalThis as Record<string, unknown>)[APP_COMMAND_SENDER_GLOBAL] as
    | AppCommandSenderService
    | undefined;

export function TrackerPanel({ drawPanel }: TrackerPanelProps) {
  const [drawAvailable, setDrawAvailable] = useState(false);
  const [microphoneMuted, setMicrophoneMuted] = useState(false);
  const [drawing, setDrawing] = useState(false);
  const [modeItem, setModeItem] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(
    () =>
      onOverlayMessage(DesktopChannels.trackerMain, (message) => {
        switch (message.type) {
          case 'mute-microphone':
            setMicrophoneMuted(payloadField(message, 'muted') === true);
            return;
          case 'draw-available':
            setDrawAvailable(payloadField(message, 'available') === true);
            return;
          case 'screen-sharing-mode':
            setModeItem(payloadField(message, 'mode') === 'maxFPS' ? 1 : 0);
            return;
          case 'draw-panel-close':
            setDrawing(false);
            return;
          default:
        }
      }),
    [],
  );
  useEffect(() => createClickThroughController(document, commandSender).destroy, []);
  useEffect(() => drawPanel?.show(drawing && drawAvailable), [drawPanel, drawing, drawAvailable]);

  const toggleDraw = () => {
    sendIpcEvent('toggle-draw');
    setDrawing((on) => !on);
  };

  return (
    <>
      <Filler data-click-through="" />
      <Panel $drawing={drawing} data-testid="tracker-panel">
        <Notice>{TRACKER_NOTICE}</Notice>
        <IconControl
          title="Остановить"
          view="primary"
          icon={<IconStopShare />}
          onClick={() => sendIpcEvent('stop-screen-share')}
        >
          <div onPointerEnter={() => setMenuOpen(true)} onPointerLeave={() => setMenuOpen(false)}>
            <ModeToggle type="button" aria-label="Режим показа" aria-expanded={menuOpen}>
              <IconChevronDown size="xs" />
            </ModeToggle>
            {menuOpen ? (
              <ModeMenu role="listbox" aria-label="Режим показа">
                {SHARING_MODE_ITEMS.map((item) => (
                  <DropdownItem
                    key={item.value}
                    role="option"
                    label={item.label}
                    value={item.value}
                    isActive={item.value === modeItem}
                    onClick={() => {
                      setModeItem(item.value);
                      sendIpcEvent('toggle-optimize-screen-share');
                    }}
                  />
                ))}
              </ModeMenu>
            ) : null}
          </div>
        </IconControl>
        <IconControl
          title="Звук"
          icon={microphoneMuted ? <IconMicrophoneOff /> : <IconMicrophone />}
          onClick={() => sendIpcEvent('mute-microphone')}
        />
        {drawAvailable ? (
          <IconControl
            title="Выделить"
            active={drawing}
            icon={<IconHighlight />}
            onClick={toggleDraw}
          />
        ) : null}
        <IconControl
          title="Скрыть"
          icon={<IconHide />}
          onClick={() => {
            if (drawing) toggleDraw();
            sendIpcEvent('hide-tracker');
          }}
        />
      </Panel>
    </>
  );
}
