/*
 * Exercises BridgeChannel end to end without a network: a hand-driven fake stands in for the data
 * channel or the WebSocket, and a real EventEmitter carries the results. Outgoing calls are
 * checked as the exact text handed to the fake, incoming messages as the events they cause. The
 * WebSocket cases run on fake timers, so each retry is seen as a new fake in the list of opened
 * sockets. Feature flags and the logger factory are global to the module, so cases that change
 * them depend on their being put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { RTCEvents } from '../base/names/rtcEvents';
import { Statistics } from '../base/statistics';
import { BridgeChannel } from './bridgeChannel';

// Set before any case runs, because many cases drive the channel through paths that log errors or
// warnings on purpose.
setLoggerFactory(silentLoggerFactory);

/** A socket or data channel the test opens, closes and talks through. */
class FakeChannel {
  /**
   * A number for a socket and a string for a data channel, since `isOpen` compares with 1 in one
   * mode and with 'open' in the other.
   */
  readyState: number | string;
  readonly sent: string[] = [];
  /**
   * The four handlers stay null until BridgeChannel takes the channel over and assigns them, which
   * is why the methods below call them optionally.
   */
  onopen: ((event: Event) => unknown) | null = null;
  onerror: ((event: Event) => unknown) | null = null;
  onmessage: ((event: MessageEvent) => unknown) | null = null;
  onclose: ((event: CloseEvent) => unknown) | null = null;
  /**
   * Only records that `close` was called. The fake neither changes its state nor fires `onclose`
   * by itself; a test that wants the close event calls `lose`.
   */
  closed = false;
  constructor(
    readonly kind: 'websocket' | 'datachannel',
    readonly url?: string,
  ) {
    // Both kinds start out connecting (0 is the WebSocket value for it), so nothing can be sent
    // before `open`.
    this.readyState = kind === 'websocket' ? 0 : 'connecting';
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed = true;
  }
  open() {
    // The state changes before the handler runs, as in a browser, so a listener that asks `isOpen`
    // or sends during the open event finds the channel ready.
    this.readyState = this.kind === 'websocket' ? 1 : 'open';
    this.onopen?.(new Event('open'));
  }
  receive(data: unknown) {
    // Text goes through untouched, which lets a case deliver broken JSON or nesting of a chosen
    // depth; any other value is serialised first.
    this.onmessage?.({
      data: typeof data === 'string' ? data : JSON.stringify(data),
    } as MessageEvent);
  }
  /**
   * Plays a loss from the far side. The default 1006 is the code browsers report when a socket
   * ends without a closing handshake.
   */
  lose(code = 1006, reason = '') {
    this.readyState = this.kind === 'websocket' ? 3 : 'closed';
    this.onclose?.({ code, reason } as CloseEvent);
  }
}

/**
 * Builds a channel whose sockets are all fakes, kept in the order they were opened. The
 * constructor opens the first one at once, so `last()` is usable straight away; after a retry it
 * returns the newest socket, so a test that needs an older one must hold on to it.
 */
function overWebSocket() {
  const sockets: FakeChannel[] = [];
  const emitter = new EventEmitter();
  const channel = new BridgeChannel(null, 'wss://bridge.test/ws/1', emitter, {
    openWebSocket: (url) => {
      const socket = new FakeChannel('websocket', url);
      sockets.push(socket);
      return socket as never;
    },
  });
  return { channel, sockets, emitter, last: () => sockets[sockets.length - 1] as FakeChannel };
}

/**
 * Builds a channel over a fake peer connection and records each event it emits. The constructor
 * calls `createDataChannel` synchronously, so `created[0]` exists by the time it is read.
 */
