// The carousel in Chromium, where scrolling, snapping and layout are real.
import { act, type ReactNode, useMemo, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from 'styled-components';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Carousel as WebCarousel } from '../../web/carousel/carousel';
import { Carousel, CarouselGridWrapper, CarouselItem, CarouselTrack } from './carousel';
import { CarouselContext, type UseCarouselOptions, useCarousel } from './use-carousel';

// React reads this global flag to know that the environment drives updates through `act`; without
// it, React warns about `act` calls in a setup that doesn't support them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by `render`, which adds to it, and `afterEach`, which empties it.
 */
let mounted: { root: Root; element: HTMLElement }[] = [];
// The tests look up the button and the container across the whole document, so a tree left behind
// by an earlier test would be found first. Unmounting inside `act` lets effect cleanups run before
// the element goes.
afterEach(() => {
  for (const { root, element } of mounted) {
    act(() => root.unmount());
    element.remove();
  }
  mounted = [];
});

/**
 * Mounts a tree in an element attached to the document, since a detached one has no layout to
 * scroll or measure. It resolves once effects and the mount timer have run, so a test starts from
 * a settled carousel.
 */
async function render(node: ReactNode) {
  const element = document.createElement('div');
  document.body.append(element);
  const root = createRoot(element);
  // Recorded before rendering, so that a tree that throws while it mounts is still cleaned up.
  mounted.push({ root, element });
  await act(async () => root.render(node));
  // The carousel's mount timer.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // `rerender` goes through the same root, so the carousel keeps its state and refs between
  // indexes. `container` is looked up once, after mounting, and is null in spite of its type when
  // the tree has no element with that test id.
  return {
    rerender: (next: ReactNode) => act(async () => root.render(next)),
    container: element.querySelector<HTMLElement>('[data-testid="container"]')!,
  };
}

/**
 * Lets real animation frames pass, with the state updates made in them flushed by `act`. Work
 * already queued for the next frame runs before the first wait ends, because frame callbacks run
 * in the order they were requested.
 */
