/**
 * The deepest nesting of objects and lists in a JSON text, counted without parsing it (brackets
 * inside strings don't count); stops counting once past `limit`. Parsing takes any depth, but
 * what is done with a deeply nested value afterwards (serialising it again, copying or comparing
 * it) recurses once per level and can overflow the stack.
 */
export function jsonDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}
