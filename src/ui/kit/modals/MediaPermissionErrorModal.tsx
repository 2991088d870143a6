// Help when the camera, the microphone or the screen was refused: on Chrome at desktop width a
// picture of where the address bar unblocks it, elsewhere a prompt by who refused.
import { useEffect } from 'react';
import styled, { keyframes } from 'styled-components';
import { blackSecondary } from '../../../design/core';
import { Body1, Button, Headline3, Modal } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import type { GUMErrorData } from '../../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import type { SystemSettingsKey } from '../../../platform/runtime/desktopChannels';
import { createDesktopIpcSender } from '../../../platform/runtime/desktopIpc';
import { IconCameraBlocked, IconInstructionArrow, IconMicrophoneBlocked } from '../appIcons';
import { usePlatformInfo } from '../platformInfo';
import { Typo__Body1Secondary } from '../scaffolding';
import {
  InfoModal__InfoModalContainer,
  InfoModal__InfoModalText,
  InfoModal__InfoModalTitle,
} from './InfoModal';

export type MediaInputKind = 'audio' | 'video' | 'media' | 'desktop';

export const MEDIA_KIND_TEXTS: Readonly<
  Record<
    MediaInputKind,
    { object: string; blockedTitle: string; iconPhrase: string; settingsPane: SystemSettingsKey }
  >
> = {
  audio: {
    object: 'микрофону',
    blockedTitle: 'Микрофон заблокирован',
    iconPhrase: 'заблокированному микрофону',
    settingsPane: 'microphone-security',
  },
  video: {
    object: 'камере',
    blockedTitle: 'Камера заблокирована',
    iconPhrase: 'заблокированной камере',
    settingsPane: 'camera-security',
  },
  media: {
    object: 'микрофону и камере',
    blockedTitle: 'Микрофон и камера заблокированы',
    iconPhrase: 'заблокированным микрофону и камере',
    settingsPane: 'microphone-security',
  },
  desktop: {
    object: 'записи экрана',
    blockedTitle: 'Запись экрана заблокирована',
    iconPhrase: 'заблокированной записи экрана',
    settingsPane: 'screen-share-security',
  },
};

const kindOf = (kind: string): MediaInputKind =>
  kind in MEDIA_KIND_TEXTS ? (kind as MediaInputKind) : 'media';

export type PermissionHelp =
  | 'ChromeInstruction'
  | 'SystemSettingsPrompt'
  | 'BrowserDeniedPrompt'
  | 'CameraBusyPrompt'
  | 'MicrophoneBusyPrompt'
  | 'DeviceRequestFailedPrompt';

/** Which help a refusal gets, or none without one. */
export function permissionHelp(
  error: GUMErrorData | undefined,
  browser: string,
  layout: 'desktop' | 'mobile',
): PermissionHelp | undefined {
  if (!error) return undefined;
  const { mediaInputKind: kind, errorType } = error;
  if (
    browser === 'Chrome' &&
    layout === 'desktop' &&
    errorType === 'browser' &&
    (kind === 'audio' || kind === 'video')
  ) {
    return 'ChromeInstruction';
  }
  if (errorType === 'OS') return 'SystemSettingsPrompt';
  if (errorType === 'browser') return 'BrowserDeniedPrompt';
  if (kind === 'video') return 'CameraBusyPrompt';
  if (kind === 'audio') return 'MicrophoneBusyPrompt';
  return 'DeviceRequestFailedPrompt';
}

interface PromptProps {
  readonly mediaInputKind: MediaInputKind;
  readonly onClose: () => void;
}

function PromptBody({
  title,
  text,
  button,
  stretch = true,
  onClick,
}: {
  readonly title: string;
  readonly text: string;
  readonly button: string;
  readonly stretch?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <>
      <InfoModal__InfoModalTitle>{title}</InfoModal__InfoModalTitle>
      <InfoModal__InfoModalText>{text}</InfoModal__InfoModalText>
      <Button size="m" view="secondary" stretch={stretch} text={button} onClick={onClick} />
    </>
  );
}

export function SystemSettingsPrompt({ mediaInputKind, onClose }: PromptProps) {
  const texts = MEDIA_KIND_TEXTS[mediaInputKind];
  return (
    <PromptBody
      title="Возникла ошибка"
      text={`Разрешите доступ к ${texts.object} в системных настройках`}
      button="Разрешить"
      onClick={() => {
        createDesktopIpcSender().openSystemSettings(texts.settingsPane);
        onClose();
      }}
    />
  );
}

export function BrowserDeniedPrompt({ mediaInputKind, onClose }: PromptProps) {
  return (
    <PromptBody
      title="Возникла ошибка"
      text={`Доступ к ${MEDIA_KIND_TEXTS[mediaInputKind].object} запрещен в настройках браузера. Дайте доступ в настройках браузера.`}
      button="Закрыть"
      onClick={onClose}
    />
  );
}

