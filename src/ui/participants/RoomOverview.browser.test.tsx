// A participant's row in a narrow panel, in Chromium: a long name gives way, the user's own
// " (вы)" does not.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { ParticipantListItem } from '../call';
import { Participant } from './RoomOverview';

/**
 * Kept outside the tests so that afterEach can clear up even when an expectation fails halfway.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  // React lets go of its tree before the element holding it is removed.
  root?.unmount();
  host?.remove();
});

const LONG = 'Александра Константиновна Преображенская-Воскресенская';
/**
 * The type serves as the id too, which is enough with one row on the page at a time.
 */
const entry = (type: 'local' | 'remote'): ParticipantListItem => ({
  id: type,
  name: LONG,
  type,
  hidden: false,
  handRaised: false,
  audioMuted: true,
  videoMuted: true,
  screenSharing: false,
  dominant: false,
  audioLevel: 0,
});

async function rowOf(type: 'local' | 'remote'): Promise<HTMLElement> {
  host = document.createElement('div');
  host.style.width = '320px';
  document.body.append(host);
  root = createRoot(host);
  root.render(<Participant participant={entry(type)} onClick={() => {}} />);
  // render() returns before the row is in the DOM, so the helper polls for it; the non-null
  // assertion below relies on this wait.
  await expect.poll(() => host?.querySelector<HTMLElement>('[data-participant-row]')).toBeTruthy();
  return host.querySelector<HTMLElement>('[data-participant-row]')!;
}

describe('a participant row with a long name', () => {
  it.each([
    ['the user’s own', 'local', `${LONG} (вы)`],
    ['another’s', 'remote', LONG],
  ] as const)('cuts %s name with an ellipsis inside the row', async (_whose, type, label) => {
    const row = await rowOf(type);
    expect(row.getAttribute('aria-label')).toBe(label);
    // For another's row the outer line span has the same text as the name span inside it, so two
    // spans match. The inner one comes later in document order, and pop() takes it. For the user's
    // own row the outer text ends in " (вы)", and only the inner span matches.
    const name = [...row.querySelectorAll('span')]
      .filter((span) => span.textContent === LONG)
      .pop()!;
    // Text wider than its box shows that the name really is cut; the style check alone would pass
    // for a short name too.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    const own = [...row.querySelectorAll('span')].find((span) => span.textContent === ' (вы)');
    if (type === 'remote') {
      expect(own).toBeUndefined();
      return;
    }
    // the suffix is drawn whole, inside the row, right after the cut name
    expect(own!.scrollWidth).toBeLessThanOrEqual(own!.clientWidth + 1);
    const suffix = own!.getBoundingClientRect();
    // A suffix squeezed to nothing would still pass the position checks, so its width is checked
    // as well.
    expect(suffix.width).toBeGreaterThan(20);
    expect(suffix.right).toBeLessThanOrEqual(row.getBoundingClientRect().right);
    // One pixel of slack allows for fractional layout positions.
    expect(suffix.left).toBeGreaterThanOrEqual(name.getBoundingClientRect().right - 1);
  });
});
