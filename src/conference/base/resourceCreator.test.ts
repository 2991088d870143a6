/*
 * Checks how the local participant id is derived from a jid: an anonymous hex node supplies its
 * first eight characters in lower case, and the other cases tried here get a random id of eight
 * hex digits.
 */
import { describe, expect, it } from 'vitest';
import { resourceCreator } from './resourceCreator';

describe('the local participant id', () => {
  it.each([
    ['an anonymous node of hex digits', '1A2B3C4Dfeed@meet.test/res', false, '1a2b3c4d'],
    ['a longer hex node', 'deadbeef00112233@meet.test', false, 'deadbeef'],
  ])('reuses %s, in lower case', (_what, jid, authenticated, id) => {
    expect(resourceCreator(jid, authenticated)).toBe(id);
  });

  it.each([
    ['a node that is not hex', 'anna-petrova@meet.test/r', false],
    ['a short node', 'abc@meet.test', false],
    ['no node', 'meet.test/r', false],
    ['an authenticated login, hex or not', 'deadbeef@meet.test/r', true],
  ])('is random for %s', (_what, jid, authenticated) => {
    const ids = new Set(Array.from({ length: 5 }, () => resourceCreator(jid, authenticated)));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}$/);
    // Five random 32-bit ids are practically never all equal, so a single distinct value means the
    // id is fixed or derived from the jid.
    expect(ids.size).toBeGreaterThan(1);
  });
});
