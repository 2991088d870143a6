// The page of "/webinar": a live broadcast in a page frame with a header, and in full screen a
// frame whose header and footer hide while the mouse rests.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { of } from 'rxjs';
import styled, { css } from 'styled-components';
import { secondary, surfaceSolid01 } from '../../../design/core';
import { Body1, Headline4, mediaQuery } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useOptionalInjected, useQuery } from '../../../platform/kernel/react';
import { Runtime } from '../../../platform/runtime/runtime';
import { AppEmblem } from '../../kit/AppEmblem';
import { appName } from '../../kit/identity';
import { Page } from '../../kit/scaffolding';
import { HLSPlayer } from './HLSPlayer';

const mobile = mediaQuery('S');

export const MANAGEMENT_PANEL_HIDE_MS = 5000;

export interface LayoutSlots {
  readonly header?: ReactNode;
  readonly content?: ReactNode;
  readonly leftPanel?: ReactNode;
  readonly rightPanel?: ReactNode;
  readonly footer?: ReactNode;
}

const Base = styled.div<{ $footer: boolean }>`
  display: grid;
  grid-template-rows: ${({ $footer }) => ($footer ? '56px 1fr minmax(72px, auto)' : '56px 1fr')};
  width: 100%;
  height: 100%;
`;

const BaseHeader = styled.header`
  display: grid;
  grid-template-columns: repeat(3, minmax(0, 1fr));
  align-items: center;
  justify-items: center;
  padding: 0 16px;
`;

const BaseMain = styled.div<{ $footer: boolean }>`
  display: flex;
  gap: 8px;
  min-height: 0;
  padding: ${({ $footer }) => ($footer ? '16px 16px 0' : '16px')};
`;

const Panel = styled.aside`
  flex: 0 0 320px;
  border-radius: 10px;
  background: ${surfaceSolid01};
`;

const Content = styled.section`
  flex: 1 1 auto;
  min-width: 0;
  border-radius: 10px;
  overflow: hidden;
`;

export function LayoutBase({ header, content, leftPanel, rightPanel, footer }: LayoutSlots) {
  return (
    <Base $footer={!!footer} data-testid="webinar-layout-base">
      {header ? <BaseHeader>{header}</BaseHeader> : <div />}
      <BaseMain $footer={!!footer}>
        {leftPanel ? <Panel>{leftPanel}</Panel> : null}
        {content ? <Content>{content}</Content> : null}
        {rightPanel ? <Panel>{rightPanel}</Panel> : null}
      </BaseMain>
      {footer ? <footer>{footer}</footer> : null}
    </Base>
  );
}

const Full = styled.div`
  display: flex;
  width: 100vw;
  height: 100vh;
`;

const FullMain = styled.div`
  position: relative;
  flex: 1 1 auto;
  min-width: 0;
  overflow: hidden;
`;

const FullContent = styled.section`
  position: absolute;
  inset: 0;
  & > * {
    border-radius: 0;
  }
`;

const edge = css<{ $visible: boolean }>`
  position: absolute;
  left: 0;
  right: 0;
  z-index: 1;
  display: grid;
  grid-template-columns: repeat(3, minmax(0, 1fr));
  align-items: center;
  justify-items: center;
  transition:
    transform 0.3s,
    opacity 0.3s;
  opacity: ${({ $visible }) => ($visible ? 1 : 0)};
`;

const FullHeader = styled.header<{ $visible: boolean }>`
  ${edge}
  top: 0;
  height: 56px;
  transform: translateY(${({ $visible }) => ($visible ? '0' : '-100%')});
`;

const FullFooter = styled.footer<{ $visible: boolean }>`
  ${edge}
  bottom: 0;
  min-height: 72px;
  transform: translateY(${({ $visible }) => ($visible ? '0' : '100%')});
`;

const FullPanel = styled.aside`
  flex: 0 0 320px;
`;

export function LayoutFullScreen({ header, content, leftPanel, rightPanel, footer }: LayoutSlots) {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const restart = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setVisible(false), MANAGEMENT_PANEL_HIDE_MS);
  }, []);
  const show = useCallback(() => {
    setVisible(true);
    restart();
  }, [restart]);
  useEffect(() => {
    restart();
    return () => clearTimeout(timer.current);
  }, [restart]);
  return (
    <Full
      onMouseMove={show}
      data-testid="webinar-layout-full"
      data-panel-visible={visible || undefined}
    >
      {leftPanel ? <FullPanel>{leftPanel}</FullPanel> : null}
      <FullMain>
        {header ? <FullHeader $visible={visible}>{header}</FullHeader> : null}
        <FullContent
          onClick={() => {
            if (visible) {
              clearTimeout(timer.current);
              setVisible(false);
            } else show();
          }}
        >
          {content}
        </FullContent>
        {footer ? <FullFooter $visible={visible}>{footer}</FullFooter> : null}
      </FullMain>
      {rightPanel ? <FullPanel>{rightPanel}</FullPanel> : null}
    </Full>
  );
}

const Brand = styled.div`
  justify-self: start;
  display: flex;
  align-items: center;
  gap: 8px;
  width: 140px;
  height: 40px;
  user-select: none;
`;

const Titles = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  min-width: 0;
  max-width: 100%;
`;

const Title = styled(Headline4)`
  margin: 0;
  max-width: 100%;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
`;

const Time = styled(Body1)`
  margin: 0;
  color: ${secondary};
`;

export function WebinarHeader() {
  return (
    <>
      <Brand>
        <AppEmblem width={32} height={32} />
        <Headline4 as="span">{appName}</Headline4>
      </Brand>
      <Titles>
        <Title as="h1">Тестовый Заголовок</Title>
        <Time>00:00</Time>
      </Titles>
      <div />
    </>
  );
}

const Centered = styled.div`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 100%;
  height: 100%;
`;

export function WebinarContent() {
  const { webinarVideoSrc } = useAppFlags();
  if (!webinarVideoSrc) return null;
  return (
    <Centered>
      <HLSPlayer src={webinarVideoSrc} autoPlay playsInline />
    </Centered>
  );
}

const notFullScreen = { get: () => false, value$: of(false) };

function WebinarLayout(slots: LayoutSlots) {
  const runtime = useOptionalInjected(Runtime);
  const fullScreen = useQuery(runtime?.fullScreen.$isFullScreen ?? notFullScreen);
  return fullScreen ? <LayoutFullScreen {...slots} /> : <LayoutBase {...slots} />;
}

const WebinarFrame = styled(Page)`
  height: 100vh;
  overflow-y: auto;
  ${mobile(css`
    height: 100%;
    padding: 0;
  `)}
`;

export default function WebinarPage() {
  return (
    <WebinarFrame data-testid="page-webinar" data-route="webinar">
      <WebinarLayout header={<WebinarHeader />} content={<WebinarContent />} />
    </WebinarFrame>
  );
}
