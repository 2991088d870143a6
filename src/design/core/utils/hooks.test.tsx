// @vitest-environment jsdom
import { act, createRef, type Ref, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animatedScrollToX, animatedScrollToY, cancelAnimatedScroll } from './animated-scroll';
import { withAutoFocus } from './auto-focus';
import { useDebouncedFunction } from './debounce';
import { useForkRef } from './refs';
import { withSkeleton } from './skeleton';
import { SSRProvider, useUniqId } from './uniq-id';

// React warns about updates wrapped in `act` unless the environment declares that it supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let cleanups: (() => void)[] = [];
// Trees are unmounted before the real timers return, so an effect's cleanup still clears its
// timers on the fake clock that set them.
afterEach(() => {
  for (const cleanup of cleanups) act(cleanup);
  cleanups = [];
  vi.useRealTimers();
});

/**
 * The container has to be in the document: a detached element can't become
 * `document.activeElement`, which the focus tests read.
 */
function render(node: React.ReactNode) {
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  // `act` flushes effects before it returns, so a test can check their results straight away.
  act(() => root.render(node));
  // Runs even for a test that has already called `unmount`; unmounting a root twice does nothing
  // the second time.
  cleanups.push(() => {
    root.unmount();
    element.remove();
  });
  return {
    element,
    rerender: (next: React.ReactNode) => act(() => root.render(next)),
    unmount: () => act(() => root.unmount()),
  };
}

function Id({ label }: { label: string }) {
  return <span data-label={label}>{useUniqId()}</span>;
}

/**
 * Keyed by label, so labels within one container must differ, or a later span would replace an
 * earlier one.
 */
const ids = (element: HTMLElement) =>
  Object.fromEntries(
    [...element.querySelectorAll('span')].map((span) => [span.dataset.label, span.textContent]),
  );

describe('useUniqId', () => {
  it('gives each component its own id and keeps it across renders', () => {
    const { element, rerender } = render(
      <>
        <Id label="a" />
        <Id label="b" />
      </>,
    );
    const first = ids(element);
    // Only the form is checked, since the number depends on how many ids were handed out before
    // this test.
    expect(first.a).toMatch(/^halvo-uniq-id-\d+$/);
    expect(first.b).not.toBe(first.a);
    rerender(
      <>
        <Id label="a" />
        <Id label="b" />
      </>,
    );
    expect(ids(element)).toEqual(first);
  });

  it('counts from the provider under SSRProvider, for the provider’s whole life', () => {
    const before = render(<Id label="page" />);
    const pageId = Number(ids(before.element).page!.split('-').at(-1));
    // The third component goes after the others, so a re-render keeps the first two and the
    // provider mounted and only adds "c".
    const tree = (extra: boolean) => (
      <SSRProvider>
        <Id label="a" />
        <Id label="b" />
        {extra && <Id label="c" />}
      </SSRProvider>
    );
    const { element, rerender } = render(tree(false));
    expect(ids(element)).toEqual({ a: 'halvo-uniq-id-ssr-1', b: 'halvo-uniq-id-ssr-2' });
    // A component that mounts in a later render must not get "…-ssr-1" again.
    rerender(tree(true));
    expect(ids(element)).toEqual({
      a: 'halvo-uniq-id-ssr-1',
      b: 'halvo-uniq-id-ssr-2',
      c: 'halvo-uniq-id-ssr-3',
    });
    // The three ids under the provider took nothing from the page's count: had they done so, this
    // one would be `pageId + 4`.
    const after = render(<Id label="page" />);
    expect(ids(after.element).page).toBe(`halvo-uniq-id-${pageId + 1}`);
  });

  it('stays unique under the double render of strict mode', () => {
    const { element } = render(
      <StrictMode>
        <Id label="a" />
        <Id label="b" />
      </StrictMode>,
    );
    // Strict mode renders components twice in development, which may use up numbers, so only the
    // difference between the ids is checked.
    const { a, b } = ids(element);
    expect(a).not.toBe(b);
  });
});

