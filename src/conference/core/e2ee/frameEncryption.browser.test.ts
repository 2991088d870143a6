import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OlmAdapterEvents } from '../../base/libraryConstants';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { ConferenceStandIn } from '../../testing/conferenceStandIn';
import type { E2EEMediaSession, E2EETrack } from './keyHandler';
import { ManagedKeyHandler } from './managedKeyHandler';
import { E2EE_FEATURE } from './olmAdapter';

// Three members, each with the real worker and the real key-exchange library. Alice and Bob
// exchange keys; Carol has encryption on too, but nobody gives her a key. Alice's camera goes
// to Bob and to Carol over two loopback connections.

const open: RTCPeerConnection[] = [];
const streams: MediaStream[] = [];
// call() and the test leave connections and cameras running, so they are collected and ended here;
// a camera goes on capturing until its tracks are stopped.
afterAll(() => {
  for (const pc of open) pc.close();
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
});

const scope = globalThis as { RTCRtpScriptTransform?: unknown };
/**
 * Read once at load, because the suites below overwrite the global and need the browser's own
 * value to put back.
 */
const scriptTransform = scope.RTCRtpScriptTransform;
/** Whether frames go to the worker as posted streams (where script transforms are missing). */
let usesStreams = false;

function member(id: string) {
  const conference = new ConferenceStandIn(id);
  const handler = new ManagedKeyHandler(conference);
  // Assigned after construction since the handler needs the conference first; the check then reads
  // the handler's live state.
  conference.isE2EEEnabled = () => handler.isEnabled();
  return { id, conference, handler };
}
type Member = ReturnType<typeof member>;

/** Olm messages and presence properties between the members, as the room would carry them. */
function link(members: Member[]) {
  for (const m of members) {
    for (const other of members) {
      if (other !== m) m.conference.join(other.id).features.add(E2EE_FEATURE());
    }
    m.conference.setLocalParticipantProperty = (name, value) => {
      m.conference.localProperties.set(name, value);
      for (const other of members) {
        if (other !== m)
          other.conference.getParticipantById(m.id)?.setProperty(name, String(value));
      }
    };
    m.conference.outbox = (message, to) => {
      const target = members.find((t) => t.id === to);
      // The JSON round trip gives the receiver its own copy and lets through only what survives as
      // JSON.
      const wire = JSON.parse(JSON.stringify(message));
      setTimeout(() =>
        target?.conference.emit(
          TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED,
          target.conference.getParticipantById(m.id),
          wire,
        ),
      );
    };
  }
}

/**
 * Senders and receivers are matched by track identity, so a track must already belong to the
 * connection when the handler looks it up.
 */
const session = (pc: RTCPeerConnection): E2EEMediaSession => ({
  peerconnection: {
    findSenderForTrack: (track) => pc.getSenders().find((s) => s.track === track),
    findReceiverForTrack: (track) => pc.getReceivers().find((r) => r.track === track),
  },
});

const trackOf = (track: MediaStreamTrack, owner: string): E2EETrack => ({
  track,
  getType: () => track.kind,
  getParticipantId: () => owner,
});

/** A loopback call from Alice's camera to a receiving member, encrypted on both ends. */
async function call(camera: MediaStream, alice: Member, receiver: Member) {
  // Chromium hands out encoded streams only on connections created with this option, which the DOM
  // typings don't know, hence the cast.
  const config = (usesStreams ? { encodedInsertableStreams: true } : {}) as RTCConfiguration;
  const caller = new RTCPeerConnection(config);
  const callee = new RTCPeerConnection(config);
  open.push(caller, callee);
  caller.onicecandidate = (e) => e.candidate && callee.addIceCandidate(e.candidate);
  callee.onicecandidate = (e) => e.candidate && caller.addIceCandidate(e.candidate);
  const [video] = camera.getVideoTracks() as [MediaStreamTrack];
  caller.addTrack(video, camera);
  // Attached before the offer is made, so the transform is in place before a first frame can
  // leave.
  alice.handler._setupSenderE2EEForTrack(session(caller), trackOf(video, alice.id));
  // Listens before the remote description is set, since that is what fires the event. The track is
  // announced under Alice's id: frames are decrypted with the sender's key, not the receiver's.
  const received = new Promise<MediaStreamTrack>((resolve) =>
    callee.addEventListener('track', (event) => {
      receiver.handler._setupReceiverE2EEForTrack(
        trackOf(event.track, alice.id),
        session(callee).peerconnection ?? undefined,
      );
      resolve(event.track);
    }),
  );
  await caller.setLocalDescription(await caller.createOffer());
  await callee.setRemoteDescription(caller.localDescription as RTCSessionDescription);
  await callee.setLocalDescription(await callee.createAnswer());
  await caller.setRemoteDescription(callee.localDescription as RTCSessionDescription);
  await received;
  return callee;
}

