// What the bridge asks each sender for: the tallest picture any receiver of the conference
// wants of it, read from the receivers' "ReceiverVideoConstraints" (keyed by endpoint: the app
// signals by endpoint, not by source). A sender then encodes no layer taller than anyone takes.

/** The part of a receiver's constraints message the bridge reads. */
export interface ReceiverWants {
  readonly lastN?: unknown;
  readonly defaultConstraints?: { readonly maxHeight?: unknown };
  readonly constraints?: Readonly<Record<string, { readonly maxHeight?: unknown } | undefined>>;
}

/** A receiver's height when its message names none (a real bridge's default). */
export const DEFAULT_RECEIVER_HEIGHT = 180;

const height = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/** The height the receiver wants of the sender's video; 0 when it takes no video at all. */
export function wantedHeight(wants: ReceiverWants, sender: string): number {
  if (wants.lastN === 0) return 0;
  return (
    height(wants.constraints?.[sender]?.maxHeight) ??
    height(wants.defaultConstraints?.maxHeight) ??
    DEFAULT_RECEIVER_HEIGHT
  );
}

/**
 * The sender's constraint: the largest height its receivers want. Nothing while no receiver has
 * said what it wants (a sender alone, or before the others' first message): the sender keeps
 * what it has.
 */
export function senderHeight(
  sender: string,
  receivers: Iterable<{ readonly id: string; readonly wants: ReceiverWants | undefined }>,
): number | undefined {
  let tallest: number | undefined;
  for (const receiver of receivers) {
    if (receiver.id === sender || !receiver.wants) continue;
    tallest = Math.max(tallest ?? 0, wantedHeight(receiver.wants, sender));
  }
  return tallest;
}
