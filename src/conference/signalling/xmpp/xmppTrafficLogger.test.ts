// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_BATCH,
  LOG_DELAY_MS,
  XMPP_LOG_MESSAGE_TYPE,
  type XmppLogMessage,
  XmppTrafficLogger,
} from './xmppTrafficLogger';

/**
 * The two empty methods only give `init` something to replace: afterwards a call to either one
 * feeds the logger. Its queue belongs to the module, so connections made here share one order of
 * pieces.
 */
function hookedConnection() {
  const connection = { rawInput: (_data: string) => {}, rawOutput: (_data: string) => {} };
  XmppTrafficLogger.init(connection);
  return connection;
}

describe('the stanza logger', () => {
  let posted: { data: XmppLogMessage; origin: string; source: unknown }[];
  const listener = ({ data, origin, source }: MessageEvent<XmppLogMessage>) => {
    if (data?.type === XMPP_LOG_MESSAGE_TYPE) posted.push({ data, origin, source });
  };
  // The fake clock has to be in place before a piece is queued, as the logger takes both its delay
  // and its timestamps from it.
  beforeEach(() => {
    vi.useFakeTimers();
    posted = [];
    window.addEventListener('message', listener);
  });
  afterEach(() => {
    // Drains the logger while the fake clock still exists. A timer left behind would never fire,
    // and its handle, kept in the module, would stop the next test's first piece from starting a
    // new one.
    vi.runOnlyPendingTimers();
    window.removeEventListener('message', listener);
    vi.useRealTimers();
  });

  it('posts every piece of every connection as its own message, in order, after the piece was handled, each stamped when it came', () => {
    const a = hookedConnection();
    const b = hookedConnection();
    vi.setSystemTime(1_000);
    a.rawOutput('<presence to="room@muc/anna"><password>pw-7</password></presence>');
    vi.setSystemTime(1_005);
    b.rawInput('<message from="room@muc/boris"><body>привет</body></message>');
    a.rawInput('<iq type="result" id="1"/>');
    // Handing a piece over only queues it: no listener has run yet.
    expect(posted).toEqual([]);

    vi.advanceTimersByTime(LOG_DELAY_MS);
    // The stamps are the arrival times, although the posting happens at 1105. The order is that of
    // arrival across both connections, and only the password's text is masked.
    expect(posted.map(({ data }) => data)).toEqual([
      {
        type: XMPP_LOG_MESSAGE_TYPE,
        payload: {
          timestamp: 1_000,
          direction: 'outgoing',
          stanza: '<presence to="room@muc/anna"><password>****</password></presence>',
        },
      },
      {
        type: XMPP_LOG_MESSAGE_TYPE,
        payload: {
          timestamp: 1_005,
          direction: 'incoming',
          stanza: '<message from="room@muc/boris"><body>привет</body></message>',
        },
      },
      {
        type: XMPP_LOG_MESSAGE_TYPE,
        payload: { timestamp: 1_005, direction: 'incoming', stanza: '<iq type="result" id="1"/>' },
      },
    ]);
    // Origin and source must look like those of a real post from the page. Freezing is shallow, so
    // the payload is checked separately from the message.
    for (const { data, origin, source } of posted) {
      expect(origin).toBe(window.location.origin);
      expect(source).toBe(window);
      expect(Object.isFrozen(data) && Object.isFrozen(data.payload)).toBe(true);
    }
  });

  it('posts a flood whole and in order, never holding more than a batch, whether or not the timers run', async () => {
    const connection = hookedConnection();
    // With a batch of 500 this is 1007 pieces: two full batches and 7 that only the timer posts.
    const flood = 2 * LOG_BATCH + 7;
    for (let i = 0; i < flood; i++) {
      // each piece in a task of its own, as the frames of a socket come
      connection.rawInput(`<presence id="${i}"/>`);
      // The piece that fills a batch merely schedules the flush: at i = 499 there are 500 pieces
      // queued and still 0 posted. After the await below, 500 are posted.
      expect(posted).toHaveLength(Math.floor(i / LOG_BATCH) * LOG_BATCH);
      // Lets the flush microtask run, which was queued before this continuation. The fake clock
      // stands still throughout the loop, so no timer can have posted these pieces.
      await Promise.resolve();
      // the timers of a hidden page may not run for a minute: the pieces don't pile up meanwhile
      expect(posted).toHaveLength(Math.floor((i + 1) / LOG_BATCH) * LOG_BATCH);
    }
    vi.advanceTimersByTime(LOG_DELAY_MS);
    expect(posted.map(({ data }) => data.payload.stanza)).toEqual(
      Array.from({ length: flood }, (_, i) => `<presence id="${i}"/>`),
    );
  });

  it('posts what a listener sends while it is told of a piece after the pieces before it', () => {
    const connection = hookedConnection();
    const answering = ({ data }: MessageEvent<XmppLogMessage>) => {
      if (data?.payload?.stanza === '<iq id="ask"/>') connection.rawOutput('<iq id="answer"/>');
    };
    window.addEventListener('message', answering);
    try {
      connection.rawInput('<iq id="ask"/>');
      connection.rawInput('<presence id="next"/>');
      vi.advanceTimersByTime(LOG_DELAY_MS);
      // The answer is queued while the first flush is running, and that flush picks it up after
      // `next`. Queueing it also started another timer, which this second step runs out.
      vi.advanceTimersByTime(LOG_DELAY_MS);
      expect(posted.map(({ data }) => data.payload.stanza)).toEqual([
        '<iq id="ask"/>',
        '<presence id="next"/>',
        '<iq id="answer"/>',
      ]);
    } finally {
      window.removeEventListener('message', answering);
    }
  });

  it('keeps posting to the other listeners and the later pieces when a listener throws', () => {
    const failing = () => {
      throw new Error('a broken listener');
    };
    // An exception in a listener doesn't come out of `dispatchEvent`; the window reports it as an
    // "error" event. Cancelling that event marks the deliberate failure as handled.
    const reported = vi.fn((event: ErrorEvent) => event.preventDefault());
    window.addEventListener('error', reported);
    // Added after `listener`, so a piece is recorded before the throw; that `<a/>` arrives too
    // shows the first throw didn't end the flush.
    window.addEventListener('message', failing);
    try {
      const connection = hookedConnection();
      connection.rawInput('<r/>');
      connection.rawInput('<a/>');
      vi.advanceTimersByTime(LOG_DELAY_MS);
      expect(posted.map(({ data }) => data.payload.stanza)).toEqual(['<r/>', '<a/>']);
    } finally {
      window.removeEventListener('message', failing);
      window.removeEventListener('error', reported);
    }
  });
});
