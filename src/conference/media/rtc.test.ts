// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { TarvoConferenceEvents } from '../base/names/conferenceEvents';
import { RTCEvents } from '../base/names/rtcEvents';
import { RTC } from './rtc';

setLoggerFactory(silentLoggerFactory);

// Resets the global flags and the clock, both of which some tests below replace.
afterEach(() => {
  FeatureFlags.init({});
  vi.useRealTimers();
});

/** A data channel the test opens; what is sent on it is kept. */
function dataChannels() {
  const channels: {
    readyState: string;
    sent: string[];
    onopen?: () => void;
    send(t: string): void;
    close(): void;
  }[] = [];
  return {
    channels,
    source: {
      // Stands in for the peer connection: each call makes a fresh channel in the connecting state
      // and remembers it, so a test can pick the one to open.
      createDataChannel() {
        const channel = {
          readyState: 'connecting',
          sent: [] as string[],
          onopen: undefined as (() => void) | undefined,
          send(text: string) {
            channel.sent.push(text);
          },
          close() {
            channel.readyState = 'closed';
          },
        };
        channels.push(channel);
        return channel as never;
      },
    },
    // Opens the newest channel unless an index is given, and returns the message classes sent on
    // it up to then. Replayed messages are included because they are sent synchronously from
    // onopen.
    open(index = channels.length - 1) {
      const channel = channels[index];
      if (!channel) throw new Error('no channel');
      channel.readyState = 'open';
      channel.onopen?.();
      return channel.sent.map((text) => JSON.parse(text).colibriClass);
    },
  };
}

/** Sockets the bridge channel opens; the test opens and loses them. */
function webSockets() {
  const sockets: {
    url: string;
    readyState: number;
    closed: boolean;
    onopen: (() => void) | null;
    onclose: ((event: { code: number; reason: string }) => void) | null;
    send(text: string): void;
    close(): void;
  }[] = [];
  return {
    sockets,
    openWebSocket(url: string) {
      const socket = {
        url,
        readyState: 0,
        closed: false,
        onopen: null,
        onclose: null,
        send() {},
        close() {
          socket.closed = true;
        },
      } as (typeof sockets)[number];
      // Sockets are kept in the order they were opened, so the length of the list shows whether a
      // retry has opened another.
      sockets.push(socket);
      return socket as never;
    },
  };
}

function rtc(options: ConstructorParameters<typeof RTC>[1] = {}) {
  const eventEmitter = new EventEmitter();
  const conferenceEvents: { name: string; args: unknown[] }[] = [];
  // Bound before emit is replaced below; calling the replaced method from inside itself would
  // never end. Only the conference's emitter is recorded, not the RTC object's own.
  const emit = eventEmitter.emit.bind(eventEmitter);
  eventEmitter.emit = (name: string, ...args: unknown[]) => {
    conferenceEvents.push({ name, args });
    return emit(name, ...args);
  };
  const object = new RTC(
    { eventEmitter, myUserId: () => 'me', getConnectionTimes: () => ({}) },
    options,
  );
  return { rtc: object, conferenceEvents };
}