const frames = (count = 2) =>
  act(async () => {
    for (let frame = 0; frame < count; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });

/** Scrolls as a user would: the container moves and a scroll event follows. */
async function scrollTo(container: HTMLElement, left: number) {
  // The browser sends the scroll event later, at a rendering step, so a listener added right after
  // the move still catches it. The target has to differ from the current position: a move to the
  // same place sends no event and this would wait until the test times out.
  await act(async () => {
    container.scrollLeft = left;
    await new Promise((resolve) => container.addEventListener('scroll', resolve, { once: true }));
  });
}

/**
 * Fixed widths without shrinking keep the arithmetic simple: item n spans 100n to 100n + 100 with
 * its centre at 100n + 50. Centred in 300 px it needs a scroll of 100n − 100, so item 5 rests at
 * 400. Ten items make 1000 px, which leaves 700 to scroll. `data-index` lets the scale tests tell
 * which element a callback received.
 */
const items = (count: number, size = 100) =>
  Array.from({ length: count }, (_, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the items are their places
    <CarouselItem key={index} data-index={index} style={{ width: size, height: 40, flexShrink: 0 }}>
      {index}
    </CarouselItem>
  ));

/**
 * The hook's options are optional here, so a test names just those it is about; the other three
 * shape the markup.
 */
interface HarnessProps extends Partial<UseCarouselOptions> {
  readonly count?: number;
  readonly snap?: string;
  readonly paddingStart?: string;
}

/** A carousel assembled from the core parts: 300 px wide, items of 100 px. */
function Harness({ count = 10, snap, paddingStart, index = 0, ...options }: HarnessProps) {
  // Takes the options as they come, so leaving out `detectActive` or a callback tests the hook
  // without it.
  const { scrollRef, trackRef, refs, handleScroll } = useCarousel({ axis: 'x', index, ...options });
  // The context value keeps its identity while `refs` does, so a new index alone doesn't re-render
  // the context's consumers.
  const context = useMemo(() => ({ axis: 'x' as const, refs }), [refs]);
  return (
    <CarouselContext.Provider value={context}>
      <Carousel
        ref={scrollRef as React.Ref<HTMLDivElement>}
        axis="x"
        scrollSnapType={snap}
        onScroll={handleScroll}
        style={{ width: 300 }}
        data-testid="container"
      >
        <CarouselTrack
          ref={trackRef as React.Ref<HTMLDivElement>}
          axis="x"
          paddingStart={paddingStart}
        >
          {items(count)}
        </CarouselTrack>
      </Carousel>
    </CarouselContext.Provider>
  );
}

describe('the ready carousel', () => {
  it('scrolls to an index, snaps there and reports the item it shows', async () => {
    const onIndexChange = vi.fn();
    function Owner() {
      // The owner holds the index and hands back what the carousel reports, which closes the loop:
      // a wrong report would become a new scroll target.
      const [index, setIndex] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setIndex(5)}>
            5
          </button>
          <WebCarousel
            index={index}
            detectActive
            onIndexChange={(next) => {
              onIndexChange(next);
              setIndex(next);
            }}
            style={{ width: 300 }}
            data-testid="container"
          >
            {items(10)}
          </WebCarousel>
        </>
      );
    }
    const { container } = await render(<Owner />);
    expect(getComputedStyle(container).scrollSnapType).toBe('x mandatory');
    // Item 0 can't be centred: the strip stays at its start.
    expect(container.scrollLeft).toBe(0);
    await act(async () => document.querySelector('button')!.click());
    // Smooth scrolling brings item 5's centre to the container's centre.
    await expect.poll(() => container.scrollLeft, { timeout: 5000 }).toBe(400);
    // The report is polled for separately, as it comes after the strip has settled and not
    // together with the final position.
    await expect.poll(() => onIndexChange.mock.lastCall?.[0], { timeout: 5000 }).toBe(5);

    // The user flings the strip near item 2: it snaps there and reports 2 once it settles.
    onIndexChange.mockClear();
    // At 130 the container's centre is at 280. Item 2 rests at 100 and item 3 at 200, so the
    // nearer snap position is item 2's.
    await scrollTo(container, 130);
    await expect.poll(() => container.scrollLeft, { timeout: 5000 }).toBe(100);
    await expect.poll(() => onIndexChange.mock.lastCall?.[0], { timeout: 5000 }).toBe(2);
    // The owner hands 2 back as its index: the item is in place, nothing moves.
    await frames(5);
    expect(container.scrollLeft).toBe(100);
    expect(container.querySelector('[aria-live]')!.getAttribute('aria-live')).toBe('off');
  });

  it('hands the caller’s reference the scroll container too', async () => {
    let seen: HTMLDivElement | null = null;
    await render(
      <WebCarousel
        ref={(element) => {
          seen = element;
        }}
        data-testid="container"
      >
        {items(3)}
      </WebCarousel>,
    );
    expect(seen).toBe(document.querySelector('[data-testid="container"]'));
  });
});

describe('scrolling to an index', () => {
  it('goes to the leading offset past the last item, and ignores a negative index', async () => {
    const { container, rerender } = await render(<Harness index={5} paddingStart="50px" />);
    // Item 5 centred: 50 + 500 − 150 + 50.
    expect(container.scrollLeft).toBe(450);
    await rerender(<Harness index={-1} paddingStart="50px" />);
    // The strip stays where item 5 left it; an index of −1 means no target and not the start.
    expect(container.scrollLeft).toBe(450);
    await rerender(<Harness index={40} paddingStart="50px" />);
    // The 50 is the start padding itself, so an index beyond the ten items leads back to the first
    // item and not to the end of the strip.
    expect(container.scrollLeft).toBe(50);
  });

  it('does nothing for the index it scrolled to last, even after the user scrolled away', async () => {
    const { container, rerender } = await render(<Harness index={3} />);
    // Item 3 centred: 350 − 150.
    expect(container.scrollLeft).toBe(200);
    await scrollTo(container, 500);
    await rerender(<Harness index={3} />);
    expect(container.scrollLeft).toBe(500);
    // A negative index in between is not remembered.
    await rerender(<Harness index={-1} />);
    await rerender(<Harness index={3} />);
    // Had −1 been remembered as the last index, 3 would count as new here and pull the strip back
    // to 200.
    expect(container.scrollLeft).toBe(500);
  });

  it('animates a step but jumps a wrap-around between the last item and the first', async () => {
    // With start alignment item n rests at 100n, and five items leave 200 to scroll, so indexes 0,
    // 1 and 2 each have a place of their own.
    const at = (index: number) => (
      <Harness index={index} count={5} scrollAlign="start" animatedScrollByIndex />
    );
    const { container, rerender } = await render(at(2));
    // The first scroll, from nowhere, is animated too.
    await expect.poll(() => container.scrollLeft).toBe(200);
    await rerender(at(1));
    // Still at the old place straight after the render, then between the two places a few frames
    // later: together these tell an animation from a jump.
    expect(container.scrollLeft).toBe(200);
    await frames(3);
    expect(container.scrollLeft).toBeGreaterThan(100);
    expect(container.scrollLeft).toBeLessThan(200);
    await expect.poll(() => container.scrollLeft).toBe(100);
    await rerender(at(0));
    await expect.poll(() => container.scrollLeft).toBe(0);
    // From the first to the last and back: at once. Item 4 can only come as far as 200.
    await rerender(at(4));
    // Checked without polling, because a jump has to be finished by the time the render resolves.
    expect(container.scrollLeft).toBe(200);
    await rerender(at(0));
    expect(container.scrollLeft).toBe(0);
  });
});