export function CameraBusyPrompt({ onClose }: PromptProps) {
  return (
    <PromptBody
      title="Камера недоступна"
      text="Возможно, сейчас камера используется в другом приложении. Закройте его и обновите страницу"
      button="Закрыть"
      stretch={false}
      onClick={onClose}
    />
  );
}

export function MicrophoneBusyPrompt({ onClose }: PromptProps) {
  return (
    <PromptBody
      title="Микрофон недоступен"
      text="Возможно, сейчас микрофон используется в другом приложении. Закройте его и обновите страницу"
      button="Закрыть"
      onClick={onClose}
    />
  );
}

export function DeviceRequestFailedPrompt({ onClose }: PromptProps) {
  return (
    <PromptBody
      title="Камера недоступна"
      text="Произошла ошибка при запросе устройств"
      button="Закрыть"
      onClick={onClose}
    />
  );
}

const PROMPTS = {
  SystemSettingsPrompt,
  BrowserDeniedPrompt,
  CameraBusyPrompt,
  MicrophoneBusyPrompt,
  DeviceRequestFailedPrompt,
} as const;

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

const InstructionFrame = styled(Modal)`
  width: 100vw;
  max-width: none;
  height: 100vh;
  border-radius: 0;
  background: ${blackSecondary};
  animation: ${fadeIn} 0.25s ease-in;
  & > button {
    top: 16px;
    right: 16px;
    margin: 0;
  }
`;

const InstructionContent = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  margin: 12px auto 0;
  width: max-content;
  max-width: 100%;
`;

const AddressBar = styled.div`
  position: relative;
  width: 332px;
  height: 32px;
  border-radius: 16px;
  background: rgba(255, 255, 255, 0.12);
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 0 14px;
  box-sizing: border-box;
`;

const Badge = styled.div`
  position: absolute;
  right: -16px;
  top: 44px;
  width: 64px;
  height: 64px;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.16);
  display: flex;
  align-items: center;
  justify-content: center;
`;

const Arrow = styled.div`
  position: absolute;
  right: 0;
  top: -70px;
  transform: rotate(-40deg);
`;

const Texts = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 312px;
  margin-top: 120px;
`;

const Lock = () => (
  <svg width={10} height={12} viewBox="0 0 10 12" fill="none" aria-hidden="true">
    <rect x={1} y={5} width={8} height={6} rx={1} fill="currentColor" />
    <path d="M3 5V3.5a2 2 0 0 1 4 0V5" stroke="currentColor" strokeWidth={1.5} />
  </svg>
);

export function ChromeInstruction({
  mediaInputKind,
  onClose,
}: {
  readonly mediaInputKind: 'audio' | 'video';
  readonly onClose: () => void;
}) {
  const { publicUrl } = useAppFlags();
  const texts = MEDIA_KIND_TEXTS[mediaInputKind];
  let host = window.location.host;
  try {
    if (publicUrl) host = new URL(publicUrl).host;
  } catch {}
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <InstructionFrame
      isOpen
      onClose={onClose}
      data-testid="chrome-instruction"
      onClick={(event) => {
        if (
          event.target === event.currentTarget ||
          (event.target as HTMLElement).parentElement === event.currentTarget
        )
          onClose();
      }}
    >
      <InstructionContent onClick={(event) => event.stopPropagation()}>
        <AddressBar>
          <Lock />
          <Body1 as="span">{host}</Body1>
          <Badge>
            {mediaInputKind === 'video' ? <IconCameraBlocked /> : <IconMicrophoneBlocked />}
          </Badge>
          <Arrow>
            <IconInstructionArrow />
          </Arrow>
        </AddressBar>
        <Texts>
          <Headline3 style={{ margin: 0, textAlign: 'center' }}>{texts.blockedTitle}</Headline3>
          <Typo__Body1Secondary>
            Приложению Vamo требуется доступ к {texts.object}. Чтобы его предоставить:
          </Typo__Body1Secondary>
          <Typo__Body1Secondary>
            • В правой части адресной строки браузера нажмите на иконку {texts.iconPhrase}
          </Typo__Body1Secondary>
          <Typo__Body1Secondary> Разрешите доступ и обновите страницу</Typo__Body1Secondary>
        </Texts>
      </InstructionContent>
    </InstructionFrame>
  );
}

export function MediaPermissionErrorModal() {
  const error = useAppQuery('GUMError') as GUMErrorData | undefined;
  const controller = useAppController();
  const { browser, layout } = usePlatformInfo();
  const help = permissionHelp(error, browser, layout);
  if (!error || !help) return null;
  const close = () => controller.setGUMError(undefined);
  const kind = kindOf(error.mediaInputKind);
  if (help === 'ChromeInstruction') {
    return (
      <ChromeInstruction mediaInputKind={kind === 'video' ? 'video' : 'audio'} onClose={close} />
    );
  }
  const Prompt = PROMPTS[help];
  return (
    <InfoModal__InfoModalContainer isOpen onClose={close} data-type="error" data-testid={help}>
      <Prompt mediaInputKind={kind} onClose={close} />
    </InfoModal__InfoModalContainer>
  );
}