describe('useForkRef', () => {
  function Forked({
    first,
    second,
  }: {
    first?: Ref<HTMLDivElement>;
    second?: Ref<HTMLDivElement>;
  }) {
    return <div ref={useForkRef(first, second)} />;
  }

  it('hands the element to both references, and null on detach', () => {
    const calls: unknown[] = [];
    const object = createRef<HTMLDivElement>();
    // `void` drops the number that `push` returns, as a ref callback may return only nothing or a
    // cleanup function.
    const { unmount } = render(
      <Forked first={(value) => void calls.push(value)} second={object} />,
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBeInstanceOf(HTMLDivElement);
    expect(object.current).toBe(calls[0]);
    unmount();
    expect(calls.at(-1)).toBeNull();
    expect(object.current).toBeNull();
  });

  it('is null with no references and stays the same while they do', () => {
    // One entry per render: index 0 without references, 1 and 2 with the same object.
    const seen: unknown[] = [];
    function Probe({ a, b }: { a: Ref<unknown> | null; b: Ref<unknown> | null }) {
      seen.push(useForkRef(a, b));
      return null;
    }
    const object = createRef<unknown>();
    const { rerender } = render(<Probe a={null} b={null} />);
    expect(seen[0]).toBeNull();
    rerender(<Probe a={object} b={null} />);
    rerender(<Probe a={object} b={null} />);
    expect(typeof seen[1]).toBe('function');
    // Identity matters because React detaches and reattaches a ref whose function changes, which
    // would send null and then the element on each render.
    expect(seen[2]).toBe(seen[1]);
  });
});

describe('useDebouncedFunction', () => {
  beforeEach(() => vi.useFakeTimers());

  function Debounced({
    callback,
    cancel,
    onReady,
  }: {
    callback: (value: number) => void;
    cancel?: boolean;
    onReady: (run: (value: number) => void) => void;
  }) {
    // Called during every render, so the test's `run` is the function from the latest one.
    onReady(useDebouncedFunction(callback, 200, cancel));
    return null;
  }

  it('runs once, 200 ms after the last of three quick calls, with its arguments', () => {
    const callback = vi.fn();
    let run!: (value: number) => void;
    render(<Debounced callback={callback} onReady={(r) => (run = r)} />);
    run(1);
    vi.advanceTimersByTime(50);
    run(2);
    vi.advanceTimersByTime(50);
    run(3);
    // The calls come at 0, 50 and 100 ms, so this reaches 299. The first two would have run at 200
    // and 250 if they had not been replaced; the third is due at 300.
    vi.advanceTimersByTime(199);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(3);
  });

  // Without the flag the waiting call outlives the component and still runs once.
  it.each([
    [false, 1],
    [true, 0],
  ])('with cancel-on-unmount %s runs %i times after unmount', (cancel, times) => {
    const callback = vi.fn();
    let run!: (value: number) => void;
    const { unmount } = render(
      <Debounced callback={callback} cancel={cancel} onReady={(r) => (run = r)} />,
    );
    run(1);
    unmount();
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledTimes(times);
  });

  it('drops the waiting call when the cancel flag turns false', () => {
    const callback = vi.fn();
    let run!: (value: number) => void;
    const { rerender } = render(
      <Debounced callback={callback} cancel onReady={(r) => (run = r)} />,
    );
    run(1);
    // The changed flag makes React run the old effect's cleanup, which clears the timer although
    // the component stays mounted.
    rerender(<Debounced callback={callback} cancel={false} onReady={(r) => (run = r)} />);
    vi.advanceTimersByTime(500);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('withAutoFocus', () => {
  // Created once, outside any render: a new component type on each render would make React remount
  // the input. The spread also carries the ref to the element.
  const Input = withAutoFocus<React.ComponentProps<'input'>, HTMLInputElement>((props) => (
    <input {...props} />
  ));

  it('focuses when autoFocus turns true, without scrolling, and passes the caller’s ref', () => {
    const ref = createRef<HTMLInputElement>();
    // The spy calls through to the real method, so the focus really moves and `activeElement` can
    // be checked too.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const { element, rerender } = render(<Input autoFocus={false} ref={ref} />);
    expect(focus).not.toHaveBeenCalled();
    const input = element.querySelector('input')!;
    expect(ref.current).toBe(input);
    expect(input.tabIndex).toBe(-1);
    rerender(<Input autoFocus ref={ref} />);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(document.activeElement).toBe(input);
    focus.mockRestore();
  });

  it('leaves focus where the user moved it when it re-renders', () => {
    function Form() {
      const [text, setText] = useState('');
      return (
        <>
          <Input autoFocus value={text} readOnly />
          <input data-testid="other" onChange={(event) => setText(event.target.value)} />
        </>
      );
    }
    const { element } = render(<Form />);
    const other = element.querySelector<HTMLInputElement>('[data-testid="other"]')!;
    act(() => other.focus());
    // React remembers the value set through the input's own property and ignores an input event
    // that brings no change. The prototype's setter bypasses that record, so `onChange` fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(other, 'x');
      other.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Proves that the form did re-render; without that, the focus check below would show nothing.
    expect(element.querySelector('input')!.value).toBe('x');
    expect(document.activeElement).toBe(other);
  });
});

describe('withSkeleton', () => {
  it('keeps its property off the element', () => {
    const Box = withSkeleton('div');
    const { element } = render(<Box skeleton data-testid="box" />);
    const box = element.querySelector('[data-testid="box"]')!;
    expect(box.hasAttribute('skeleton')).toBe(false);
    expect(box.className).not.toBe('');
  });
});

describe('animated scrolling', () => {
  // jsdom does no layout and reports sizes of 0, which would clamp every target to 0. These sizes
  // give a range of 1000 - 200 = 800. The position setters don't clamp, so any limit seen comes
  // from the code under test.
  function scroller(scrollWidth = 1000, clientWidth = 200) {
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollWidth', { value: scrollWidth });
    Object.defineProperty(element, 'clientWidth', { value: clientWidth });
    Object.defineProperty(element, 'scrollHeight', { value: scrollWidth });
    Object.defineProperty(element, 'clientHeight', { value: clientWidth });
    let left = 0;
    let top = 0;
    Object.defineProperty(element, 'scrollLeft', { get: () => left, set: (v) => (left = v) });
    Object.defineProperty(element, 'scrollTop', { get: () => top, set: (v) => (top = v) });
    return element;
  }
  // `Date` is faked along with the frames because the animation measures its progress by
  // `Date.now()`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'Date', 'setTimeout'] }));

  // A target within range, one beyond the end that stops at 800, and a negative one that stops at
  // 0.
  it.each([
    [0, 500, 500],
    [0, 5000, 800],
    [400, -50, 0],
  ])('from %i to %i ends at %i and eases on the way', (start, target, end) => {
    const element = scroller();
    element.scrollLeft = start;
    animatedScrollToX(element, target);
    vi.advanceTimersByTime(150);
    const halfway = element.scrollLeft;
    expect(halfway).toBeGreaterThan(Math.min(start, end));
    expect(halfway).toBeLessThan(Math.max(start, end));
    // The run counts its time from its first frame, not from the call, so it ends a little after
    // 300 ms; 350 ms in all leaves room for that.
    vi.advanceTimersByTime(200);
    expect(element.scrollLeft).toBe(end);
  });

  it('jumps in one frame with duration 0', () => {
    const element = scroller();
    // Elapsed time counts as at least 1 ms, so the first frame computes 1 / 0, capped to a
    // progress of 1, where 0 / 0 would give NaN.
    animatedScrollToY(element, 300, 0);
    vi.advanceTimersToNextFrame();
    expect(element.scrollTop).toBe(300);
  });

  it('lets a second run on the element take over from the first', () => {
    const element = scroller();
    animatedScrollToX(element, 800, 300, 'linear');
    vi.advanceTimersByTime(100);
    // Starts from wherever the first run has got to. The first run's next frame finds another run
    // registered for the axis and stops, so it no longer pulls towards 800.
    animatedScrollToX(element, 0, 300, 'linear');
    vi.advanceTimersByTime(400);
    expect(element.scrollLeft).toBe(0);
  });

  it('leaves a position set at once after cancelling the run, and the other axis running', () => {
    const element = scroller();
    animatedScrollToX(element, 800, 300, 'linear');
    // Both axes share one record per element; starting the vertical run keeps the horizontal one's
    // entry.
    animatedScrollToY(element, 600, 300, 'linear');
    vi.advanceTimersByTime(100);
    // Cancelling comes before the position is set: the frame already requested then finds its run
    // gone and leaves the 50 alone.
    cancelAnimatedScroll(element, 'x');
    element.scrollLeft = 50;
    vi.advanceTimersByTime(400);
    expect(element.scrollLeft).toBe(50);
    expect(element.scrollTop).toBe(600);
  });
});
