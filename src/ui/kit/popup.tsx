// The boxes dialogs are built from: the popup (a titled box whose body scrolls), its centred form,
// and the container of the side panels and the settings before joining.
import { type ComponentPropsWithoutRef, type ReactNode, type Ref, useRef } from 'react';
import styled, { css } from 'styled-components';
import { backgroundPrimary, secondary } from '../../design/core';
import { IconClose } from '../../design/core/icons';
import { isUnhandledEscape } from '../../design/core/utils/escape';
import { Body1, Button, Headline4 } from '../../design/web';
// the modal's own trap, shared with this popup; the kit's public names stay the listed ones
import { DialogFocusTrap } from '../../design/web/modal';
import { DebugPanelController } from '../../platform/debugPanel/debugPanelController';
import { useOptionalInjected } from '../../platform/kernel/react';
import { APP_VERSION } from '../../platform/runtime/buildEnvironment';

/** The settings dialogs' subtitle. */
export const appVersionLine = `Версия приложения ${APP_VERSION}`;

/** A dialog title's clicks count towards opening the developer panel. */
export function useDebugPanelRequest(): () => void {
  const debugPanel = useOptionalInjected(DebugPanelController);
  return () => debugPanel?.requestDebugPanel();
}

const Popup__Box = styled.div`
  position: absolute;
  z-index: 150;
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  width: 408px;
  max-width: calc(100vw - 32px);
  max-height: calc(96vh - 96px);
  padding: 24px;
  border-radius: 20px;
  background: ${backgroundPrimary};
  box-shadow: 0 8px 32px rgba(0, 0, 0, 0.4);
`;

const Popup__Top = styled.div`
  display: flex;
  justify-content: center;
  margin-bottom: 16px;
`;

const Popup__Header = styled.div`
  display: flex;
  align-items: flex-start;
  gap: 8px;
  margin-bottom: 16px;
`;

const Popup__Titles = styled.div`
  flex: 1 1 auto;
  min-width: 0;
`;

const Popup__Title = styled(Headline4)<{ $clickable: boolean }>`
  margin: 0;
  ${({ $clickable }) =>
    $clickable &&
    css`
      cursor: default;
      user-select: none;
    `}
`;

const Popup__Subtitle = styled(Body1)`
  color: ${secondary};
`;

const Popup__Body = styled.div`
  flex: 1 1 auto;
  min-height: 0;
  overflow-x: hidden;
  overflow-y: auto;
`;

const Popup__Footer = styled.div`
  margin-top: 16px;
`;

const CloseGlyph = ({ onClose }: { readonly onClose: () => void }) => (
  <Button
    size="s"
    view="clear"
    aria-label="Закрыть"
    onClick={onClose}
    contentLeft={<IconClose />}
  />
);

export interface PopupProps extends Omit<ComponentPropsWithoutRef<'div'>, 'title'> {
  readonly title?: ReactNode;
  readonly subtitle?: ReactNode;
  readonly onTitleClick?: () => void;
  readonly onClose?: () => void;
  readonly contentTop?: ReactNode;
  readonly headerContentLeft?: ReactNode;
  readonly footer?: ReactNode;
  readonly bodyRef?: Ref<HTMLDivElement>;
  readonly headerProps?: ComponentPropsWithoutRef<'div'>;
  readonly subtitleProps?: ComponentPropsWithoutRef<'div'>;
  readonly bodyProps?: ComponentPropsWithoutRef<'div'>;
  readonly children?: ReactNode;
}

/**
 * A titled dialog box above the page; the form that uses it places it. The keyboard's focus
 * stays inside while it is open, and an Escape nothing inside used closes it.
 */
export function Popup({
  title,
  subtitle,
  onTitleClick,
  onClose,
  contentTop,
  headerContentLeft,
  footer,
  bodyRef,
  headerProps,
  subtitleProps,
  bodyProps,
  children,
  ...rest
}: PopupProps) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <DialogFocusTrap fallbackFocus={() => box.current ?? document.body}>
      <Popup__Box
        ref={box}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        {...rest}
        onKeyDown={(event) => {
          rest.onKeyDown?.(event);
          // an Escape an open list inside has used closes only that list
          if (isUnhandledEscape(event) && onClose) onClose();
        }}
      >
        {contentTop ? <Popup__Top>{contentTop}</Popup__Top> : null}
        <Popup__Header {...headerProps}>
          {headerContentLeft}
          <Popup__Titles>
            <Popup__Title as="h2" $clickable={!!onTitleClick} onClick={onTitleClick}>
              {title}
            </Popup__Title>
            {subtitle ? <Popup__Subtitle {...subtitleProps}>{subtitle}</Popup__Subtitle> : null}
          </Popup__Titles>
          {onClose ? <CloseGlyph onClose={onClose} /> : null}
        </Popup__Header>
        <Popup__Body ref={bodyRef} {...bodyProps}>
          {children}
        </Popup__Body>
        {footer ? <Popup__Footer>{footer}</Popup__Footer> : null}
      </Popup__Box>
    </DialogFocusTrap>
  );
}

/** A popup centred on both axes in its container. */
export const CenteredPopup = styled(Popup)`
  left: 50%;
  top: 50%;
  transform: translate(-50%, -50%);
`;

const Container__Root = styled.div<{ $pinned: boolean }>`
  display: flex;
  flex-direction: column;
  box-sizing: border-box;
  padding: 24px;
  ${({ $pinned }) =>
    $pinned &&
    css`
      overflow: hidden;
    `}
`;

const Container__Body = styled.div<{ $pinned: boolean }>`
  flex: 1 1 auto;
  min-height: 0;
  display: flex;
  flex-direction: column;
  gap: 12px;
  ${({ $pinned }) =>
    $pinned &&
    css`
      overflow-y: auto;
    `}
`;

export interface ContainerProps extends Omit<ComponentPropsWithoutRef<'div'>, 'title'> {
  readonly title?: ReactNode;
  readonly description?: ReactNode;
  readonly onClose?: () => void;
  readonly onTitleClick?: () => void;
  /** The header stays at the top while the body scrolls. */
  readonly pinnedHeader?: boolean;
  readonly children?: ReactNode;
}

/** A header with the title and the close glyph, the description, and the body filling the rest. */
export function Container({
  title,
  description,
  onClose,
  onTitleClick,
  pinnedHeader = false,
  children,
  ...rest
}: ContainerProps) {
  return (
    <Container__Root $pinned={pinnedHeader} {...rest}>
      <Popup__Header>
        <Popup__Titles>
          <Popup__Title as="h2" $clickable={!!onTitleClick} onClick={onTitleClick}>
            {title}
          </Popup__Title>
          {description ? <Popup__Subtitle>{description}</Popup__Subtitle> : null}
        </Popup__Titles>
        {onClose ? <CloseGlyph onClose={onClose} /> : null}
      </Popup__Header>
      <Container__Body $pinned={pinnedHeader}>{children}</Container__Body>
    </Container__Root>
  );
}
