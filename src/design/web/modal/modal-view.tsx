// The dialog box: a panel with its content and a close button in the top right corner.
import { type ComponentPropsWithoutRef, forwardRef, type MouseEvent, type ReactNode } from 'react';
import styled from 'styled-components';
import { IconClose } from '../../core/icons/icons';
import { backgroundPrimary } from '../../core/tokens/colors';
import { Button } from '../button/button';

/** The close button's accessible name when the caller gives none. */
export const defaultCloseButtonAriaLabel = 'Закрыть';

export interface ModalViewProps extends ComponentPropsWithoutRef<'div'> {
  /** Default "dialog". */
  readonly role?: string;
  /** The close button's accessible name; default "Закрыть". */
  readonly closeButtonAriaLabel?: string;
  /** Called by the close button. */
  readonly onClose?: (event: MouseEvent<HTMLElement>) => void;
  readonly children?: ReactNode;
}

const DialogBox = styled.div`
  position: relative;
  width: 25rem;
  max-width: 100%;
  border-radius: 1.25rem;
  background: ${backgroundPrimary};
  &:focus {
    outline: none;
  }
`;

const Content = styled.div`
  padding: 2rem;
`;

// A caller may hide it through the dialog box's class ("> button").
const CloseButton = styled(Button)`
  && {
    position: absolute;
    top: 0;
    right: 0;
    margin: 2rem;
    width: auto;
    height: auto;
    padding: 0;
  }
`;

/**
 * The dialog box. It can take the focus itself (tabindex -1), so a focus trap has somewhere to
 * put it when a caller has hidden the close button and the content has nothing focusable.
 */
export const ModalView = forwardRef<HTMLDivElement, ModalViewProps>(function ModalView(
  {
    role = 'dialog',
    closeButtonAriaLabel = defaultCloseButtonAriaLabel,
    onClose,
    children,
    ...rest
  },
  ref,
) {
  return (
    <DialogBox ref={ref} tabIndex={-1} {...rest} role={role} aria-modal="true">
      <Content>{children}</Content>
      <CloseButton
        type="button"
        view="clear"
        contentLeft={<IconClose size="s" color="inherit" />}
        aria-label={closeButtonAriaLabel}
        onClick={onClose}
      />
    </DialogBox>
  );
});
