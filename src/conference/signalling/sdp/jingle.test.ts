/*
 * Checks that cached templates last while at least one session is held, counting holds rather than
 * release calls.
 */
import { describe, expect, it } from 'vitest';
import { holdSessionCaches, JingleTemplates } from './jingle';

describe('the templates of session descriptions', () => {
  it('are kept while any session is live and emptied once the last one ends', () => {
    const templates = new JingleTemplates<string>(4);
    const releaseFirst = holdSessionCaches();
    const releaseSecond = holdSessionCaches();
    templates.keep('a', 'made');
    releaseFirst();
    // ending one session twice must not count as the other one ending
    releaseFirst();
    expect(templates.get('a')).toBe('made');
    releaseSecond();
    expect(templates.get('a')).toBeUndefined();

    // The cache registered its clearing once, at construction; it must work again when the count
    // goes from 0 to 1 and back.
    const releaseNext = holdSessionCaches();
    templates.keep('b', 'again');
    expect(templates.get('b')).toBe('again');
    releaseNext();
    expect(templates.get('b')).toBeUndefined();
  });
});
