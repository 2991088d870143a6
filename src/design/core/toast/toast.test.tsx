// @vitest-environment jsdom
import { act, useContext, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../testing/render-dom';
import { liveRegionAttributes } from './live-region';
import { type ShowToast, Toast, ToastContext, ToastProvider, useToast } from './toast';

// "alert" is the only role that interrupts and "status" the only one read out whole; "log" stands
// for the remaining roles, which get neither.
describe('the live-region attributes', () => {
  it.each([
    ['alert', 'assertive', false],
    ['status', 'polite', true],
    ['log', 'polite', false],
  ] as const)('of role %s are %s, atomic %s', (role, live, atomic) => {
    expect(liveRegionAttributes(role)).toEqual({
      role,
      'aria-live': live,
      'aria-atomic': atomic,
    });
  });

  // React writes a boolean aria attribute as text, so the expected value is the string "true".
  it('are written on the toast, with role "status" by default', () => {
    const { container: element } = render(<Toast text="Сохранено" contentLeft={<b>✓</b>} />);
    const toast = element.firstElementChild!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-atomic')]).toEqual([
      'status',
      'true',
    ]);
    expect(toast.textContent).toBe('✓Сохранено');
    expect(toast.firstElementChild!.tagName).toBe('DIV');
  });
});

describe('the toast', () => {
  let show: ShowToast;
  let hide: () => void;
  let state: { text: unknown; position: unknown; timeout: unknown };

  // Sits inside the provider and copies the operations and the current state out to the tests. It
  // reads the context, so each state change renders it again and refreshes the copy; the
  // operations can be called only after mounting.
  function Owner() {
    const operations = useToast();
    const context = useContext(ToastContext);
    show = operations.showToast;
    hide = operations.hideToast;
    state = { text: context.text, position: context.position, timeout: context.timeout };
    return null;
  }

  // The hold is a setTimeout, so a fake clock lets the tests stop one millisecond before it ends.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const mount = () =>
    render(
      <ToastProvider>
        <Owner />
      </ToastProvider>,
    );

  // Searches the whole document for either role, and finds nothing once the state is empty.
  const toast = () => document.querySelector('[role="status"], [role="alert"]');
  // The toast's parent carries both the animation and the handler for its end. Its class name
  // changes between entrance and exit, which is how the tests tell the two phases apart.
  const wrapper = () => toast()?.parentElement ?? null;
  // The animations run in the page's style engine; here their ends are announced by hand.
  // Without animation events in the emulation React listens for the prefixed name, so both go
  // out and React hears one.
  const endAnimation = (target = wrapper()) =>
    act(() => {
      for (const type of ['animationend', 'webkitAnimationEnd']) {
        // React handles events at the root, so the event has to bubble to get there.
        target!.dispatchEvent(new Event(type, { bubbles: true }));
      }
    });

  it('lives through its entrance, its hold and its exit, then leaves the state empty', () => {
    mount();
    // Only the text is given, so position, timeout and fade take their defaults: bottom, 3000 ms
    // and a fade.
    act(() => show('Ссылка скопирована'));
    expect(state).toEqual({ text: 'Ссылка скопирована', position: 'bottom', timeout: 3000 });
    // The fade lies under the toast, then the wrapper.
    expect(wrapper()!.previousElementSibling).not.toBeNull();
    // The hold starts only when the entrance ends. From here 2999 ms leave the toast in place and
    // one more starts the exit.
    endAnimation();
    act(() => vi.advanceTimersByTime(2999));
    const holding = wrapper()!.className;
    act(() => vi.advanceTimersByTime(1));
    expect(wrapper()!.className).not.toBe(holding);
    // The same event now ends the exit, and that is what empties the provider's state.
    endAnimation();
    expect(toast()).toBeNull();
    expect(state).toEqual({ text: null, position: null, timeout: null });
  });

  it('leaves as soon as its entrance ends with timeout 0, and without a fade when asked', () => {
    mount();
    // A timeout of 0 must survive as a real value: the default replaces only undefined, and the
    // controller falls back to 3000 only for null or undefined.
    act(() => show('Без затемнения', 'top', 0, false));
    expect(wrapper()!.previousElementSibling).toBeNull();
    expect(state.timeout).toBe(0);
    const entering = wrapper()!.className;
    endAnimation();
    act(() => vi.advanceTimersByTime(0));
    expect(wrapper()!.className).not.toBe(entering);
  });

  it('ignores animations that end inside the toast', () => {
    mount();
    act(() => show('Загрузка', undefined, 10, true, <i>spinner</i>));
    const entering = wrapper()!.className;
    // The event bubbles from the inner element up to the wrapper, whose handler ignores it because
    // the target is another element. No hold starts, so even 1000 ms against a timeout of 10
    // change nothing.
    endAnimation(document.querySelector('i'));
    act(() => vi.advanceTimersByTime(1000));
    expect(wrapper()!.className).toBe(entering);
    expect(state.position).toBe('bottom');
    endAnimation();
    act(() => vi.advanceTimersByTime(10));
    expect(wrapper()!.className).not.toBe(entering);
  });

  it('shows a new text in full: an earlier hold does not end it, nor is it lost in an exit', () => {
    mount();
    act(() => show('Первый', 'bottom', 1000));
    endAnimation();
    act(() => vi.advanceTimersByTime(900));
    // The first hold has 100 ms left at this point. The new text changes the controller's key,
    // which clears that timer, so the 500 ms that follow don't end the second toast.
    act(() => show('Второй', 'bottom', 1000));
    act(() => vi.advanceTimersByTime(500));
    expect(toast()!.textContent).toBe('Второй');
    const entering = wrapper()!.className;
    endAnimation();
    act(() => vi.advanceTimersByTime(1000));
    const leaving = wrapper()!.className;
    expect(leaving).not.toBe(entering);
    // Asked for during the exit: it enters instead of leaving with the old one.
    act(() => show('Третий', 'bottom', 1000));
    // The third text has a key other than the leaving one, so it counts as visible at once and
    // gets the entrance class again.
    expect(wrapper()!.className).toBe(entering);
    // This end now belongs to an entrance, so it starts a hold instead of emptying the state.
    endAnimation();
    expect(toast()!.textContent).toBe('Третий');
    expect(state.text).toBe('Третий');
  });

  it('clears its hold timer when the provider goes away', () => {
    const { unmount } = mount();
    act(() => show('Пока'));
    endAnimation();
    // The one pending timer is the hold, started by the end of the entrance.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hides at once on request', () => {
    mount();
    act(() => show('Скрыть'));
    // Hiding empties the state directly, with no exit to play, so no animation end is needed.
    act(() => hide());
    expect(toast()).toBeNull();
    expect(state.text).toBeNull();
  });
});

describe('useToast outside a provider', () => {
  // Without a provider the hook reads the context's default value, whose operations are empty
  // functions. The call to show is made in an effect, after rendering, and still puts nothing on
  // the page.
  it('returns operations that do nothing', () => {
    let operations: ReturnType<typeof useToast> | undefined;
    function Lonely() {
      operations = useToast();
      useEffect(() => operations!.showToast('никуда'));
      return null;
    }
    const { container: element } = render(<Lonely />);
    expect(() => operations!.hideToast()).not.toThrow();
    expect(element.innerHTML).toBe('');
  });
});
