// The app's information modal over any page: the app state's info record, with one way out.
import styled from 'styled-components';
import { backgroundPrimary, critical } from '../../../design/core';
import { Body1, Button, Headline3, Modal } from '../../../design/web';
import type { InfoModalData } from '../../../platform/appState/appState';
import { useAppController, useAppQuery } from '../../../platform/appState/react';

export const InfoModal__InfoModalContainer = styled(Modal)`
  width: 485px;
  & > button {
    display: none;
  }
  &[data-type='error'] {
    background: color-mix(in srgb, ${critical} 18%, ${backgroundPrimary});
  }
`;

export const InfoModal__InfoModalTitle = styled(Headline3)`
  margin: 0 0 24px;
  text-align: center;
`;

export const InfoModal__InfoModalText = styled(Body1)`
  margin: 0 0 24px;
  text-align: center;
  white-space: pre-line;
`;

export function InfoModal() {
  const modal = useAppQuery('infoModal') as InfoModalData | undefined;
  const controller = useAppController();
  const close = () => controller.hideInfoModal();
  return (
    <InfoModal__InfoModalContainer
      isOpen={modal !== undefined}
      onClose={close}
      data-type={modal?.type}
    >
      <InfoModal__InfoModalTitle>{modal?.title}</InfoModal__InfoModalTitle>
      {modal?.text ? <InfoModal__InfoModalText>{modal.text}</InfoModal__InfoModalText> : null}
      <Button size="m" view="secondary" stretch text="Закрыть" onClick={close} />
    </InfoModal__InfoModalContainer>
  );
}
