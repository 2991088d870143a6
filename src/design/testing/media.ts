// Test helper: evaluates the simple media conditions our styles write (min-width and max-width
// in px, optionally for screens) at a viewport width.

export function conditionMatches(condition: string, width: number): boolean {
  if (condition === 'all') return true;
  const parts = condition.split(/\s+and\s+/);
  return parts.every((part) => {
    if (part === 'screen') return true;
    const match = /^\((min|max)-width:\s*([\d.]+)px\)$/.exec(part.trim());
    if (!match) throw new Error(`unexpected media condition: ${part}`);
    const bound = Number(match[2]);
    return match[1] === 'min' ? width >= bound : width <= bound;
  });
}

/** The media conditions of `@media` blocks in a piece of style text, in order. */
export function mediaConditions(styleText: string): string[] {
  return [...styleText.matchAll(/@media\s*([^{]+)\{/g)].map((m) => m[1]!.trim());
}
