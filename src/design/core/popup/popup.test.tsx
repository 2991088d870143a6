// @vitest-environment jsdom
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { click, focus, pointerMove, render } from '../../testing/render-dom';
import { Popup, type PopupProps } from './popup';

/**
 * Props given by a test come after the defaults and can replace them. The mock doesn't feed
 * requests back, so `isOpen` stays as the test set it, however many toggles are reported.
 */
function setup(props: Partial<PopupProps> = {}) {
  const onToggle = vi.fn();
  const view = render(
    <>
      <Popup
        data-testid="root"
        disclosure={<button type="button">Открыть</button>}
        onToggle={onToggle}
        {...props}
      >
        {props.children ?? (
          <>
            <button type="button" data-testid="inside">
              Внутри
            </button>
            <input data-testid="field" />
          </>
        )}
      </Popup>
      <p data-testid="outside">Снаружи</p>
    </>,
  );
  const get = (testId: string) =>
    view.container.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  // Reduces each event to its type, so a whole sequence of requests can be compared as plain
  // values.
  const calls = () => onToggle.mock.calls.map(([open, event]) => [open, event.type]);
  return {
    ...view,
    onToggle,
    calls,
    root: get('root'),
    disclosure: view.container.querySelector('button')!,
    inside: get('inside'),
    field: get('field'),
    outside: get('outside'),
  };
}

describe('Popup', () => {
  it('with trigger "click" toggles from the root, not from the panel, and closes from outside', () => {
    // `isOpen` stays false here, so the disclosure asks to open. The click inside the panel is
    // ignored, and both outside clicks ask to close, because the document listener doesn't check
    // whether the popup is open.
    const closed = setup({ trigger: 'click' });
    click(closed.disclosure);
    click(closed.inside);
    click(closed.outside);
    click(closed.outside);
    expect(closed.calls()).toEqual([
      [true, 'click'],
      [false, 'click'],
      [false, 'click'],
    ]);
    closed.unmount();

    const open = setup({ trigger: 'click', isOpen: true });
    // With `isOpen` true the same click asks for the opposite, false.
    click(open.disclosure);
    expect(open.calls()).toEqual([[false, 'click']]);
  });

  it('with trigger "hover" follows the pointer and focus, and ignores clicks', () => {
    const { root, disclosure, field, outside, calls } = setup({ trigger: 'hover' });
    pointerMove(outside, disclosure);
    pointerMove(disclosure, outside);
    click(disclosure);
    focus(disclosure);
    // React's focus and blur handlers on the root also hear changes among its descendants. Moving
    // from the disclosure to the field therefore reports a close and then an open, although focus
    // stays within the root.
    focus(field);
    expect(calls()).toEqual([
      [true, 'pointerenter'],
      [false, 'pointerleave'],
      [true, 'focus'],
      [false, 'blur'],
      [true, 'focus'],
    ]);
    expect(root.contains(field)).toBe(true);
  });

  it('without a trigger reports outside clicks only', () => {
    const { disclosure, outside, calls } = setup();
    click(disclosure);
    pointerMove(outside, disclosure);
    focus(disclosure);
    click(outside);
    expect(calls()).toEqual([[false, 'click']]);
  });

  it('lets handlers passed to the root replace its own, even empty ones', () => {
    const onClick = vi.fn();
    const clicked = setup({ trigger: 'click', onClick });
    // The click lands inside the root, so the document listener stays silent as well and no
    // request is made.
    click(clicked.disclosure);
    expect(onClick).toHaveBeenCalledOnce();
    expect(clicked.calls()).toEqual([]);
    clicked.unmount();

    // The key is present though its value is undefined, so the spread still overwrites the popup's
    // own blur handler. Leaving the key out would keep it.
    const hover = setup({ trigger: 'hover', onBlur: undefined });
    focus(hover.disclosure);
    focus(hover.field);
    expect(hover.calls()).toEqual([
      [true, 'focus'],
      [true, 'focus'],
    ]);
  });

  it('hides the panel without removing it, and has none without content', () => {
    const { root, rerender, onToggle } = setup({ isOpen: false });
    // The panel is rendered after the disclosure, which makes it the root's last child.
    const panel = root.lastElementChild as HTMLElement;
    expect(panel.contains(root.querySelector('[data-testid="inside"]'))).toBe(true);
    expect(getComputedStyle(panel).display).toBe('none');
    rerender(
      <Popup data-testid="root" isOpen onToggle={onToggle} disclosure={<span />}>
        <input data-testid="field" />
      </Popup>,
    );
    // `root` is the element from the first render, so this check also depends on React updating
    // that element in place.
    expect(getComputedStyle(root.lastElementChild!).display).toBe('block');

    const bare = render(
      <Popup data-testid="bare" trigger="click" onToggle={onToggle} disclosure={<span>d</span>} />,
    );
    const bareRoot = bare.container.firstElementChild!;
    expect(bareRoot.children).toHaveLength(1);
    // The popup above shares this mock and may report the next click as an outside one, with
    // false. The check below therefore asks only for some call with true.
    onToggle.mockClear();
    click(bareRoot);
    expect(onToggle).toHaveBeenCalledWith(true, expect.anything());
  });

  it('listens to the document once, with the handler of the moment, until it is removed', () => {
    // The spy must be in place before the first render, since the listener is added in the mount
    // effect.
    const add = vi.spyOn(document, 'addEventListener');
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Popup onToggle={first} disclosure={<span />} />);
    view.rerender(<Popup onToggle={second} disclosure={<span />} />);
    click(document.body);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    // The effect has no dependencies, so a new `onToggle` adds no second listener; the handler is
    // read from a ref that each render updates. Other event types are filtered out because only
    // clicks matter here.
    expect(add.mock.calls.filter(([type]) => type === 'click')).toHaveLength(1);
    view.unmount();
    click(document.body);
    // The count is still one, so the click after unmounting reached no handler.
    expect(second).toHaveBeenCalledOnce();
    add.mockRestore();
  });

  it('tells a popup beside it of a click on its own root', () => {
    const left = vi.fn();
    const right = vi.fn();
    const { container } = render(
      <>
        <Popup data-testid="left" trigger="click" onToggle={left} disclosure={<b>1</b>} />
        <Popup data-testid="right" trigger="click" onToggle={right} disclosure={<b>2</b>} />
      </>,
    );
    // One click serves both popups: the left root's own handler asks to open, while the right
    // one's document listener finds the target outside its root and asks to close.
    click(container.querySelector('[data-testid="left"] b')!);
    expect(left.mock.calls.map(([open]) => open)).toEqual([true]);
    expect(right.mock.calls.map(([open]) => open)).toEqual([false]);
  });

  it('hands its root to the caller’s reference too', () => {
    const ref = createRef<HTMLDivElement>();
    const onToggle = vi.fn();
    const { container } = render(
      <Popup ref={ref} id="p" trigger="click" onToggle={onToggle} disclosure={<b>1</b>} />,
    );
    expect(ref.current).toBe(container.querySelector('#p'));
    // The popup's own reference still serves: a click on the root is no outside click.
    click(ref.current!);
    // If the internal reference were left empty, the document listener would take this click for
    // an outside one and add a false.
    expect(onToggle.mock.calls.map(([open]) => open)).toEqual([true]);
  });
});
