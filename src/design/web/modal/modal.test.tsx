// @vitest-environment jsdom
import { act, type ReactNode, StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render-dom';
import { ModalManager, modalManager } from './manager';
import { FullHeightModal, Modal, type ModalProps, ModalsProvider } from './modal';
import { modalRootId, removeModalRoot } from './modal-root';

// Runs before the trees of a test are taken down (hooks run in reverse), which is harmless.
afterEach(() => removeModalRoot());

/**
 * Looked up afresh at each call, since the root is taken out after each test and made again by the
 * next modal.
 */
const modalRoot = () => document.getElementById(modalRootId);
/**
 * Each open modal puts one overlay straight into the root, so the array follows the order in which
 * they were added, and its last entry is the topmost. Without a root it is empty.
 */
const overlays = () => [...(modalRoot()?.children ?? [])] as HTMLElement[];
/**
 * Holds for the full-height kind too: its scroll lock comes before the backdrop but is a global
 * style, which puts no element there.
 */
const backdropOf = (overlay: HTMLElement) => overlay.firstElementChild as HTMLElement;
const dialogOf = (overlay: HTMLElement) => overlay.querySelector('[aria-modal="true"]')!;
/**
 * A backdrop that doesn't darken has a transparent background, so looking for the colour
 * variable's name is enough to tell the two apart.
 */
const isDark = (overlay: HTMLElement) =>
  getComputedStyle(backdropOf(overlay)).background.includes('--halvo-colors-overlay');

/**
 * The modals listen on the window, so the event must bubble to get there, and it must be
 * cancelable or `defaultPrevented` would stay false whatever they do. `init` is spread last and
 * can override the key. The event is returned so that a test can see whether it was handled.
 */
function pressEscape(target: EventTarget = document.body, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', {
    key: 'Escape',
    keyCode: 27,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('the modal manager', () => {
  it('lists each open id once, in order, and tells its listeners of real changes only', () => {
    const manager = new ModalManager();
    const listener = vi.fn();
    const remove = manager.subscribe(listener);
    manager.register('a');
    manager.register('b');
    manager.register('a');
    expect(manager.items).toEqual(['a', 'b']);
    manager.unregister('c');
    manager.unregister('a');
    expect(manager.items).toEqual(['b']);
    // Three real changes: a added, b added, a removed. The second 'a' and the unknown 'c' return
    // before the listeners are called.
    expect(listener).toHaveBeenCalledTimes(3);
    remove();
    manager.unregister('b');
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('Modal', () => {
  it('makes the one modal root at its first render, open or closed, and keeps it', () => {
    // Closed on purpose: the root is found or made before the modal checks `isOpen`.
    const first = render(<Modal isOpen={false}>a</Modal>);
    const root = modalRoot()!;
    expect(root.parentElement).toBe(document.body);
    expect([
      root.getAttribute('aria-live'),
      root.getAttribute('role'),
      root.style.position,
      root.style.zIndex,
    ]).toEqual(['off', 'presentation', 'relative', '9000']);
    expect(root.childElementCount).toBe(0);
    render(<Modal isOpen>b</Modal>);
    expect(document.querySelectorAll(`#${modalRootId}`)).toHaveLength(1);
    expect(overlays()).toHaveLength(1);
    // No provider is mounted here, and only a provider's departure takes the root away, so it
    // outlives the modal that made it.
    first.unmount();
    expect(modalRoot()).toBe(root);
  });

  it('draws the dialog box with its role, the caller’s properties and a named close button', () => {
    render(
      <Modal isOpen id="settings" className="wide" data-kind="settings" aria-labelledby="t">
        <h2 id="t">Настройки</h2>
      </Modal>,
    );
    const dialog = dialogOf(overlays()[0]!);
    // Modal hands on an undefined role, for which ModalView's default steps in.
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.classList.contains('wide')).toBe(true);
    expect(dialog.getAttribute('data-kind')).toBe('settings');
    expect(dialog.getAttribute('aria-labelledby')).toBe('t');
    // The id names the entry on the list of open modals and is held back from the dialog box's
    // properties.
    expect(document.getElementById('settings')).toBeNull();
    const [content, close] = [...dialog.children];
    expect(content!.tagName).toBe('DIV');
    expect(content!.textContent).toBe('Настройки');
    expect(close!.tagName).toBe('BUTTON');
    expect(close!.getAttribute('aria-label')).toBe('Закрыть');
    expect(close!.querySelector('svg')!.style.color).toBe('inherit');
  });

  it('takes the caller’s role and close button name', () => {
    render(
      <Modal isOpen role="alertdialog" closeButtonAriaLabel="Отмена">
        !
      </Modal>,
    );
    const dialog = dialogOf(overlays()[0]!);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(dialog.querySelector('button')!.getAttribute('aria-label')).toBe('Отмена');
  });

  it('stays once on the list however often it renders, and leaves it on close and unmount', () => {
    const view = render(<Modal isOpen>a</Modal>);
    // Registration runs again after every render while open; the manager ignores an id it already
    // has, so five more renders add nothing.
    for (let i = 0; i < 5; i += 1) view.rerender(<Modal isOpen>a {i}</Modal>);
    expect(modalManager.items).toHaveLength(1);
    // Closing runs the effect's cleanup, which takes the id off the list although the component
    // stays mounted.
    view.rerender(<Modal isOpen={false}>a</Modal>);
    expect(modalManager.items).toEqual([]);
    expect(overlays()).toHaveLength(0);
    view.rerender(<Modal isOpen>a</Modal>);
    expect(modalManager.items).toHaveLength(1);
    view.unmount();
    expect(modalManager.items).toEqual([]);
  });

  it('darkens the page only under the first; when it closes the next one darkens at once', () => {
    // Pair replaces this at each render, which lets the test close the first modal from outside.
    let closeFirst = () => {};
    function Pair() {
      const [firstOpen, setFirstOpen] = useState(true);
      closeFirst = () => setFirstOpen(false);
      return (
        <>
          <Modal isOpen={firstOpen} id="first">
            A
          </Modal>
          <Second />
        </>
      );
    }
    // The second modal's own owner never renders again.
    const Second = () => (
      <Modal isOpen id="second">
        B
      </Modal>
    );
    render(<Pair />);
    const [first, second] = overlays();
    // While the list is still empty each modal takes itself for the first. The layout effects then
    // list 'first' before 'second', and the render that follows leaves one dark backdrop.
    expect([isDark(first!), isDark(second!)]).toEqual([true, false]);
    // Unregistering 'first' makes 'second' the head of the list, and its modal, subscribed to the
    // manager, draws itself dark.
    act(() => closeFirst());
    expect(overlays()).toEqual([second]);
    expect(isDark(second!)).toBe(true);
  });

  it('shares one entry between modals of one id; the other is listed again when one closes', () => {
    const Trio = ({ firstOpen }: { firstOpen: boolean }) => (
      <>
        <Modal isOpen={firstOpen} id="same">
          1
        </Modal>
        <Modal isOpen id="other">
          2
        </Modal>
        <Modal isOpen id="same">
          3
        </Modal>
      </>
    );
    const view = render(<Trio firstOpen />);
    // The third modal finds 'same' listed already, so two entries stand for three open modals.
    expect(modalManager.items).toEqual(['same', 'other']);
    view.rerender(<Trio firstOpen={false} />);
    // The closing modal's cleanup removes the shared 'same', leaving 'other'. The third modal's
    // effect then runs for this render and appends 'same' again, now at the end.
    expect(modalManager.items).toEqual(['other', 'same']);
  });

  it('leaves the list alone when a modal that is not on it renders closed', () => {
    render(
      <Modal isOpen id="open">
        a
      </Modal>,
    );
    const closed = render(
      <Modal isOpen={false} id="never">
        b
      </Modal>,
    );
    // A second render while closed must neither register 'never' nor disturb 'open'.
    closed.rerender(
      <Modal isOpen={false} id="never">
        c
      </Modal>,
    );
    expect(modalManager.items).toEqual(['open']);
  });

  // Strict mode mounts, unmounts and mounts again at once. The provider count drops to 0 and is
  // back at 1 before the queued removal looks at it, so the root stays with the overlay in it.
  it('is drawn at once when open at its very first render, also in strict mode', () => {
    render(
      <StrictMode>
        <ModalsProvider>
          <Modal isOpen>сразу</Modal>
        </ModalsProvider>
      </StrictMode>,
    );
    expect(overlays()).toHaveLength(1);
    expect(modalRoot()!.textContent).toContain('сразу');
  });
});

describe('closing a Modal', () => {
  // `onClose` here is a factory: it gets a modal's name and returns that modal's handler. B comes
  // later in the tree, so its overlay is the last in the root.
  function Stack({ onClose }: { onClose: (name: string) => ModalProps['onClose'] }) {
    return (
      <>
        <Modal isOpen onClose={onClose('A')}>
          <input data-testid="field-a" />
        </Modal>
        <Modal isOpen onClose={onClose('B')}>
          <input data-testid="field-b" />
        </Modal>
      </>
    );
  }

  it('on Escape asks only the topmost, whatever has the focus, and marks the press handled', () => {
    const closed: string[] = [];
    render(<Stack onClose={(name) => () => closed.push(name)} />);
    const event = pressEscape();
    // Both modals hear the key on the window, but A's overlay isn't the last child of the root, so
    // A returns without acting.
    expect(closed).toEqual(['B']);
    expect(event.defaultPrevented).toBe(true);
    // A text field in the top dialog doesn't keep Escape from it.
    pressEscape(document.querySelector('[data-testid="field-b"]')!);
    // Older browsers give only the key code.
    pressEscape(document.body, { key: '' });
    // Nobody sets `isOpen` to false, so B stays on top and is asked at each of the three presses.
    expect(closed).toEqual(['B', 'B', 'B']);
  });

  it('leaves an Escape alone that an inner widget has already handled', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose}>
        <div
          role="listbox"
          tabIndex={-1}
          data-testid="list"
          onKeyDown={(event) => {
            // This runs while the event is still bubbling, before it reaches the modal's listener
            // on the window, which skips a press already marked handled.
            if (event.key === 'Escape') event.preventDefault();
          }}
        />
      </Modal>,
    );
    pressEscape(document.querySelector('[data-testid="list"]')!);
    expect(onClose).not.toHaveBeenCalled();
    pressEscape();
    expect(onClose).toHaveBeenCalledOnce();
    // Escape passes no argument, while a click passes its event.
    expect(onClose).toHaveBeenCalledWith();
  });

  it('asks on a click on the backdrop or the close button, not inside the dialog box', () => {
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose}>
        <p data-testid="text">текст</p>
      </Modal>,
    );
    const overlay = overlays()[0]!;
    // The backdrop is a sibling of the dialog's layer, not its parent, so a click inside never
    // bubbles to it.
    act(() => (document.querySelector('[data-testid="text"]') as HTMLElement).click());
    expect(onClose).not.toHaveBeenCalled();
    // The click gets through because the focus trap is set to allow clicks outside it.
    act(() => backdropOf(overlay).click());
    act(() => dialogOf(overlay).querySelector('button')!.click());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onClose.mock.calls.map(([event]) => event.type)).toEqual(['click', 'click']);
  });

  it('does nothing without onClose', () => {
    render(<Modal isOpen>без закрытия</Modal>);
    const overlay = overlays()[0]!;
    // Without a handler the modal returns before it cancels the event, so the press stays free for
    // others on the page.
    expect(pressEscape().defaultPrevented).toBe(false);
    act(() => backdropOf(overlay).click());
    act(() => dialogOf(overlay).querySelector('button')!.click());
    // The overlay stays, since a modal goes only when its owner changes `isOpen`.
    expect(overlays()).toEqual([overlay]);
  });

  it('stops listening when unmounted', () => {
    const onClose = vi.fn();
    const view = render(
      <Modal isOpen onClose={onClose}>
        a
      </Modal>,
    );
    // The effect's cleanup takes the key listener off the window.
    view.unmount();
    pressEscape();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ModalsProvider', () => {
  it('takes the modal root out of the body when it goes', async () => {
    const view = render(
      <ModalsProvider>
        <Modal isOpen={false}>a</Modal>
      </ModalsProvider>,
    );
    expect(modalRoot()).not.toBeNull();
    view.unmount();
    // The provider queues the removal as a microtask; this wait is queued after it, so the root is
    // gone by the next line.
    await Promise.resolve();
    expect(modalRoot()).toBeNull();
  });
});

describe('FullHeightModal', () => {
  const Both = ({ children }: { children?: ReactNode }) => (
    <>
      <Modal isOpen>shared</Modal>
      <FullHeightModal isOpen>{children}</FullHeightModal>
    </>
  );

  it('keeps a list of its own, so it darkens the page beside a shared modal', () => {
    render(<Both>full</Both>);
    const [shared, full] = overlays();
    // Each modal heads its own list, so neither leaves the darkening to the other.
    expect([isDark(shared!), isDark(full!)]).toEqual([true, true]);
    // The full-height modal registers with its variant's manager, so the shared list holds just
    // the other one.
    expect(modalManager.items).toHaveLength(1);
  });

  it('shares the root and the Escape rule: the last overlay of either kind closes', () => {
    const closed: string[] = [];
    render(
      <>
        <FullHeightModal isOpen onClose={() => closed.push('full')}>
          a
        </FullHeightModal>
        <Modal isOpen onClose={() => closed.push('shared')}>
          b
        </Modal>
      </>,
    );
    // The topmost modal is found by its overlay's place in the common root, not by the lists, so
    // the separate managers make no difference here.
    pressEscape();
    expect(closed).toEqual(['shared']);
  });
});
