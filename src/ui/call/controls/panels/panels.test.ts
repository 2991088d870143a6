/*
 * Drives the panels controller through its calls and compares the map of open panels, the anchor
 * and the open menu. What closes depends on the key's group and on phone mode, so the order of
 * calls within a test matters: each step starts from what the last one left open.
 */
import { describe, expect, it } from 'vitest';
import { createPanelsController } from './panels';

const element = (left: number, width: number) =>
  ({ getBoundingClientRect: () => ({ left, width }) }) as unknown as Element;

describe('the panels store', () => {
  it('closes what shares the opened panel’s place, and leaves the rest', () => {
    const panels = createPanelsController();
    // Closed keys are deleted from the map, not set to false, so the expected objects list just
    // the open ones.
    const open = () => panels.state.get().visible;
    panels.toggle('roomOverview');
    panels.toggle('invite');
    panels.toggle('settings');
    // a side panel closes the other, the invitation and the popups, never the settings
    panels.toggle('conversation');
    expect(open()).toEqual({ conversation: true, settings: true });
    // a popup closes the other popups and the view menu, not the side panel
    panels.toggle('view');
    panels.toggle('reactions');
    expect(open()).toEqual({ conversation: true, settings: true, reactions: true });
    // the settings close nothing else
    panels.toggle('settings');
    expect(open()).toEqual({ conversation: true, reactions: true });
    panels.toggle('invite');
    expect(open()).toEqual({ conversation: true, reactions: true, invite: true });
    // closing all popups: the invitation and the popups; the side panel and settings stay
    panels.toggle('settings');
    panels.closeAllPopups();
    expect(open()).toEqual({ conversation: true, settings: true });
  });

  it('on a phone every panel replaces the side panels and popups', () => {
    const panels = createPanelsController();
    panels.toggle('conversation');
    panels.toggle('reactions');
    panels.setMobileMode(true);
    expect(panels.state.get().visible).toEqual({});
    panels.toggle('conversation');
    // On a desktop these two stay open side by side; in phone mode opening the popup also clears
    // the side panel.
    panels.toggle('reactions');
    expect(panels.state.get().visible).toEqual({ reactions: true });
  });

  it('forgets the anchor once no popup is open, and never keeps one on a phone', () => {
    const panels = createPanelsController();
    // The anchor is recorded before the popup opens, and opening on a desktop keeps it; closing
    // the last popup is what drops it.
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
    // Asking for the menu that is already open returns the unchanged state, so no second 'view' is
    // seen. The leading undefined in the list is the value delivered on subscribing.
    panels.setActiveMenuPopUp('view');
    // closing another menu leaves this one open
    panels.setActiveMenuPopUp('otherSettings', false);
    panels.setActiveMenuPopUp(undefined);
    subscription.unsubscribe();
    expect(seen).toEqual([undefined, 'view', undefined]);
  });
});
