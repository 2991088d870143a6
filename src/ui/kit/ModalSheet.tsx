// The sliding sheet that phone panels and pages are built on: a dimmed backdrop that closes the
// sheet when it alone is clicked, a panel sliding up from the bottom (or filling the window, or
// coming in from the right), an optional header with the title, actions and a close icon.
import { type ComponentPropsWithoutRef, type ReactNode, useEffect } from 'react';
import styled, { css } from 'styled-components';
import { IconClose } from '../../design/core/icons';
import { Headline3 } from '../../design/web';
import {
  ModalSheet__FullScreenSlidingLeftPanel,
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingCloseAction,
  ModalSheet__SlidingUpActions,
  ModalSheet__SlidingUpPanelContainer,
  ModalSheet__SlidingUpPanelContent,
  ModalSheet__SlidingUpPanelHeader,
  ModalSheet__SlidingUpPanelSubtitle,
  ModalSheet__SlidingUpPanelTitle,
} from './scaffolding';

export type ModalSheetVariant = 'bottom' | 'fullScreen' | 'side';

const BACKDROPS = {
  bottom: ModalSheet__SlidingUpPanelContainer,
  fullScreen: ModalSheet__FullScreenSlidingUpPanel,
  side: ModalSheet__FullScreenSlidingLeftPanel,
} as const;

// The close icon stands at the top right over the panel's padding; the title row keeps clear of it.
const TitleRow = styled(ModalSheet__SlidingUpPanelTitle)<{ $clearClose: boolean }>`
  ${({ $clearClose }) =>
    $clearClose &&
    css`
      padding-right: 40px;
    `}
`;

const Title = styled(Headline3)<{ $clickable: boolean }>`
  margin: 0;
  ${({ $clickable }) =>
    $clickable &&
    css`
      cursor: pointer;
    `}
`;

export interface ModalSheetProps
  extends Omit<ComponentPropsWithoutRef<'div'>, 'title' | 'onClick' | 'className' | 'children'> {
  readonly children?: ReactNode;
  readonly title?: ReactNode;
  readonly subtitle?: ReactNode;
  /** Elements placed before the close icon. */
  readonly actions?: ReactNode;
  readonly onTitleClick?: () => void;
  readonly onClose?: () => void;
  /** Styles the panel, so that `styled(ModalSheet)` sets its padding and size. */
  readonly className?: string;
  readonly variant?: ModalSheetVariant;
}

export function ModalSheet({
  children,
  title,
  subtitle,
  actions,
  onTitleClick,
  onClose,
  className,
  variant = 'bottom',
  ...backdropProps
}: ModalSheetProps) {
  useEffect(() => {
    if (!onClose) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const Backdrop = BACKDROPS[variant];
  const hasHeader = Boolean(title) || Boolean(subtitle);
  const close = onClose ? (
    <ModalSheet__SlidingCloseAction role="button" aria-label="Закрыть" onClick={onClose}>
      <IconClose />
    </ModalSheet__SlidingCloseAction>
  ) : null;

  return (
    <Backdrop
      {...backdropProps}
      onClick={(event) => {
        // only the backdrop itself: clicks inside the panel bubble up here too
        if (event.target === event.currentTarget) onClose?.();
      }}
    >
      <ModalSheet__SlidingUpPanelContent className={className}>
        {hasHeader ? (
          <ModalSheet__SlidingUpPanelHeader>
            <TitleRow $clearClose={close !== null}>
              <Title $clickable={onTitleClick !== undefined} onClick={onTitleClick}>
                {title}
              </Title>
              {actions ? (
                <ModalSheet__SlidingUpActions>{actions}</ModalSheet__SlidingUpActions>
              ) : null}
            </TitleRow>
            {subtitle ? (
              <ModalSheet__SlidingUpPanelSubtitle>{subtitle}</ModalSheet__SlidingUpPanelSubtitle>
            ) : null}
          </ModalSheet__SlidingUpPanelHeader>
        ) : null}
        {close}
        {children}
      </ModalSheet__SlidingUpPanelContent>
    </Backdrop>
  );
}