describe('a smooth scroll to an index', () => {
  it('reports no item it passes on the way, even with no quiet time between frames', async () => {
    const reported: number[] = [];
    function Owner() {
      const [index, setIndex] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setIndex(7)}>
            7
          </button>
          <Harness
            index={index}
            snap="mandatory"
            detectActive
            throttleMs={0}
            debounceMs={0}
            onIndexChange={(next) => {
              reported.push(next);
              setIndex(next);
            }}
          />
        </>
      );
    }
    const { container } = await render(<Owner />);
    // Item 1 stands at the centre of the strip's start.
    await expect.poll(() => reported).toEqual([1]);
    // Emptied in place, since the callback holds on to this same array.
    reported.length = 0;
    await act(async () => document.querySelector('button')!.click());
    // Item 7 centred: 700 − 150 + 50. A report of an item on the way would send the strip back.
    await expect.poll(() => container.scrollLeft, { timeout: 5000 }).toBe(600);
    await expect.poll(() => reported.at(-1), { timeout: 5000 }).toBe(7);
    // Item 7 may be reported more than once; what must not appear is another index.
    expect(reported.filter((index) => index !== 7)).toEqual([]);
  });
});

describe('measuring', () => {
  it('reports the items at the centre at once and the last of them after the quiet time', async () => {
    const onDetectActiveItem = vi.fn();
    const onIndexChange = vi.fn();
    const scaleCallback = vi.fn();
    const scaleResetCallback = vi.fn();
    const { container } = await render(
      <Harness
        detectActive
        onDetectActiveItem={onDetectActiveItem}
        onIndexChange={onIndexChange}
        scaleCallback={scaleCallback}
        scaleResetCallback={scaleResetCallback}
      />,
    );
    // The pass at mount, and its calls in the frame after, are over.
    await frames(2);
    // Drops the calls made at mount. `onIndexChange` and `scaleResetCallback` keep theirs, which
    // is why they are checked below by value and not by an exact list.
    onDetectActiveItem.mockClear();
    scaleCallback.mockClear();
    await scrollTo(container, 150);
    // At 150 the container's centre is at 300, exactly where item 2 ends and item 3 begins, so
    // both count as active.
    expect(onDetectActiveItem.mock.calls).toEqual([[2], [3]]);
    const offsets = scaleCallback.mock.calls
      .slice(0, 4)
      .map(([element, offset]) => [element.dataset.index, offset]);
    // Offsets are distances from the centre in item widths: item 1's centre is at 150, so (150 −
    // 300) / 100 = −1.5.
    expect(offsets).toEqual([
      ['1', -1.5],
      ['2', -0.5],
      ['3', 0.5],
      ['4', 1.5],
    ]);
    expect(onIndexChange).not.toHaveBeenCalledWith(3);
    await frames(1);
    // In the frame after, the items just outside the viewport take the outermost scale and
    // those beyond them drop theirs.
    const late = scaleCallback.mock.calls
      .slice(4)
      .map(([element, offset]) => [element.dataset.index, offset]);
    // These get a fixed 4, signed by side, and not their measured distance: item 5's centre is 2.5
    // widths away.
    expect(late).toEqual([
      ['0', -4],
      ['5', 4],
      ['6', 4],
      ['7', 4],
      ['8', 4],
    ]);
    expect(scaleResetCallback.mock.calls.map(([element]) => element.dataset.index)).toContain('9');
    await expect.poll(() => onIndexChange.mock.lastCall).toEqual([3]);
  });

  it('detects the centred item of a carousel at rest', async () => {
    const onDetectActiveItem = vi.fn();
    const onIndexChange = vi.fn();
    await render(
      <Harness
        index={2}
        detectActive
        onDetectActiveItem={onDetectActiveItem}
        onIndexChange={onIndexChange}
      />,
    );
    expect(onDetectActiveItem.mock.calls).toContainEqual([2]);
    // The item is detected during mounting, but the index change still waits for the quiet time.
    expect(onIndexChange).not.toHaveBeenCalled();
    await expect.poll(() => onIndexChange.mock.calls).toEqual([[2]]);
  });

  it('calls nothing but onScroll without detection, and detects nothing at threshold 0', async () => {
    const onScroll = vi.fn();
    const quiet = {
      onDetectActiveItem: vi.fn(),
      onIndexChange: vi.fn(),
      scaleCallback: vi.fn(),
      scaleResetCallback: vi.fn(),
    };
    const { container, rerender } = await render(<Harness onScroll={onScroll} {...quiet} />);
    await scrollTo(container, 150);
    await frames(2);
    expect(onScroll).toHaveBeenCalled();
    // The scale callbacks stay silent too, so scaling depends on `detectActive` as well.
    for (const callback of Object.values(quiet)) expect(callback).not.toHaveBeenCalled();

    await rerender(<Harness detectActive detectThreshold={0} {...quiet} />);
    await scrollTo(container, 250);
    // A missing call can't be polled for, so this gives a delayed report time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(quiet.onDetectActiveItem).not.toHaveBeenCalled();
    expect(quiet.onIndexChange).not.toHaveBeenCalled();
    // Shows that measuring did run, and that the threshold holds back detection but not scaling.
    expect(quiet.scaleCallback).toHaveBeenCalled();
  });

  it('never calls a reset callback given without the scale callback', async () => {
    const scaleResetCallback = vi.fn();
    const { container } = await render(
      <Harness detectActive scaleResetCallback={scaleResetCallback} />,
    );
    // The viewport now spans items 6 to 8, which leaves the first items far outside, where a scale
    // would be dropped.
    await scrollTo(container, 600);
    await frames(2);
    expect(scaleResetCallback).not.toHaveBeenCalled();
  });

  it('measures the resting place of a fast scroll, only a few times', async () => {
    const scaleCallback = vi.fn();
    const onIndexChange = vi.fn();
    const { container } = await render(
      <Harness detectActive scaleCallback={scaleCallback} onIndexChange={onIndexChange} />,
    );
    scaleCallback.mockClear();
    for (let left = 10; left <= 500; left += 10) await scrollTo(container, left);
    // Item 6's centre is at 650, the viewport's at 650.
    await expect.poll(() => onIndexChange.mock.lastCall).toEqual([6]);
    // An offset of exactly 0 means a pass ran with an item right at the centre, as at the final
    // 500.
    const passes = scaleCallback.mock.calls.filter(([, offset]) => offset === 0).length;
    expect(passes).toBeGreaterThan(0);
    // Up to four items meet the viewport at each of the 50 positions, so a pass for each scroll
    // event would alone make nearly 200 calls, before those for items outside.
    expect(scaleCallback.mock.calls.length).toBeLessThan(50 * 4);
  });

  it('counts the grid margin in the leading offset inside a grid wrapper', async () => {
    const onDetectActiveItem = vi.fn();
    await render(
      <ThemeProvider theme={{ lowPerformance: true }}>
        <div style={{ '--halvo-grid-margin': '20px', paddingLeft: 20 } as React.CSSProperties}>
          <CarouselGridWrapper>
            <Harness
              index={3}
              scrollAlign="start"
              detectActive
              onDetectActiveItem={onDetectActiveItem}
            />
          </CarouselGridWrapper>
        </div>
      </ThemeProvider>,
    );
    const container = document.querySelector<HTMLElement>('[data-testid="container"]')!;
    expect(getComputedStyle(container).paddingLeft).toBe('20px');
    // Start alignment ignores the leading offset: item 3 starts at 20 + 300.
    expect(container.scrollLeft).toBe(300);
    // The container's middle lies over item 4, which spans 420 to 520, so reporting 3 shows that
    // detection follows the start alignment here and not the centre.
    expect(onDetectActiveItem.mock.calls).toContainEqual([3]);
  });
});