function overDataChannel() {
  const emitter = new EventEmitter();
  const created: { label: string; options: RTCDataChannelInit; channel: FakeChannel }[] = [];
  const channel = new BridgeChannel(
    {
      createDataChannel(label, options) {
        const fake = new FakeChannel('datachannel');
        created.push({ label, options, channel: fake });
        return fake as never;
      },
    },
    null,
    emitter,
  );
  const events: { name: string; args: unknown[] }[] = [];
  // The original is bound before it is replaced, so events are recorded and still reach real
  // listeners. Wrapping after construction works because the channel looks up `emit` on the
  // emitter at each call.
  const emit = emitter.emit.bind(emitter);
  emitter.emit = (name: string, ...args: unknown[]) => {
    events.push({ name, args });
    return emit(name, ...args);
  };
  return { channel, created, emitter, events, fake: (created[0] as (typeof created)[0]).channel };
}

/** Objects nested `depth` deep. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

// Undoes what a case may have left behind: fake timers would stall later cases, and the
// source-name flag decides which messages become events.
afterEach(() => {
  vi.useRealTimers();
  FeatureFlags.init({});
});

describe('BridgeChannel', () => {
  it('needs exactly one transport', () => {
    const emitter = new EventEmitter();
    expect(() => new BridgeChannel(null, null, emitter)).toThrow(
      'At least peerconnection or wsUrl must be given',
    );
    // The stub's result does not matter: both transports are refused before `createDataChannel`
    // would be called.
    expect(
      () => new BridgeChannel({ createDataChannel: () => ({}) as never }, 'ws://x', emitter),
    ).toThrow('Just one of peerconnection or wsUrl must be given');
  });

  it('opens its data channel with the label and protocol the bridge looks for, and sends only when open', () => {
    const { channel, created, fake, events } = overDataChannel();
    expect(created[0]?.label).toBe('ZMB data channel');
    expect(created[0]?.options.protocol).toBe('http://vamo.test/protocols/colibri');
    expect(channel.mode).toBe('datachannel');
    // The fake is still connecting here, so the send throws instead of being queued; `fake.sent`
    // below accordingly holds no last-N of 3.
    expect(() => channel.sendSetLastNMessage(3)).toThrow('No opened channel');
    fake.open();
    expect(events.map((e) => e.name)).toEqual([RTCEvents.DATA_CHANNEL_OPEN]);
    channel.sendMessage('', { hello: 1 });
    channel.sendEndpointStatsMessage({ bitrate: 5, zmbRTT: 10 });
    // A negative last-N is passed on as it is, without clamping.
    channel.sendSetLastNMessage(-1);
    channel.sendSelectedEndpointsMessage(['a']);
    channel.sendReceiverVideoConstraintMessage(360);
    channel.sendNewReceiverVideoConstraintsMessage({
      lastN: 2,
      defaultConstraints: { maxHeight: 180 },
    });
    channel.sendVideoTypeMessage('desktop');
    channel.sendSourceVideoTypeMessage('e1-v0', 'camera');
    // Compared as text, so the order of the keys counts too: `colibriClass` leads, and the fields
    // of a spread record follow in the order the caller gave them.
    expect(fake.sent).toEqual([
      '{"colibriClass":"EndpointMessage","msgPayload":{"hello":1},"to":""}',
      '{"colibriClass":"EndpointStats","bitrate":5,"zmbRTT":10}',
      '{"colibriClass":"LastNChangedEvent","lastN":-1}',
      '{"colibriClass":"SelectedEndpointsChangedEvent","selectedEndpoints":["a"]}',
      '{"colibriClass":"ReceiverVideoConstraint","maxFrameHeight":360}',
      '{"colibriClass":"ReceiverVideoConstraints","lastN":2,"defaultConstraints":{"maxHeight":180}}',
      '{"colibriClass":"VideoTypeMessage","videoType":"desktop"}',
      '{"colibriClass":"SourceVideoTypeMessage","sourceName":"e1-v0","videoType":"camera"}',
    ]);
  });

  // One row per incoming message. `expected` is the event name followed by its arguments, or
  // undefined when nothing may be emitted. In the depth rows the outer message adds one level:
  // `nested(31)` makes 32 and passes, `nested(32)` makes 33 and is refused. Brackets inside a
  // string do not count as nesting.
  const received: {
    what: string;
    sourceNames: boolean;
    message: unknown;
    expected: [string, ...unknown[]] | undefined;
  }[] = [
    {
      what: 'a dominant speaker without previous speakers',
      sourceNames: true,
      message: {
        colibriClass: 'DominantSpeakerEndpointChangeEvent',
        dominantSpeakerEndpoint: 'b',
        silence: false,
      },
      expected: [RTCEvents.DOMINANT_SPEAKER_CHANGED, 'b', [], false],
    },
    {
      what: 'connectivity "true" as text',
      sourceNames: true,
      message: {
        colibriClass: 'EndpointConnectivityStatusChangeEvent',
        endpoint: 'b',
        active: 'true',
      },
      expected: [RTCEvents.ENDPOINT_CONN_STATUS_CHANGED, 'b', true],
    },
    {
      what: 'connectivity true as a JSON boolean (inactive)',
      sourceNames: true,
      message: {
        colibriClass: 'EndpointConnectivityStatusChangeEvent',
        endpoint: 'b',
        active: true,
      },
      expected: [RTCEvents.ENDPOINT_CONN_STATUS_CHANGED, 'b', false],
    },
    {
      what: 'an endpoint message',
      sourceNames: true,
      message: { colibriClass: 'EndpointMessage', from: 'b', msgPayload: { x: 1 } },
      expected: [RTCEvents.ENDPOINT_MESSAGE_RECEIVED, 'b', { x: 1 }],
    },
    {
      what: 'last-N endpoints with source names on',
      sourceNames: true,
      message: { colibriClass: 'LastNEndpointsChangeEvent', lastNEndpoints: ['b'] },
      expected: undefined,
    },
    {
      what: 'last-N endpoints with source names off',
      sourceNames: false,
      message: { colibriClass: 'LastNEndpointsChangeEvent', lastNEndpoints: ['b'] },
      expected: [RTCEvents.LASTN_ENDPOINT_CHANGED, ['b']],
    },
    {
      what: 'forwarded sources with source names off',
      sourceNames: false,
      message: { colibriClass: 'ForwardedSources', forwardedSources: ['b-v0'] },
      expected: undefined,
    },
    {
      what: 'forwarded sources with source names on',
      sourceNames: true,
      message: { colibriClass: 'ForwardedSources', forwardedSources: ['b-v0'] },
      expected: [RTCEvents.FORWARDED_SOURCES_CHANGED, ['b-v0']],
    },
    {
      what: 'sender video constraints',
      sourceNames: true,
      message: { colibriClass: 'SenderVideoConstraints', videoConstraints: { idealHeight: 180 } },
      expected: [RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED, { idealHeight: 180 }],
    },
    {
      what: 'sender source constraints',
      sourceNames: true,
      message: { colibriClass: 'SenderSourceConstraints', sourceName: 'a-v0', maxHeight: 360 },
      expected: [
        RTCEvents.SENDER_VIDEO_CONSTRAINTS_CHANGED,
        { sourceName: 'a-v0', maxHeight: 360 },
      ],
    },
    {
      what: 'sender source constraints with the height as text',
      sourceNames: true,
      message: { colibriClass: 'SenderSourceConstraints', sourceName: 'a-v0', maxHeight: '360' },
      expected: undefined,
    },
    {
      what: 'the server hello',
      sourceNames: true,
      message: { colibriClass: 'ServerHello', version: '1' },
      expected: undefined,
    },
    {
      what: 'a class of its own',
      sourceNames: true,
      message: { colibriClass: 'Mystery', n: 1 },
      expected: ['rtc.datachannel.Mystery', { colibriClass: 'Mystery', n: 1 }],
    },
    { what: 'text that is not JSON', sourceNames: true, message: '{nope', expected: undefined },
    {
      what: 'an endpoint message nested 5,000 deep',
      sourceNames: true,
      message: `{"colibriClass":"EndpointMessage","from":"b","msgPayload":${nested(4999)}}`,
      expected: undefined,
    },
    {
      what: 'an endpoint message nested 33 deep',
      sourceNames: true,
      message: `{"colibriClass":"EndpointMessage","from":"b","msgPayload":${nested(32)}}`,
      expected: undefined,
    },
    {
      what: 'an endpoint message nested 32 deep',
      sourceNames: true,
      message: `{"colibriClass":"EndpointMessage","from":"b","msgPayload":${nested(31)}}`,
      expected: [RTCEvents.ENDPOINT_MESSAGE_RECEIVED, 'b', JSON.parse(nested(31))],
    },
    {
      what: 'an endpoint message with brackets in its text',
      sourceNames: true,
      message: { colibriClass: 'EndpointMessage', from: 'b', msgPayload: '{'.repeat(5000) },
      expected: [RTCEvents.ENDPOINT_MESSAGE_RECEIVED, 'b', '{'.repeat(5000)],
    },
  ];

  it.each(received)('turns $what into its event', ({ sourceNames, message, expected }) => {
    FeatureFlags.init({ sourceNameSignaling: sourceNames });
    const { fake, events } = overDataChannel();
    fake.open();
    // Drops the open event, so that only what the message causes is compared.
    events.length = 0;
    fake.receive(message);
    // The whole list is compared, so an extra event fails a row just as a missing one does.
    expect(events.map((e) => [e.name, ...e.args])).toEqual(expected ? [expected] : []);
  });

  // The count is kept per channel and a warning is due when it leaves remainder 1 on division by
  // 100. With 201 refusals that gives 1, 101 and 201.
  it('tells of the messages it refuses for their depth once, then every hundredth, and goes on', () => {
    const warnings: unknown[][] = [];
    const quiet = () => {};
    // The channel's logger is created when its module loads, so this case also relies on a new
    // factory taking effect for loggers already handed out.
    setLoggerFactory(() => ({
      debug: quiet,
      info: quiet,
      log: quiet,
      warn: (...args: unknown[]) => warnings.push(args),
      error: quiet,
    }));
    try {
      const { fake, events } = overDataChannel();
      fake.open();
      events.length = 0;
      for (let i = 0; i < 201; i++) fake.receive(nested(5000));
      // An ordinary message after the flood shows that refusals leave the channel working.
      fake.receive({ colibriClass: 'EndpointMessage', from: 'b', msgPayload: { x: 1 } });
      expect(warnings).toEqual([
        ['Refused a channel message nested deeper than 32 (1 so far)'],
        ['Refused a channel message nested deeper than 32 (101 so far)'],
        ['Refused a channel message nested deeper than 32 (201 so far)'],
      ]);
      expect(events.map((e) => [e.name, ...e.args])).toEqual([
        [RTCEvents.ENDPOINT_MESSAGE_RECEIVED, 'b', { x: 1 }],
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave the recording logger in place for
      // later cases.
      setLoggerFactory(silentLoggerFactory);
    }
  });

  describe('over a WebSocket', () => {
    // Must come before the channel is built, so that its retry timeouts are set on the fake clock;
    // the outer `afterEach` restores the real one.
    beforeEach(() => {
      vi.useFakeTimers();
    });

    it('retries a lost socket after 1, 3, 7 and 15 s, then starts afresh after the next loss', () => {
      const sendAnalytics = vi.spyOn(Statistics, 'sendAnalytics');
      const { channel, sockets, last } = overWebSocket();
      expect(channel.mode).toBe('websocket');
      expect(last().url).toBe('wss://bridge.test/ws/1');
      last().open();
      last().lose(1006, 'gone');
      expect(sendAnalytics).toHaveBeenCalledWith({
        type: 'operational',
        action: 'bridge-channel.error',
        // the analytics adapter completes the record it was given
        actionSubject: 'bridge-channel.error',
        source: 'bridge-channel.error',
        attributes: { code: 1006, reason: 'gone' },
      });
      // Time moves one second at a time, and a socket added during a step marks that second as an
      // attempt. The waits of 1, 2, 4 and 8 s add up to 1, 3, 7 and 15.
      const attemptsAt: number[] = [];
      for (let second = 1; second <= 15; second++) {
        const before = sockets.length;
        vi.advanceTimersByTime(1000);
        if (sockets.length > before) attemptsAt.push(second);
        // each attempt fails before the next one
        if (sockets.length > before && second < 15) last().lose(1006, '');
      }
      expect(attemptsAt).toEqual([1, 3, 7, 15]);
      // the monitor's call during a cycle starts nothing
      channel._retryWebSocketConnection({ code: 1006, reason: 'BridgeChannelMonitor' });
      // The attempt made at 15 s was left connecting so that it can succeed here. Its open event
      // cancels the pending timeout and allows retries again.
      last().open();
      expect(channel.isOpen()).toBe(true);
      vi.advanceTimersByTime(120_000);
      // The first socket plus four attempts; two quiet minutes add none.
      expect(sockets).toHaveLength(5);
      // a new loss: the cycle starts again from 1 s
      last().lose();
      vi.advanceTimersByTime(1000);
      expect(sockets).toHaveLength(6);
      sendAnalytics.mockRestore();
    });

    it('stops retrying when closed by the client, and a replaced socket cannot drop the current one', () => {
      const { channel, sockets, last, emitter } = overWebSocket();
      const heard: unknown[] = [];
      emitter.on('rtc.datachannel.Mystery', (message: unknown) => heard.push(message));
      const first = last();
      first.open();
      first.lose();
      vi.advanceTimersByTime(1000);
      const second = last();
      // the first socket's late events are ignored
      first.receive({ colibriClass: 'Mystery' });
      expect(heard).toEqual([]);
      // If this late close were acted on, it would clear the current channel and `isOpen` would be
      // false below, although the second socket has opened.
      first.lose();
      second.open();
      expect(channel.isOpen()).toBe(true);
      // Starts a new cycle with an attempt due in 1 s, so `close` has a pending timeout to cancel;
      // otherwise a third socket would appear.
      second.lose();
      channel.close();
      vi.advanceTimersByTime(300_000);
      expect(sockets).toHaveLength(2);
      expect(channel.isOpen()).toBe(false);
    });

    it('waits twice as long before each attempt until the wait reaches 60 s', () => {
      const { sockets, last } = overWebSocket();
      last().open();
      last().lose();
      const attemptsAt: number[] = [];
      // Waits double from 1 s to 32 s, which brings the sixth attempt to 63 s. The next would be
      // 64 s but is held at 60, giving 123 and then 183.
      for (let second = 1; second <= 183; second++) {
        const before = sockets.length;
        vi.advanceTimersByTime(1000);
        if (sockets.length > before) {
          attemptsAt.push(second);
          // Losing a socket in mid-cycle does not start a second cycle, as retries stay off until
          // one opens; otherwise extra attempts would show up in the list.
          last().lose();
        }
      }
      expect(attemptsAt).toEqual([1, 3, 7, 15, 31, 63, 123, 183]);
    });

    it('closes an attempt still connecting when the next one starts', () => {
      const { sockets, last } = overWebSocket();
      last().open();
      last().lose();
      vi.advanceTimersByTime(1000);
      const connecting = last();
      // The second wait is 2 s, so this reaches the attempt at 3 s while the one from 1 s has
      // neither opened nor failed.
      vi.advanceTimersByTime(2000);
      expect(connecting.closed).toBe(true);
      expect(sockets).toHaveLength(3);
    });
  });
});
