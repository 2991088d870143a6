// The notice that old desktop and assistant versions stop working, with the modal that explains
// it; closed once, it stays closed on later visits.
import { useState } from 'react';
import styled from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Headline3, Modal } from '../../../design/web';
import { useInjected } from '../../../platform/kernel/react';
import { Runtime } from '../../../platform/runtime/runtime';
import type { KeyValueStorage } from '../../../platform/storage/namespacedStorage';
import { IconWarning } from '../appIcons';
import { useModalState, usePlatformInfo } from '../platformInfo';
import { ButtonLink } from '../scaffolding';
import { VamoForDesktop, VamoInFenna } from './downloadCards';
import { NoticeBox } from './noticeBox';

export const UPDATE_NOTICE_DISMISSED_KEY = 'update-notification.disabled';

export const isUpdateNoticeDismissed = (storage: Pick<KeyValueStorage, 'getItem'>): boolean =>
  storage.getItem(UPDATE_NOTICE_DISMISSED_KEY) === 'true';

export const dismissUpdateNotice = (storage: Pick<KeyValueStorage, 'setItem'>): void =>
  storage.setItem(UPDATE_NOTICE_DISMISSED_KEY, 'true');

const Text = styled(Body1)`
  max-width: 358px;
  margin: 0;
`;

const Close = styled.button`
  position: absolute;
  top: 12px;
  right: 12px;
  width: 24px;
  height: 24px;
  padding: 0;
  border: 0;
  background: none;
  color: inherit;
  opacity: 0.5;
  cursor: pointer;
  &:hover,
  &:focus-visible {
    opacity: 1;
  }
`;

function CloseCross() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

export function UpdateNotification() {
  const storage = useInjected(Runtime).localStorage;
  const { surface, layout } = usePlatformInfo();
  const [dismissed, setDismissed] = useState(() => isUpdateNoticeDismissed(storage));
  const modal = useModalState();
  if (surface === 'mobile' || dismissed) return null;
  const close = () => {
    dismissUpdateNotice(storage);
    setDismissed(true);
  };
  return (
    <NoticeBox data-mobile={layout === 'mobile' || undefined} data-testid="update-notification">
      <IconWarning width={24} height={24} viewBox="0 0 60 60" aria-hidden="true" />
      <Text>
        Обновите Vamo, чтобы не потерять доступ к видеозвонкам.{' '}
        <ButtonLink onClick={modal.open}>Подробнее</ButtonLink>
      </Text>
      <Close type="button" aria-label="Закрыть" onClick={close}>
        <CloseCross />
      </Close>
      <UpdateInformationModal isOpen={modal.isOpen} onClose={modal.close} />
    </NoticeBox>
  );
}

const Frame = styled(Modal)`
  width: 580px;
  max-width: 100%;
  &[data-mobile] {
    width: 100vw;
    min-height: 100vh;
    border-radius: 0;
  }
`;

const Paragraphs = styled(Body1)`
  margin: 16px 0 8px;
  color: ${secondary};
  white-space: pre-line;
`;

const INFORMATION = [
  'В связи с критическими обновлениями старые версии desktop-клиента Vamo и Vamo в Фенлоте вскоре перестанут работать.',
  'Чтобы продолжать использовать сервис с 15 апреля, необходимо скачать desktop-клиент Vamo версии 1.18.12 и выше, и обновить Фенлот до версии 22.4.1 и выше.',
  'Веб-версия Vamo работает без изменений.',
].join('\n\n');

export function UpdateInformationModal({
  isOpen,
  onClose,
}: {
  readonly isOpen: boolean;
  readonly onClose?: () => void;
}) {
  const { OS, layout } = usePlatformInfo();
  return (
    <Frame isOpen={isOpen} onClose={onClose} data-mobile={layout === 'mobile' || undefined}>
      <Headline3 as="h2">Важная информация</Headline3>
      <Paragraphs>{INFORMATION}</Paragraphs>
      {OS === 'macOS' || OS === 'Windows' ? <VamoForDesktop /> : null}
      <VamoInFenna />
    </Frame>
  );
}
