/*
 * Checks the rules of the panels controller directly, without rendering. Each test creates its own
 * controllers, so no state passes between them, and drives them through toggles, visibility and
 * position calls. Results are read back from the state, from the queries or from a subscription to
 * the state's stream.
 */
import { describe, expect, it } from 'vitest';
import { createPanelsController } from './panels';

/**
 * Offers only getBoundingClientRect, the one member setPosition reads.
 */
const element = (left: number, width: number) =>
  ({ getBoundingClientRect: () => ({ left, width }) }) as unknown as Element;

describe('the panels store', () => {
  it('keeps one side panel and one popup open at a time, each group apart', () => {
    const panels = createPanelsController();
    panels.toggle('conversation');
    panels.toggle('reactions');
    panels.toggle('roomOverview');
    // Opening roomOverview removed conversation, which is in its group; reactions, a popup,
    // stayed.
    expect(panels.state.get().visible).toEqual({ reactions: true, roomOverview: true });
    panels.toggle('roomOverview');
    expect(panels.isVisible('roomOverview').get()).toBe(false);
    expect(panels.isVisible('reactions').get()).toBe(true);
  });

  it('forgets the anchor once no popup is open, and never keeps one on a phone', () => {
    const panels = createPanelsController();
    panels.setPosition(element(100, 40));
    panels.setVisibility('canShareAudio', true);
    expect(panels.getPosition()).toEqual({ offsetX: 100, width: 40 });
    panels.setVisibility('canShareAudio', false);
    expect(panels.getPosition()).toBeUndefined();

    const phone = createPanelsController({ mobile: true });
    phone.setPosition(element(100, 40));
    phone.setVisibility('reactions', true);
    expect(phone.getPosition()).toBeUndefined();
  });

  it('reports the open menu once per change', () => {
    const panels = createPanelsController();
    const seen: (string | undefined)[] = [];
    const subscription = panels.state.value$.subscribe((state) => seen.push(state.activeMenuPopUp));
    panels.setActiveMenuPopUp('view');
    // The repeated key returns the same state object, so subscribers hear nothing; the first
    // undefined seen below is the value at subscription.
    panels.setActiveMenuPopUp('view');
    panels.setActiveMenuPopUp(undefined);
    subscription.unsubscribe();
    expect(seen).toEqual([undefined, 'view', undefined]);
  });
});
