/*
 * Drives the raised-hands notice through two subjects, one for the raised-hand set and one for the
 * participant map, while show and hide write the latest text and close callback into one object.
 * Each emission replaces the whole set, so lowering a hand means raising the others without it.
 * Every rig creates its own status map, so hands announced in one case do not count as announced
 * in another.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createRaisedHandStatuses, startRaisedHandsNotice } from './raisedHands';

const NAMES: Record<string, string> = { a: 'Анна', b: 'Борис', c: 'Вера', d: 'Глеб', e: 'Дина' };

function rig() {
  const raised = new BehaviorSubject<ReadonlySet<string>>(new Set());
  const participants = new BehaviorSubject(
    new Map(Object.entries(NAMES).map(([id, name]) => [id, { name }])),
  );
  const shown: { text?: string; close?: () => void } = {};
  const statuses = createRaisedHandStatuses();
  const subscription = startRaisedHandsNotice({
    statuses,
    raised$: raised,
    participants$: participants,
    // Both callbacks mutate the same object, so a test that destructured it once keeps reading the
    // current text.
    show: (text, close) => Object.assign(shown, { text, close }),
    hide: () => Object.assign(shown, { text: undefined, close: undefined }),
  });
  const raise = (...ids: string[]) => raised.next(new Set(ids));
  return { raise, shown, participants, statuses, subscription };
}

describe('the notice of hands raised by others', () => {
  it.each([
    [['a'], 'Анна поднял(a) руку'],
    [['a', 'b'], 'Анна, Борис подняли руку'],
    [['a', 'b', 'c', 'd'], 'Анна, Борис, Вера и другие подняли руку'],
    // the own hand has its own notice
    [['local', 'b'], 'Борис поднял(a) руку'],
    // a participant without a known name is skipped, but still counted
    [['x', 'b'], 'Борис подняли руку'],
  ])('%j raised: "%s"', (ids, text) => {
    const { raise, shown } = rig();
    raise(...ids);
    expect(shown.text).toBe(text);
    // the Latin a, as the product writes it
    if (text.includes('(a)')) expect(text).not.toContain('(а)');
  });

  it('closing it announces those hands; a hand raised later is named alone', () => {
    const { raise, shown } = rig();
    raise('a', 'b', 'c', 'd');
    shown.close?.();
    // Clearing the text by hand means the last assertion can only pass on text written by the
    // later raise. The four closed hands are marked as showed by then, so the fifth is the only
    // pending one and takes the singular verb.
    shown.text = undefined;
    raise('a', 'b', 'c', 'd', 'e');
    expect(shown.text).toBe('Дина поднял(a) руку');
  });

  // Lowering a hand drops its id from the status map together with the showed mark, so the same id
  // comes back as readyToShow.
  it('a hand lowered and raised again counts as new; all lowered hides the notice', () => {
    const { raise, shown } = rig();
    raise('a');
    shown.close?.();
    raise();
    expect(shown.text).toBeUndefined();
    raise('a');
    expect(shown.text).toBe('Анна поднял(a) руку');
  });

  it('only the own hand raised shows nothing', () => {
    const { raise, shown } = rig();
    raise('local');
    expect(shown.text).toBeUndefined();
  });

  // With no participants there are no names to show, so the subscriber returns before calling show
  // or hide. The second hand is pending but the old one-name text stays.
  it('an empty participant map leaves the notice as it was', () => {
    const { raise, shown, participants } = rig();
    raise('a');
    participants.next(new Map());
    raise('a', 'b');
    expect(shown.text).toBe('Анна поднял(a) руку');
  });
});
