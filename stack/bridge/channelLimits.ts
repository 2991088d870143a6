// What the bridge takes on its channel: a real bridge refuses a message that is too large or
// nested too deeply to parse and re-serialise safely, so one peer's message can't take the
// process (and every meeting on it) down.

/** Largest channel message, in UTF-16 code units of its text. */
export const MAX_CHANNEL_MESSAGE_LENGTH = 64 * 1024;
/** Deepest nesting of objects and lists in a channel message. */
export const MAX_CHANNEL_MESSAGE_DEPTH = 32;

/**
 * The deepest nesting of the JSON text, counted without parsing it (brackets inside strings
 * don't count); stops counting once past `limit`.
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

/** Why a channel message is refused, or nothing when it is within the limits. */
export function channelMessageRefusal(text: string): string | undefined {
  if (text.length > MAX_CHANNEL_MESSAGE_LENGTH) {
    return `too large (${text.length} > ${MAX_CHANNEL_MESSAGE_LENGTH})`;
  }
  if (jsonDepth(text, MAX_CHANNEL_MESSAGE_DEPTH) > MAX_CHANNEL_MESSAGE_DEPTH) {
    return `nested deeper than ${MAX_CHANNEL_MESSAGE_DEPTH}`;
  }
  return undefined;
}