/**
 * Gives zeros until an inbound video report exists, so it can be polled from the start. Packets
 * count what arrived, frames what was decoded.
 */
async function inbound(pc: RTCPeerConnection) {
  const report = await pc.getStats();
  for (const stat of report.values()) {
    if (stat.type === 'inbound-rtp' && stat.kind === 'video') {
      return {
        packets: (stat.packetsReceived ?? 0) as number,
        frames: (stat.framesDecoded ?? 0) as number,
      };
    }
  }
  return { packets: 0, frames: 0 };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean> | boolean, ms = 15_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await wait(100);
  }
  throw new Error('timed out');
}

describe.each([
  ['script transforms', false],
  ['encoded streams posted to the worker', true],
])('end-to-end encrypted video over %s', (_road, streamsOnly) => {
  beforeAll(() => {
    // Where the browser has no script transforms, both rows of the table run over streams.
    usesStreams = streamsOnly || scriptTransform === undefined;
    scope.RTCRtpScriptTransform = streamsOnly ? undefined : scriptTransform;
  });
  afterAll(() => {
    scope.RTCRtpScriptTransform = scriptTransform;
  });

  it('decodes with the exchanged key, not without it, and still after a rotation', async () => {
    expect(scope.RTCRtpScriptTransform === undefined).toBe(usesStreams);
    const alice = member('alice');
    const bob = member('bob');
    const carol = member('carol');
    const dave = member('dave');
    // Carol is left out, so no message or property reaches her. Dave is linked only so that he can
    // leave later.
    link([alice, bob, dave]);
    const keyIndexes: number[] = [];
    bob.handler._olmAdapter.on(OlmAdapterEvents.PARTICIPANT_KEY_UPDATED, (id, _key, index) => {
      if (id === 'alice') keyIndexes.push(index);
    });
    await Promise.all([alice, bob, carol, dave].map((m) => m.handler.setEnabled(true)));
    // A frame that arrives before Bob holds the key would be dropped, so the calls wait for index
    // 0.
    await until(() => keyIndexes.includes(0));

    const camera = await navigator.mediaDevices.getUserMedia({
      video: { width: 320, height: 240 },
    });
    streams.push(camera);
    const toBob = await call(camera, alice, bob);
    const toCarol = await call(camera, alice, carol);

    await until(async () => (await inbound(toBob)).frames > 10);
    await until(async () => (await inbound(toCarol)).packets > 50);
    // The packets counted just before show that media does reach Carol, so zero frames means
    // undecodable video and not a dead connection.
    expect((await inbound(toCarol)).frames).toBe(0);

    // a member leaves: Alice's key moves on by one index, and Bob keeps decoding
    alice.conference.leave('dave');
    bob.conference.leave('dave');
    await until(() => keyIndexes.includes(1), 12_000);
    expect(alice.handler._olmAdapter._keyIndex).toBe(1);
    // Frames still on their way under index 0 get time to pass, so the ten more frames counted
    // next speak for the new key.
    await wait(500);
    const before = (await inbound(toBob)).frames;
    await until(async () => (await inbound(toBob)).frames > before + 10);
    expect((await inbound(toCarol)).frames).toBe(0);
  }, 40_000);
});
