/*
 * Checks what passes from the library's emitters to the service and what is held back. Some tests
 * put a forwarding function directly on a fake conference, chat room or RTC object; others start
 * the whole core, enter a room and read the service events that come out. Listener counts back at
 * zero show that destroying or unsubscribing leaves nothing behind on the emitter.
 */
import './testing/libraryLoaded';
import { describe, expect, it } from 'vitest';
import { XMPPEvents } from '../../conference/internals';
import {
  conferenceEventForwarder,
  FORWARDED_XMPP_EVENTS,
  listenDataChannelNamespace,
  xmppEventStream,
} from './eventForwarding';
import { startCore } from './testing/coreHarness';
import { FakeChatRoom, FakeConference, FakeRtc } from './testing/libraryFakes';

describe('forwarding the library events', () => {
  it('a conference event while the conference has no room address is not passed on', () => {
    const conference = new FakeConference('room');
    const seen: unknown[] = [];
    const forwarder = conferenceEventForwarder(conference, (event) => seen.push(event));
    conference.emit('conference.userLeft', 'anna');
    // The address is read when an event fires, not when the listener is added, so with the room
    // gone the listener still runs but drops the event for boris.
    conference.room = null;
    conference.emit('conference.userLeft', 'boris');
    expect(seen).toEqual([
      { roomJid: 'room@muc.meet.test', type: 'conference.userLeft', args: ['anna'] },
    ]);
    forwarder.destroy();
    expect(conference.listenerCount()).toBe(0);
  });

  it('passes the relayed RTC events with the room address, never the forwarded sources', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    t.clear();
    // Emitted first to show that it is left out: the one expected entry is the second event, whose
    // args keep each emitted argument as its own element, ['anna'] and [].
    conference.rtc?.emit('rtc.forwarded_sources_changed', ['a-v0']);
    conference.rtc?.emit('rtc.lastn_endpoint_changed', ['anna'], []);
    expect(t.named('tarvoRtcEvent').map((e) => e.payload)).toEqual([
      { roomJid: 'room@muc.meet.test', type: 'rtc.lastn_endpoint_changed', args: [['anna'], []] },
    ]);
    t.core.destroy();
  });

  it('reports an empty forwarded list only when asked to hide videos on a bad connection', async () => {
    for (const hideVideosOnBadConnection of [false, true]) {
      const t = startCore({ hideVideosOnBadConnection });
      const { conference } = await t.enterRoom();
      // The empty list gives true and the next one, with anna in it, gives false; without the
      // option neither is reported.
      conference.rtc?.emit('rtc.lastn_endpoint_changed', []);
      conference.rtc?.emit('rtc.lastn_endpoint_changed', ['anna']);
      expect(t.named('emptyLastN').map((e) => e.payload.emptyLastN)).toEqual(
        hideVideosOnBadConnection ? [true, false] : [],
      );
      t.core.destroy();
    }
  });

  it('streams the listed XMPP events of a chat room, and only while subscribed', () => {
    const room = new FakeChatRoom('room@muc.meet.test', 'room@muc.meet.test/me');
    const seen: unknown[] = [];
    const subscription = xmppEventStream(room).subscribe((item) => seen.push(item));
    expect(room.listenerCount()).toBe(FORWARDED_XMPP_EVENTS.length);
    room.emit(XMPPEvents.MUC_JOINED);
    // not listed: the library's own bookkeeping
    room.emit(XMPPEvents.SOURCE_ADD, {});
    // With its one subscriber gone, share() drops the source and the removers run, so MUC_LEFT
    // below reaches nobody although it is listed.
    subscription.unsubscribe();
    room.emit(XMPPEvents.MUC_LEFT);
    expect(seen).toEqual([{ type: 'xmpp.muc_joined', args: [] }]);
    expect(room.listenerCount()).toBe(0);
    // every listed name is one the library really emits
    const known = new Set<string>(Object.values(XMPPEvents));
    // The list holds plain texts, so a name the library lacks would just add a listener that stays
    // silent. The filter keeps such names, and a failure then shows which they are.
    expect(FORWARDED_XMPP_EVENTS.filter((name) => !known.has(name))).toEqual([]);
  });

  it('hands a feature the bridge messages of its namespace until its scope ends', () => {
    const rtc = new FakeRtc();
    const seen: unknown[] = [];
    const scope = listenDataChannelNamespace(rtc, 'asr', (message) => seen.push(message));
    // The namespace is appended to the channel's event prefix: 'asr' listens to
    // 'rtc.datachannel.asr', and the audioDenoiser message has another event name.
    rtc.emit('rtc.datachannel.asr', { type: 'result' });
    rtc.emit('rtc.datachannel.audioDenoiser', { type: 'stats' });
    scope.destroy();
    rtc.emit('rtc.datachannel.asr', { type: 'late' });
    expect(seen).toEqual([{ type: 'result' }]);
  });
});
