// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../design/testing/render-dom';
import { type PanelsController, PanelsProvider, usePanels } from '../controls/panels';
import { type ManagementPanelVisibility, useManagementPanelVisibility } from './managementPanel';

/**
 * Probe overwrites both variables on each render, so after an act() they hold the latest values
 * and callbacks.
 */
let seen: ManagementPanelVisibility | undefined;
let panels: PanelsController | undefined;

function Probe() {
  seen = useManagementPanelVisibility();
  panels = usePanels();
  return null;
}

/**
 * Reads the variable anew at each call; a value taken once would go stale with the next render.
 */
const visible = () => seen?.isManagementPanelVisible;

describe('the full-screen control panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides 5 s after the last show, stays while a menu is open, and toggles by clicks', () => {
    render(
      <PanelsProvider>
        <Probe />
      </PanelsProvider>,
    );
    // Nothing has called showPanel yet: the panel starts out visible, and mounting with no menu
    // open starts the countdown.
    expect(visible()).toBe(true);
    act(() => vi.advanceTimersByTime(4999));
    expect(visible()).toBe(true);
    // The 5000th millisecond hides it; the step before stopped at 4999 to pin the limit from both
    // sides.
    act(() => vi.advanceTimersByTime(1));
    expect(visible()).toBe(false);

    // a mouse movement shows it for another 5 s
    act(() => seen?.showPanel());
    expect(visible()).toBe(true);
    act(() => vi.advanceTimersByTime(3000));
    // The second show restarts the countdown, so 6 s after the first one only 3 s have counted and
    // the panel is still there.
    act(() => seen?.showPanel());
    act(() => vi.advanceTimersByTime(3000));
    expect(visible()).toBe(true);

    // the view menu open: it stays, and a click changes nothing
    act(() => panels?.setActiveMenuPopUp('view'));
    // Twice the usual time passes, which shows that opening the menu cancelled the countdown and
    // didn't just prolong it.
    act(() => vi.advanceTimersByTime(10_000));
    expect(visible()).toBe(true);
    act(() => seen?.onToggleManagementPanel());
    expect(visible()).toBe(true);
    // the menu closed: the countdown starts again
    act(() => panels?.setActiveMenuPopUp('view', false));
    act(() => vi.advanceTimersByTime(5000));
    expect(visible()).toBe(false);

    // one click shows it, the next hides it at once
    act(() => seen?.onToggleManagementPanel());
    expect(visible()).toBe(true);
    // No timers are advanced before the check: hiding by a click doesn't wait for the countdown.
    act(() => seen?.onToggleManagementPanel());
    expect(visible()).toBe(false);
  });

  it('outside a panels container says where it belongs', () => {
    // React reports an error thrown during rendering to the console as well; the mock keeps the
    // expected one out of the test's output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow(
      'usePanelsController() should be used inside PanelsControllerContainer',
    );
    error.mockRestore();
  });
});
