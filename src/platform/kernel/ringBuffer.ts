/**
 * Keeps the last `capacity` items pushed by overwriting the oldest slot once the array is full,
 * and reads them back in push order.
 */
export interface RingBuffer<T> {
  readonly capacity: number;
  push(item: T): void;
  /** The newest `capacity` items at most, oldest first. */
  toArray(): T[];
  clear(): void;
}

export function createRingBuffer<T>(capacity: number): RingBuffer<T> {
  let slots: T[] | undefined;
  let lastIndex = -1;
  let wrapped = false;
  return {
    capacity,
    push(item) {
      slots ??= new Array<T>(capacity); // allocated only once something is written
      let next = lastIndex + 1;
      if (next === capacity) {
        wrapped = true;
        next = 0;
      }
      lastIndex = next;
      slots[lastIndex] = item;
    },
    toArray() {
      if (!slots) return [];
      if (!wrapped) return slots.slice(0, lastIndex + 1);
      // With capacity 3, pushing 1 to 4 leaves slots [4, 2, 3] and lastIndex 0, so [2, 3] is
      // joined with [4].
      return slots.slice(lastIndex + 1).concat(slots.slice(0, lastIndex + 1));
    },
    clear() {
      slots = undefined;
      lastIndex = -1;
      wrapped = false;
    },
  };
}
