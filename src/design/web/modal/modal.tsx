// A dialog above the page: drawn through a portal into the one modal root, over a full-window
// overlay, inside a focus trap. It closes (asks its owner to, through `onClose`) on Escape, on a
// click on the backdrop and on the close button; only the topmost modal reacts.
import { FocusTrap } from 'focus-trap-react';
import {
  type ComponentPropsWithoutRef,
  type MouseEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import styled, { createGlobalStyle, css, keyframes } from 'styled-components';
import { overlay } from '../../core/tokens/colors';
import { canUseDOM, useIsomorphicLayoutEffect } from '../../core/utils/dom';
import { isUnhandledEscape } from '../../core/utils/escape';
import { useUniqId } from '../../core/utils/uniq-id';
import { ModalManager, ModalsContext, modalManager } from './manager';
import { findOrCreateModalRoot, removeModalRoot } from './modal-root';
import { ModalView } from './modal-view';

export interface ModalProps extends Omit<ComponentPropsWithoutRef<'div'>, 'id'> {
  /** True shows the modal; false renders nothing. */
  readonly isOpen: boolean;
  /**
   * Called on Escape (without an argument) and on a click on the backdrop or the close button
   * (with the click). The modal doesn't close by itself: its owner sets `isOpen` to false.
   */
  readonly onClose?: (event?: MouseEvent<HTMLElement>) => void;
  /** Names the modal on the list of open modals; never written to the page. */
  readonly id?: string;
  /** The dialog box's role; default "dialog". */
  readonly role?: string;
  /** The close button's accessible name; default "Закрыть". */
  readonly closeButtonAriaLabel?: string;
  readonly children?: ReactNode;
}

interface ModalVariant {
  /** A list of its own instead of the shared one. */
  readonly manager?: ModalManager;
  /**
   * The content layer fills the window's height and lets the pointer through beside the dialog
   * box, whose drop-in then moves by the whole height; the page doesn't scroll while open.
   */
  readonly fullHeight?: boolean;
}

const dropIn = keyframes`
  from {
    opacity: 0;
    transform: translateY(-100%);
  }
  to {
    opacity: 1;
    transform: translateY(0);
  }
`;

// The window's edge a dialog keeps clear of on a narrow or short window.
const windowMargin = '1rem';

// The overlay scrolls when the dialog is taller than the window. The content layer centres
// itself with automatic margins, which drop to nothing when it doesn't fit: a tall dialog then
// starts at the top, its title in reach, instead of being centred off both edges.
const Overlay = styled.div`
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  left: 0;
  z-index: 1;
  display: flex;
  box-sizing: border-box;
  padding: ${windowMargin};
  overflow-y: auto;
  overscroll-behavior: contain;
`;

// Fixed, so it still covers the window while the overlay scrolls a tall dialog.
const Backdrop = styled.div<{ $dark: boolean }>`
  position: fixed;
  top: 0;
  left: 0;
  width: 100%;
  height: 100%;
  cursor: pointer;
  background: ${({ $dark }) => ($dark ? overlay : 'transparent')};
`;

// Never wider than the window less its margins; the dialog box inside is capped at this width.
const ContentLayer = styled.div<{ $fullHeight: boolean }>`
  position: relative;
  min-width: 0;
  max-width: 100%;
  margin: auto;
  animation: ${dropIn} 0.4s ease-out;
  ${({ $fullHeight }) =>
    $fullHeight &&
    css`
      display: flex;
      min-height: 100%;
      margin: 0 auto;
      pointer-events: none;
    `}
`;

const FullHeightLock = styled.div`
  display: flex;
  flex: 1 0 auto;
  max-width: 100%;
  align-items: center;
  & > * {
    pointer-events: auto;
  }
`;

const PageScrollLock = createGlobalStyle`
  body {
    overflow-y: hidden;
  }
`;

export interface DialogFocusTrapProps {
  /** Where the focus goes when the dialog has nothing focusable: the dialog box itself. */
  readonly fallbackFocus: () => HTMLElement;
  /** Where the focus returns when the dialog goes (default where it was before), or nowhere. */
  readonly setReturnFocus?: (
    previous: HTMLElement | SVGElement,
  ) => HTMLElement | SVGElement | false;
  readonly children: ReactNode;
}

/**
 * Keeps the keyboard's focus inside a dialog while it is open. Escape and clicks outside stay
 * the dialog's own rules: the trap neither closes nor blocks anything.
 */
export function DialogFocusTrap({ fallbackFocus, setReturnFocus, children }: DialogFocusTrapProps) {
  return (
    <FocusTrap
      focusTrapOptions={{
        escapeDeactivates: false,
        allowOutsideClick: true,
        fallbackFocus,
        ...(setReturnFocus ? { setReturnFocus } : {}),
      }}
    >
      {children}
    </FocusTrap>
  );
}

const ignoreChanges = () => () => {};

/** The modal root, found or made at the first render and found again if it was taken away. */
function useModalRoot(): HTMLElement | null {
  const root = useRef<HTMLElement | null>(null);
  if (canUseDOM && (root.current === null || !root.current.isConnected)) {
    root.current = findOrCreateModalRoot();
  }
  return root.current;
}

function ModalLayer({ variant, ...props }: ModalProps & { readonly variant: ModalVariant }) {
  const { isOpen, onClose, id, role, closeButtonAriaLabel, children, ...rest } = props;
  const contextManager = useContext(ModalsContext);
  const manager = variant.manager ?? contextManager;
  const generatedId = useUniqId();
  const modalId = id || generatedId;
  const root = useModalRoot();
  // Kept after the overlay goes: the focus trap asks for it while the tree is taken down.
  const overlayElement = useRef<HTMLDivElement | null>(null);
  const dialog = useRef<HTMLDivElement | null>(null);
  const latestOnClose = useRef(onClose);
  const items = useSyncExternalStore(
    isOpen ? manager.subscribe : ignoreChanges,
    () => manager.items,
    () => manager.items,
  );

  useIsomorphicLayoutEffect(() => {
    latestOnClose.current = onClose;
  });

  // At every render while open, so a modal whose shared id another one took off the list is
  // listed again.
  useIsomorphicLayoutEffect(() => {
    if (isOpen) manager.register(modalId);
  });
  useIsomorphicLayoutEffect(() => {
    if (!isOpen) return undefined;
    return () => manager.unregister(modalId);
  }, [isOpen, manager, modalId]);

  const isTopmost = () => {
    const element = overlayElement.current;
    return element !== null && root !== null && root.lastElementChild === element;
  };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // An inner widget that acted on Escape marked it handled; that press is not ours.
      if (!isUnhandledEscape(event)) return;
      const element = overlayElement.current;
      if (!element || !root?.contains(element) || root.lastElementChild !== element) return;
      const close = latestOnClose.current;
      if (!close) return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [root]);

  if (!isOpen || root === null) return null;

  // Before this modal is listed, it is the first exactly when the list is empty.
  const dark = (items[0] ?? modalId) === modalId;
  const view = (
    <ModalView
      {...rest}
      ref={dialog}
      role={role}
      closeButtonAriaLabel={closeButtonAriaLabel}
      onClose={onClose}
    >
      {children}
    </ModalView>
  );
  return createPortal(
    <Overlay
      ref={(element) => {
        if (element) overlayElement.current = element;
      }}
    >
      {variant.fullHeight && <PageScrollLock />}
      <Backdrop $dark={dark} onClick={onClose} />
      <ContentLayer $fullHeight={variant.fullHeight === true}>
        <DialogFocusTrap
          fallbackFocus={() => dialog.current ?? document.body}
          // a dialog closing under another one leaves the focus in the one above
          setReturnFocus={(previous) => (isTopmost() ? previous : false)}
        >
          {variant.fullHeight ? <FullHeightLock>{view}</FullHeightLock> : view}
        </DialogFocusTrap>
      </ContentLayer>
    </Overlay>,
    root,
  );
}

const sharedList: ModalVariant = {};
const fullHeight: ModalVariant = { manager: new ModalManager(), fullHeight: true };

/** The web kit's modal, on the shared list of open modals. */
export function Modal(props: ModalProps) {
  return <ModalLayer {...props} variant={sharedList} />;
}

/**
 * The earlier modal: a list of its own (so the first open modal of each kind darkens the page),
 * a full-height content layer, and no page scrolling while one is open. It shares the modal
 * root and the Escape and backdrop rules.
 */
export function FullHeightModal(props: ModalProps) {
  return <ModalLayer {...props} variant={fullHeight} />;
}

let mountedProviders = 0;

/**
 * Hands the shared list of open modals to everything inside it (the app wraps its whole tree).
 * When the last provider goes, the modal root leaves the body; the removal waits a microtask,
 * so a provider that is mounted again at once (as development mode does) keeps it.
 */
export function ModalsProvider({ children }: { children?: ReactNode }) {
  useEffect(() => {
    mountedProviders += 1;
    return () => {
      mountedProviders -= 1;
      queueMicrotask(() => {
        if (mountedProviders === 0) removeModalRoot();
      });
    };
  }, []);
  return <ModalsContext.Provider value={modalManager}>{children}</ModalsContext.Provider>;
}
