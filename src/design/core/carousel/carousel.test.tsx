// @vitest-environment jsdom
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../testing/render-dom';
import { CarouselItem } from './carousel';
import { createCarouselItemRegistry } from './registry';
import { CarouselContext } from './use-carousel';

describe('the item registry', () => {
  it('keeps the items in document order whatever order they mount in', () => {
    const registry = createCarouselItemRegistry();
    function Strip({ keys }: { keys: string[] }) {
      // The registry is made outside the component, so the test reads the very list the items
      // register in, and the state keeps one context value across rerenders.
      const [context] = useState({ axis: 'x' as const, refs: registry });
      return (
        <CarouselContext.Provider value={context}>
          <div>
            {keys.map((key) => (
              <CarouselItem key={key} data-key={key} />
            ))}
          </div>
        </CarouselContext.Provider>
      );
    }
    const order = () => registry.items.map((ref) => ref.current?.dataset.key);
    const { rerender, unmount } = render(<Strip keys={['b', 'd']} />);
    expect(order()).toEqual(['b', 'd']);
    // New items mount after the ones already there, whatever their place.
    rerender(<Strip keys={['a', 'b', 'c', 'd']} />);
    // Each newcomer is pushed onto the end and then sorted by its place among the siblings: [b, d,
    // a] becomes [a, b, d], then [a, b, d, c] becomes [a, b, c, d].
    expect(order()).toEqual(['a', 'b', 'c', 'd']);
    rerender(<Strip keys={['a', 'd']} />);
    expect(order()).toEqual(['a', 'd']);
    unmount();
    expect(registry.items).toEqual([]);
  });

  it('returns the new item’s place and leaves items without an element where they are', () => {
    const registry = createCarouselItemRegistry();
    // With no element to lead to a parent, the sort returns early and the list stays in the order
    // of the calls.
    expect(registry.register({ current: null })).toBe(0);
    expect(registry.register({ current: null })).toBe(1);
    // Removal looks for the same reference object, so this new one matches neither entry, though
    // it looks equal to both.
    registry.unregister({ current: null });
    expect(registry.items).toHaveLength(2);
  });
});

describe('CarouselItem', () => {
  it('is a slide, renders outside any carousel and registers nowhere', () => {
    // The default context holds no registry, so the item's effect returns before it registers
    // anything.
    const { container: element } = render(
      <>
        <CarouselItem>Один</CarouselItem>
        <CarouselItem role="listitem" aria-roledescription="карточка">
          Два
        </CarouselItem>
      </>,
    );
    const [first, second] = [...element.children];
    expect([first!.getAttribute('role'), first!.getAttribute('aria-roledescription')]).toEqual([
      'group',
      'slide',
    ]);
    // The item sets its role and description before it spreads the caller's attributes, so the
    // caller's values win.
    expect([second!.getAttribute('role'), second!.getAttribute('aria-roledescription')]).toEqual([
      'listitem',
      'карточка',
    ]);
  });
});
