// The frame of a chooser dialog that the user cannot dismiss: a centred popup in a modal on a
// wide layout, the full-screen sheet on a phone. Its owner ends it by unmounting it.
import { type ReactNode, useEffect, useId, useState } from 'react';
import styled from 'styled-components';
import { backgroundPrimary } from '../../../design/core';
import { Headline3, Modal } from '../../../design/web';
import { ModalSheet } from '../ModalSheet';
import { usePlatformInfo } from '../platformInfo';
import { ModalSheet__SlidingUpPanelHeader } from '../scaffolding';

// A desktop window narrower or lower than the popup keeps it whole inside, 16 px from each edge.
const Frame = styled(Modal)`
  width: min(520px, calc(100vw - 32px));
  background: transparent;
  & > div {
    padding: 0;
  }
  & > button {
    display: none;
  }
`;

const Popup__CenteredPopup = styled.div`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  justify-content: flex-start;
  width: 100%;
  height: min(428px, calc(100vh - 32px));
  padding: 24px;
  border-radius: 20px;
  background: ${backgroundPrimary};
`;

const Title = styled(Headline3)`
  margin: 8px 0 16px;
`;

const SheetContent = styled(ModalSheet)`
  display: flex;
  flex-direction: column;
  padding: 24px 16px;
  overflow-y: auto;
`;

export function Layout({
  title,
  children,
}: {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
}) {
  const { layout } = usePlatformInfo();
  const titleId = useId();
  // Opened once mounted, so the drop-in plays from the start.
  const [isOpen, setOpen] = useState(false);
  useEffect(() => setOpen(true), []);
  if (layout === 'mobile') {
    return (
      // no close: the title is drawn as this chooser's own heading
      <SheetContent
        variant="fullScreen"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="chooser-layout"
      >
        <ModalSheet__SlidingUpPanelHeader>
          <Title id={titleId}>{title}</Title>
        </ModalSheet__SlidingUpPanelHeader>
        {children}
      </SheetContent>
    );
  }
  return (
    <Frame isOpen={isOpen} aria-labelledby={titleId} data-testid="chooser-layout">
      <Popup__CenteredPopup>
        <Title id={titleId}>{title}</Title>
        {children}
      </Popup__CenteredPopup>
    </Frame>
  );
}
