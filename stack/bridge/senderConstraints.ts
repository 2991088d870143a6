// What the bridge asks each sender for: the tallest picture any receiver of the conference
// wants of it. A receiver says so by endpoint (the app signals by endpoint, not by source) in
// "ReceiverVideoConstraints", or in its "displayedEndpoints" message (the endpoints on its
// screen at the height they are shown, no others), under the ceiling of the older strategy's
// "ReceiverVideoConstraint". A sender then encodes no layer taller than anyone takes.

/** The part of a receiver's messages the bridge reads. */
export interface ReceiverWants {
  readonly lastN?: unknown;
  readonly defaultConstraints?: { readonly maxHeight?: unknown };
  readonly constraints?: Readonly<Record<string, { readonly maxHeight?: unknown } | undefined>>;
  /** The older strategy's one height: a ceiling over every sender. */
  readonly maxFrameHeight?: unknown;
}

/** A receiver's height when its messages name none (a real bridge's default). */
export const DEFAULT_RECEIVER_HEIGHT = 180;

const height = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/** The height the receiver wants of the sender's video; 0 when it takes no video of it. */
export function wantedHeight(wants: ReceiverWants, sender: string): number {
  if (wants.lastN === 0) return 0;
  const own =
    height(wants.constraints?.[sender]?.maxHeight) ?? height(wants.defaultConstraints?.maxHeight);
  const ceiling = height(wants.maxFrameHeight);
  if (own === undefined) return ceiling ?? DEFAULT_RECEIVER_HEIGHT;
  return ceiling === undefined ? own : Math.min(own, ceiling);
}

/**
 * A receiver's "displayedEndpoints" message as wishes: each endpoint it shows at the message's
 * height, every other endpoint not at all. Undefined for a message of another shape.
 */
export function displayedWants(
  payload: unknown,
): Pick<ReceiverWants, 'constraints' | 'defaultConstraints'> | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { type, videoMaxHeight, displayedEndpoints } = payload as Record<string, unknown>;
  const shown = height(videoMaxHeight);
  if (type !== 'displayedEndpoints' || shown === undefined || !Array.isArray(displayedEndpoints)) {
    return undefined;
  }
  const constraints: Record<string, { maxHeight: number }> = Object.create(null);
  for (const endpoint of displayedEndpoints) {
    const id = (endpoint as { endpointId?: unknown } | null)?.endpointId;
    if (typeof id === 'string') constraints[id] = { maxHeight: shown };
  }
  return { constraints, defaultConstraints: { maxHeight: 0 } };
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
