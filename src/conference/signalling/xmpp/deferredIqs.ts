/** Sends an IQ with callbacks and a time-out; the XMPP connection's `sendIQ`. */
export type IqSender<Iq> = (
  iq: Iq,
  onResult: (answer: Element) => void,
  onError: (failure: unknown) => void,
  timeout: number,
) => void;

interface Entry<Iq> {
  iq: Iq | undefined;
  resolve: (answer: Element) => void;
  reject: (reason?: unknown) => void;
  queuedAt: number;
  timeout: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * IQs that wait while the connection is down. Each waits at most its time-out, counted from
 * when it was queued; when the connection is back it is sent with what is left of it.
 */
export class DeferredIqs<Iq> {
  private entries: Entry<Iq>[] = [];

  get size(): number {
    return this.entries.filter((entry) => entry.iq !== undefined).length;
  }

  enqueue(iq: Iq, timeout: number): Promise<Element> {
    return new Promise((resolve, reject) => {
      const entry: Entry<Iq> = {
        iq,
        resolve,
        reject,
        queuedAt: Date.now(),
        timeout,
        timer: setTimeout(() => {
          entry.iq = undefined;
          reject();
        }, timeout),
      };
      this.entries.push(entry);
    });
  }

  /** Sends every IQ that still waits, then empties the queue. */
  release(send: IqSender<Iq>): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) {
      if (entry.iq === undefined) continue;
      clearTimeout(entry.timer);
      const left = entry.timeout - (Date.now() - entry.queuedAt);
      send(entry.iq, entry.resolve, entry.reject, left);
    }
  }

  /** Rejects every waiting IQ with the reason and empties the queue. */
  rejectAll(reason: unknown): void {
    const entries = this.entries;
    this.entries = [];
    for (const entry of entries) {
      clearTimeout(entry.timer);
      if (entry.iq !== undefined) entry.reject(reason);
    }
  }
}