describe('RTC', () => {
  it('tells a newly opened channel what it asked before, in order, once per open', () => {
    FeatureFlags.init({ sourceNameSignaling: false });
    const { rtc: object } = rtc();
    // No channel exists yet, so this and the next four calls only store their values for the
    // replay.
    object.setNewReceiverVideoConstraints({ lastN: 3 });
    object.selectEndpoints(['a']);
    object.setReceiverVideoConstraint(360);
    object.setLastN(3);
    object.setVideoType('camera');
    const channels = dataChannels();
    object.initializeBridgeChannel(channels.source, null);
    // an ICE restart brings a new channel: the earlier one's listeners must go
    object.initializeBridgeChannel(channels.source, null);
    // Were the first channel's listener still installed, each class would appear twice.
    // VideoTypeMessage is part of the replay because source names are off here.
    expect(channels.open(1)).toEqual([
      'ReceiverVideoConstraints',
      'SelectedEndpointsChangedEvent',
      'ReceiverVideoConstraint',
      'LastNChangedEvent',
      'VideoTypeMessage',
    ]);
  });

  it('closes the earlier socket when a new channel starts, so none is left to retry on its own', () => {
    // Must come before the channels are made, so that any retry timer they set runs on the fake
    // clock.
    vi.useFakeTimers();
    const { sockets, openWebSocket } = webSockets();
    const { rtc: object } = rtc({ bridgeChannel: { openWebSocket } });
    object.initializeBridgeChannel(null, 'wss://bridge.test/ws/1');
    object.initializeBridgeChannel(null, 'wss://bridge.test/ws/1');
    // Starting the second channel closed the first socket and left the new one open.
    expect(sockets.map((socket) => socket.closed)).toEqual([true, false]);

    object.closeBridgeChannel();
    expect(sockets.map((socket) => socket.closed)).toEqual([true, true]);
    // the server drops both; nothing of ours may open another socket afterwards
    for (const socket of sockets) {
      // Imitates a connection lost without a closing handshake: state 3 is closed, and 1006 is the
      // code a browser reports for it.
      socket.readyState = 3;
      socket.onclose?.({ code: 1006, reason: '' });
    }
    // Two minutes of fake time give a pending retry the chance to show itself as a third socket.
    vi.advanceTimersByTime(120_000);
    expect(sockets).toHaveLength(2);
  });

  it('sends last-N -1 and no video type with source names on, and only changes of last-N', () => {
    const { rtc: object } = rtc();
    const channels = dataChannels();
    object.initializeBridgeChannel(channels.source, null);
    // The value is stored, but the replay leaves out -1; the video type is left out because source
    // names are on. The newly opened channel therefore hears nothing.
    object.setLastN(-1);
    object.setVideoType('desktop');
    expect(channels.open()).toEqual([]);
    const lastNEvents: unknown[] = [];
    object.addListener(RTCEvents.LASTN_VALUE_CHANGED, (n: number) => lastNEvents.push(n));
    object.setLastN(2);
    object.setLastN(2);
    // The second call with 2 returns early, so there is one event and, below, one message.
    expect(lastNEvents).toEqual([2]);
    expect(channels.channels[0]?.sent.map((t) => JSON.parse(t))).toEqual([
      { colibriClass: 'LastNChangedEvent', lastN: 2 },
    ]);
  });

  it('turns forwarded lists into leaving and entering, once per list after a re-initialisation', () => {
    const { rtc: object, conferenceEvents } = rtc();
    const channels = dataChannels();
    // Until a first list has arrived, every source counts as forwarded.
    expect(object.isInForwardedSources('b-v0')).toBe(true);
    object.initializeBridgeChannel(channels.source, null);
    object.initializeBridgeChannel(channels.source, null);
    // Emitted on the RTC object's own emitter, where the bridge channel reports. With two sets of
    // listeners the second comparison would find no difference and add an empty change.
    object.eventEmitter.emit(RTCEvents.FORWARDED_SOURCES_CHANGED, ['a-v0', 'b-v0']);
    object.eventEmitter.emit(RTCEvents.FORWARDED_SOURCES_CHANGED, ['b-v0', 'c-v0']);
    // Keeps the leaving and entering lists and drops the third argument, a timestamp that differs
    // on each run.
    const changes = conferenceEvents
      .filter((e) => e.name === TarvoConferenceEvents.FORWARDED_SOURCES_CHANGED)
      .map((e) => e.args.slice(0, 2));
    // The first list is compared with an empty one, so both sources enter. In the second, "a-v0"
    // has gone, "c-v0" is new and "b-v0" is in neither list.
    expect(changes).toEqual([
      [[], ['a-v0', 'b-v0']],
      [['a-v0'], ['c-v0']],
    ]);
    expect(object.isInForwardedSources('a-v0')).toBe(false);
  });

  it('refuses endpoint messages without a channel and drops statistics while it is closed', () => {
    const { rtc: object } = rtc();
    expect(() => object.sendChannelMessage('', {})).toThrow('Channel support is disabled!');
    const channels = dataChannels();
    object.initializeBridgeChannel(channels.source, null);
    // The channel exists but is still connecting, so this error comes from the channel and not
    // from the RTC object's own check.
    expect(() => object.sendChannelMessage('', {})).toThrow('No opened channel');
    object.sendEndpointStatsMessage({ bitrate: 1 });
    object.sendSourceVideoType('me-v0', 'camera');
    // Statistics and source video types are not stored, so opening the channel later does not
    // bring them back.
    expect(channels.open()).toEqual([]);
  });
});
