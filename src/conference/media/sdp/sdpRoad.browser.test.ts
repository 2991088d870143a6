// The conversions on the road of a real meeting, with Chromium as the peer that has to accept
// what they make: the focus's plan-B offer becomes the browser's remote description, its answer
// goes back as Jingle, a grown offer renegotiates without touching the local SSRCs, and two
// browsers connect with nothing but Jingle between them.
import { $build, Strophe } from 'strophe.js';
import { afterEach, describe, expect, it } from 'vitest';
import { creationChain, signallingChain } from '../../../../stack/sdpPipeline';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import bridgeOfferXml from '../../fixtures/sdp/bridge-offer.xml?raw';
import grownOfferXml from '../../fixtures/sdp/bridge-offer-grown.xml?raw';
import restartOfferXml from '../../fixtures/sdp/bridge-offer-restart.xml?raw';
import { SDP } from '../../signalling/sdp/sdp';
import { SDPDiffer } from '../../signalling/sdp/sdpDiffer';
import { SdpInterop } from './sdpInterop';

setLoggerFactory(silentLoggerFactory);

/**
 * Malformed XML doesn't throw here: DOMParser hands back an error document, so a broken fixture
 * shows up later, in the conversion or the assertions.
 */
const parseXml = (text: string) =>
  new DOMParser().parseFromString(text, 'text/xml').documentElement;
/** Jingle as it crosses the wire: built, written as text, parsed again. */
const overTheWire = (builder: ReturnType<typeof $build>) =>
  parseXml(Strophe.serialize(builder.tree()));

/**
 * `SDP.toJingle` writes into the builder it is given, so its return value isn't used. Passing the
 * result through text means the reading side depends on what survives serialising, not on the
 * builder's live tree.
 */
function toJingle(sdp: string, action: string, creator: 'initiator' | 'responder'): Element {
  const builder = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action, sid: 'road' });
  new SDP(sdp).toJingle(builder, creator);
  return overTheWire(builder);
}

function fromJingle(jingle: Element): string {
  const sdp = new SDP('');
  sdp.fromJingle(jingle);
  return sdp.raw;
}

/**
 * Waits until the ICE candidates are part of `localDescription`, because the tests send no
 * candidates separately. The state is checked first, since a connection that has already finished
 * gathering fires no further event to wait for.
 */
const gathered = (pc: RTCPeerConnection) =>
  new Promise<void>((resolve) => {
    if (pc.iceGatheringState === 'complete') resolve();
    else
      pc.addEventListener('icegatheringstatechange', () => {
        // The event also fires on the change to "gathering", so the state has to be checked again.
        if (pc.iceGatheringState === 'complete') resolve();
      });
  });

/**
 * Takes direct children of the description, so `source` elements nested inside an `ssrc-group`
 * aren't counted a second time.
 */
const sources = (jingle: Element, media: string) =>
  Array.from(jingle.getElementsByTagName('description'))
    .filter((d) => d.getAttribute('media') === media)
    .flatMap((d) => Array.from(d.children).filter((c) => c.localName === 'source'));

const open: RTCPeerConnection[] = [];
const stopped: MediaStream[] = [];
// Runs after a failing test too. `splice(0)` empties the shared lists while handing over their
// contents, so the next test doesn't close or stop the same things again.
afterEach(() => {
  for (const pc of open.splice(0)) pc.close();
  for (const stream of stopped.splice(0)) for (const track of stream.getTracks()) track.stop();
});

/**
 * The stream is registered for clean-up before the caller gets it. A bare 640 is a preferred
 * width, so a camera without it still delivers a stream.
 */
async function capture(): Promise<MediaStream> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640 } });
  stopped.push(stream);
  return stream;
}

