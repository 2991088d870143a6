// What the bridge takes on its channel: a real bridge refuses a message that is too large or
// nested too deeply to parse and re-serialise safely, so one peer's message can't take the
// process (and every meeting on it) down.
import { jsonDepth } from '../../src/conference/internals';

export { jsonDepth };

/** Largest channel message, in UTF-16 code units of its text. */
export const MAX_CHANNEL_MESSAGE_LENGTH = 64 * 1024;
/** Deepest nesting of objects and lists in a channel message. */
export const MAX_CHANNEL_MESSAGE_DEPTH = 32;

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
