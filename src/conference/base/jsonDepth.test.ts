/*
 * Checks the depth scanner on small texts worked out by hand, on very deep nesting, and on
 * stopping early at a limit.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepth } from './jsonDepth';

describe('jsonDepth', () => {
  // The doubled backslashes are TypeScript escapes, so the scanner sees half as many. In the row
  // expecting 3, the first backslash skips the second and the next quote closes the string; were
  // that quote taken as escaped, the inner objects would be misread as text and the result would
  // be 2.
  it.each([
    ['a number', '1', 0],
    ['an empty object', '{}', 1],
    ['a list in an object', '{"a":[1,2]}', 2],
    ['siblings, not nesting', '[{},{},[]]', 2],
    ['brackets inside a text', '{"text":"{{{[[["}', 1],
    ['an escaped quote inside a text', '{"text":"\\"{{{"}', 1],
    ['an escaped backslash before the closing quote', '[["\\\\"],{"a":{}}]', 3],
    ['5,000 objects deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, 5000],
  ])('counts %s', (_case, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  it('stops once past the limit', () => {
    // The 33rd opening bracket is the first to exceed 32 and returns at once, so the answer is
    // limit + 1 and not the real depth of 100,000.
    expect(jsonDepth(`${'['.repeat(100_000)}${']'.repeat(100_000)}`, 32)).toBe(33);
  });
});