describe('session descriptions on the road of a meeting', () => {
  it("answers the focus's offer, and renegotiates a grown offer and an ICE restart without new local SSRCs", async () => {
    const interop = new SdpInterop();
    const created = creationChain();
    // The signalling chain is built with the creation chain's `rtx`, so the creation chain has to
    // exist first.
    const signal = signallingChain('c0ffee01', created.rtx);
    const camera = await capture();
    const pc = new RTCPeerConnection();
    open.push(pc);

    const remote = interop.toUnifiedPlan({
      type: 'offer',
      sdp: fromJingle(parseXml(bridgeOfferXml)),
    });
    await pc.setRemoteDescription(remote as RTCSessionDescriptionInit);
    // Applying a remote offer creates one transceiver for every new audio or video section, so
    // this counts the sections of the converted offer.
    expect(pc.getTransceivers()).toHaveLength(20);
    // The camera goes onto the first transceiver of its kind. The receiver's track tells the kind,
    // since the sender has no track yet. `replaceTrack` changes neither streams nor direction, and
    // transceivers made by a remote offer don't send by default, so both are set by hand before
    // the answer is created.
    for (const track of camera.getTracks()) {
      const transceiver = pc
        .getTransceivers()
        .find((t) => t.receiver.track.kind === track.kind) as RTCRtpTransceiver;
      await transceiver.sender.replaceTrack(track);
      transceiver.sender.setStreams(camera);
      transceiver.direction = 'sendrecv';
    }
    const answer = created((await pc.createAnswer()) as { type: 'answer'; sdp: string });
    await pc.setLocalDescription(answer);
    await gathered(pc);

    // Reads `localDescription` at the time of the call, so the same helper serves after each
    // renegotiation.
    const local = () => signal(pc.localDescription as { type: 'answer'; sdp: string });
    const first = local();
    const accept = toJingle(first.sdp, 'session-accept', 'responder');
    expect(sources(accept, 'audio')).toHaveLength(1);
    // Three simulcast layers, each with its RTX partner, make 3 × 2 = 6 video sources; that is
    // also why three FID groups and one SIM group are expected below.
    expect(sources(accept, 'video')).toHaveLength(6);
    const groups = Array.from(accept.getElementsByTagName('ssrc-group')).map((g) =>
      g.getAttribute('semantics'),
    );
    expect(groups.sort()).toEqual(['FID', 'FID', 'FID', 'SIM']);
    expect(accept.getElementsByTagName('candidate').length).toBeGreaterThan(0);

    // an eleventh participant joins: two more sections, the same local sources
    const grown = interop.toUnifiedPlan(
      { type: 'offer', sdp: fromJingle(parseXml(grownOfferXml)) },
      pc.remoteDescription as { type: 'offer'; sdp: string },
    );
    // A browser refuses an offer that drops or reorders existing sections, so the conversion gets
    // the current remote description to build on. The 20 transceivers stay and two are added.
    await pc.setRemoteDescription(grown as RTCSessionDescriptionInit);
    expect(pc.getTransceivers()).toHaveLength(22);
    await pc.setLocalDescription(
      created((await pc.createAnswer()) as { type: 'answer'; sdp: string }),
    );
    const second = local();
    const before = new SDP(first.sdp);
    const after = new SDP(second.sdp);
    // Compared in both directions, so that a local source that vanished is noticed as well as one
    // that appeared.
    expect(new SDPDiffer(before, after).getNewMedia().size).toBe(0);
    expect(new SDPDiffer(after, before).getNewMedia().size).toBe(0);

    // the bridge restarts ICE: new credentials for every section, accepted by the browser
    const restarted = interop.toUnifiedPlan(
      { type: 'offer', sdp: fromJingle(parseXml(restartOfferXml)) },
      pc.remoteDescription as { type: 'offer'; sdp: string },
    );
    await pc.setRemoteDescription(restarted as RTCSessionDescriptionInit);
    await pc.setLocalDescription(
      created((await pc.createAnswer()) as { type: 'answer'; sdp: string }),
    );
    const ufrags = (sdp: string | undefined) =>
      new Set((sdp ?? '').split('\r\n').filter((l) => l.startsWith('a=ice-ufrag:')));
    const restartedUfrags = ufrags(pc.remoteDescription?.sdp);
    // The set merges equal lines, so a size of one means that all sections carry the same ufrag.
    // The next check shows that it differs from the one before the restart.
    expect(restartedUfrags.size).toBe(1);
    expect(restartedUfrags).not.toEqual(ufrags(grown?.sdp));
    expect(new SDPDiffer(after, new SDP(local().sdp)).getNewMedia().size).toBe(0);
  });

  it('connects two browsers that exchange nothing but Jingle, with media and data flowing', async () => {
    const [camera, screen] = [
      await capture(),
      await navigator.mediaDevices.getDisplayMedia({ video: true }),
    ];
    // `capture` registers its own stream, but the screen stream has to be added to the clean-up
    // list here.
    stopped.push(screen);
    const caller = new RTCPeerConnection();
    const callee = new RTCPeerConnection();
    open.push(caller, callee);
    for (const track of camera.getTracks()) caller.addTrack(track, camera);
    caller.addTrack(screen.getVideoTracks()[0] as MediaStreamTrack, screen);
    // Tracks and channel are added before `createOffer`, so one offer carries audio, two videos
    // and the data section, with no second negotiation.
    const channel = caller.createDataChannel('chat');
    const received: MediaStreamTrack[] = [];
    // Both listeners are attached before the remote offer is applied, because applying it fires
    // the track events. The message listener is attached inside the channel event, before a
    // message can be delivered.
    callee.addEventListener('track', (event) => received.push(event.track));
    const message = new Promise<string>((resolve) =>
      callee.addEventListener('datachannel', (event) =>
        event.channel.addEventListener('message', (m) => resolve(String(m.data))),
      ),
    );

    await caller.setLocalDescription(await caller.createOffer());
    await gathered(caller);
    const initiate = toJingle(caller.localDescription?.sdp ?? '', 'session-initiate', 'initiator');
    await callee.setRemoteDescription({ type: 'offer', sdp: fromJingle(initiate) });
    // Added after the offer is applied, so `addTrack` takes over the transceivers the offer
    // created and the tracks go out with the answer.
    for (const track of camera.getTracks()) callee.addTrack(track, camera);
    await callee.setLocalDescription(await callee.createAnswer());
    await gathered(callee);
    const accept = toJingle(callee.localDescription?.sdp ?? '', 'session-accept', 'responder');
    await caller.setRemoteDescription({ type: 'answer', sdp: fromJingle(accept) });

    // Checks at once as well as on events, since the connection may be up already. A failure
    // rejects, which ends the test without waiting for its timeout.
    const connected = (pc: RTCPeerConnection) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (pc.connectionState === 'connected') resolve();
          if (pc.connectionState === 'failed') reject(new Error('connection failed'));
        };
        pc.addEventListener('connectionstatechange', check);
        check();
      });
    await Promise.all([connected(caller), connected(callee)]);
    // Sending before the channel is open throws, and a channel that is already open won't fire
    // "open" again, so both cases are handled.
    channel.readyState === 'open'
      ? channel.send('hello')
      : channel.addEventListener('open', () => channel.send('hello'));
    expect(await message).toBe('hello');
    // The callee gets the microphone, the camera and the screen. Sorting makes the check
    // independent of the order of arrival.
    expect(received.map((t) => t.kind).sort()).toEqual(['audio', 'video', 'video']);
  });
});
