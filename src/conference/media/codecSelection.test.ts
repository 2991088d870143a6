/*
 * Checks which video codec CodecSelection hands to a media session, from configuration, platform
 * support and what participants announce. A fake conference forwards events to a real listener
 * registry, and its fake sessions record every setVideoCodecs call instead of negotiating.
 * Building a selection subscribes it to the conference, so a test then emits an event and compares
 * the recorded calls. The participants live in one mutable object that is read anew on each event,
 * so a test can change it between two emits.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCapabilities } from '../base/browserCapabilities';
import { Listenable } from '../base/listenable';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { TarvoConferenceEvents } from '../base/names/conferenceEvents';
import {
  type CodecConference,
  CodecSelection,
  type CodecSelectionOptions,
  type CodecSession,
  type ReceiverCapabilities,
} from './codecSelection';

setLoggerFactory(silentLoggerFactory);

const chromium = new BrowserCapabilities(
  { name: 'Chromium', version: '120' },
  { userAgent: '', globals: {} },
);
const safari = new BrowserCapabilities(
  { name: 'Safari', version: '17' },
  { userAgent: '', globals: {} },
);
const firefox = new BrowserCapabilities(
  { name: 'Firefox', version: '120' },
  { userAgent: '', globals: {} },
);

/**
 * The names are upper-cased on purpose: the support check lower-cases each MIME type before
 * comparing, so 'vp8' becomes video/VP8 here and still matches video/vp8.
 */
const receiving =
  (...names: string[]) =>
  () => ({
    codecs: names.map((name) => ({ mimeType: `video/${name.toUpperCase()}` })),
  });
const everything = receiving('vp8', 'vp9', 'h264', 'av1');

/** A conference with participants announcing codecs, and a bridge session that records. */
function conference(announced: Record<string, string | undefined> = {}) {
  const events = new Listenable();
  const calls: unknown[][] = [];
  const session = (isP2P: boolean) => ({
    isP2P,
    _signalingLayer: {
      // Looks the codec up when called, not when the session is made, so a later change to the
      // announced object shows in the next selection.
      getPeerMediaInfo: (owner: string, mediaType: string) =>
        mediaType === 'video' ? { muted: false, codecType: announced[owner] } : undefined,
    },
    // Each record is the session's label, the preferred codec and the disabled codec; an undefined
    // last entry means nothing is disabled.
    setVideoCodecs: (...args: unknown[]) => calls.push([isP2P ? 'p2p' : 'bridge', ...args]),
  });
  // Widens the session field to a writable one: the selection reads it at each join or leave, so a
  // test can assign the bridge session after construction.
  const room: CodecConference & {
    emit: Listenable['emit'];
    zmbJingleSession: CodecSession | null;
  } = {
    on: (event, listener) => events.on(event, listener),
    emit: (event, ...args) => events.emit(event, ...args),
    // Keeps the insertion order of the keys, which matters because the last usable announcement
    // wins.
    getParticipants: () => Object.keys(announced).map((id) => ({ getId: () => id })),
    zmbJingleSession: null,
  };
  return { room, calls, bridge: session(false), p2p: session(true) };
}

function select(
  options: CodecSelectionOptions,
  announced: Record<string, string | undefined> = {},
  platform = chromium,
  capabilities: ReceiverCapabilities = everything,
) {
  const made = conference(announced);
  const selection = new CodecSelection(made.room, options, platform, capabilities);
  return { ...made, selection };
}

describe('codec preferences', () => {
  // The first row passes the receiver's list, which includes VP9, and falls to VP8 only through
  // the separate supportsVP9() check. The last row fails at the list itself.
  it.each([
    ['VP9 in upper case where VP9 is unsupported', { zmbCodec: 'VP9' }, safari, everything, 'vp8'],
    ['VP9 in upper case where VP9 is supported', { zmbCodec: 'VP9' }, chromium, everything, 'vp9'],
    ['a name outside the codec table', { zmbCodec: 'theora' }, chromium, everything, 'vp8'],
    ['an audio codec of the table', { zmbCodec: 'opus' }, chromium, everything, 'vp8'],
    ['nothing configured', {}, chromium, everything, 'vp8'],
    ['H.264 the receiver does not list', { zmbCodec: 'h264' }, chromium, receiving('vp8'), 'vp8'],
  ] as const)('%s', (_case, options, platform, capabilities, expected) => {
    expect(select(options, {}, platform, capabilities).selection.getPreferredCodec()).toBe(
      expected,
    );
  });

  // Firefox is answered before the receiver capabilities are read, so their null has no effect
  // there; elsewhere null means unsupported and leads to VP8.
  it('takes any codec as supported in Firefox, none where the platform lists nothing', () => {
    expect(select({ p2pCodec: 'av1' }, {}, firefox, () => null).selection.p2pPreferredCodec).toBe(
      'av1',
    );
    expect(select({ p2pCodec: 'av1' }, {}, chromium, () => null).selection.p2pPreferredCodec).toBe(
      'vp8',
    );
  });

  it('never disables VP8', () => {
    const { room, bridge, calls, selection } = select({ disabledCodec: 'VP8' });
    expect(selection.disabledCodec).toBeUndefined();
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, bridge);
    expect(calls).toEqual([['bridge', 'vp8', undefined]]);
  });
});

describe('the bridge session follows the participants', () => {
  it('takes no audio or error-correction name a participant announces as the video codec', () => {
    const { room, bridge, calls } = select({}, { a: 'opus', b: 'ulpfec' });
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, bridge);
    expect(calls).toEqual([['bridge', 'vp8', undefined]]);
  });

  // Both participants are walked in order: h264 is selected first, then vp9 replaces it. Safari
  // skips vp9, so h264 stands.
  it('takes the last codec announced, and VP9 only where it is supported', () => {
    const announced = { a: 'h264', b: 'vp9' };
    const supported = select({}, announced);
    supported.room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, supported.bridge);
    const unsupported = select({}, announced, safari);
    unsupported.room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, unsupported.bridge);
    expect([supported.calls, unsupported.calls]).toEqual([
      [['bridge', 'vp9', undefined]],
      [['bridge', 'h264', undefined]],
    ]);
  });

  // Enforcing skips the participant loop, so the bridge keeps the default vp8. A peer-to-peer
  // session never enters that loop, enforced or not.
  it('keeps the preference when it is enforced, and the peer-to-peer session its own', () => {
    const { room, bridge, p2p, calls } = select(
      { enforcePreferredCodec: true, p2pCodec: 'h264' },
      { a: 'h264', b: 'vp9' },
    );
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, bridge);
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, p2p);
    expect(calls).toEqual([
      ['bridge', 'vp8', undefined],
      ['p2p', 'h264', undefined],
    ]);
  });

  it('changes nothing on a join before a bridge session exists, then re-selects on joins and leaves', () => {
    const announced: Record<string, string> = {};
    const { room, bridge, calls } = select({}, announced);
    room.emit(TarvoConferenceEvents.USER_JOINED, 'a');
    expect(calls).toEqual([]);
    room.zmbJingleSession = bridge;
    announced.a = 'av1';
    room.emit(TarvoConferenceEvents.USER_JOINED, 'a');
    // Each selection starts again from the configured preference, not from the last result, so
    // with av1 gone the outcome returns to vp8.
    delete announced.a;
    room.emit(TarvoConferenceEvents.USER_LEFT, 'a');
    expect(calls).toEqual([
      ['bridge', 'av1', undefined],
      ['bridge', 'vp8', undefined],
    ]);
  });

  // The announced h264 is skipped on both paths, session start and join, while h264 is still
  // passed along as the disabled codec. The later vp9 is accepted, being neither disabled nor
  // unsupported.
  it('never selects or re-enables the disabled codec because a participant announces it', () => {
    const announced: Record<string, string> = { broken: 'h264' };
    const { room, bridge, calls } = select({ disabledCodec: 'h264' }, announced);
    room.zmbJingleSession = bridge;
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, bridge);
    room.emit(TarvoConferenceEvents.USER_JOINED, 'broken');
    announced.other = 'vp9';
    room.emit(TarvoConferenceEvents.USER_JOINED, 'other');
    expect(calls).toEqual([
      ['bridge', 'vp8', 'h264'],
      ['bridge', 'vp8', 'h264'],
      ['bridge', 'vp9', 'h264'],
    ]);
  });

  // The constructor doesn't compare the two options, so h264 remains the stored preference; the
  // swap to VP8 happens only when a session's codecs are set.
  it('falls back to VP8 when the preferred codec is the disabled one', () => {
    const { room, bridge, calls } = select({ zmbCodec: 'h264', disabledCodec: 'h264' });
    room.emit(TarvoConferenceEvents._MEDIA_SESSION_STARTED, bridge);
    expect(calls).toEqual([['bridge', 'vp8', 'h264']]);
  });
});
