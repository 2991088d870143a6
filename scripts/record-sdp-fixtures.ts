// Records the session descriptions the SDP tests are built on, from the real peers: the Debian
// Chromium (unified plan, Opus, a camera in three simulcast layers with RTX, a screen share, a
// data channel) and werift as the bridge, whose description the focus turns into its plan-B
// Jingle offer with the sources of other (real, recorded) participants.
//
//   npx tsx scripts/record-sdp-fixtures.ts [--out DIR]
//
// It runs itself in a loopback-only network. The files go to src/conference/fixtures/sdp/;
// re-recording changes every SSRC, key and address, so the golden outputs must be refreshed
// after it (UPDATE_GOLDEN=1 npm test -- --no-checks src/conference) and reviewed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { bridgeConnection, gatheredOffer } from '../stack/bridge';
import {
  bridgeSessionInitiate,
  joinRemoteSources,
  type RemoteSources,
  remoteSourcesOf,
} from '../stack/focus/jingleOffer';
import { installNodeDom, parseXml } from './node-dom';
import { outputFolder, recordInLoopback } from './recordInLoopback';
import { chromiumArgs, findChromium } from './system.mjs';

/**
 * This runs before the loopback call, so the folder comes from the command line, and the rerun
 * gets the same arguments and works out the same folder.
 */
const out = outputFolder('src/conference/fixtures/sdp');
// Outside the loopback network this call never returns: it reruns the script and exits with that
// run's status, so everything below executes only inside.
recordInLoopback(import.meta.url);

// The three imports below are dynamic because static ones are evaluated before any statement, and
// the XMPP library must load after the DOM globals and the resolve hook are in place.
installNodeDom();
const { $build, Strophe } = await import('strophe.js');
const { SDP, SdpInterop } = await import('../src/conference/internals');
const { creationChain, signallingChain } = await import('../stack/sdpPipeline');

const NAMESPACE_HOST = 'vamo.test';
const ROOM = 'fixture@conference.meet.test';
/**
 * The number of others in the first and the restart offer; the loop below records one more for the
 * grown offer.
 */
const PARTICIPANTS = 10;

mkdirSync(out, { recursive: true });
const save = (name: string, text: string) => {
  writeFileSync(join(out, name), text);
  console.log(`  ${name}`);
};

type Description = { type: RTCSdpType; sdp: string };

/**
 * The library writes the description into the Jingle builder in place. Serialising the tree and
 * parsing it again yields an element read from text, which is what remoteSourcesOf takes the
 * sources from.
 */
function sessionAccept(local: { sdp: string }): Element {
  const builder = $build('jingle', {
    xmlns: 'urn:xmpp:jingle:1',
    action: 'session-accept',
    sid: 'fixture',
  });
  new SDP(local.sdp).toJingle(builder, 'responder');
  return parseXml(Strophe.serialize(builder.tree()));
}

/**
 * Each call opens a new connection and closes it once its offer text is taken, so two calls give
 * descriptions of two separate connections; the second serves as the bridge after a restart.
 */
async function bridgeDescription(): Promise<string> {
  const { pc } = bridgeConnection();
  const sdp = await gatheredOffer(pc);
  await pc.close();
  return sdp;
}

/** Page-side helpers: peer connections by name, capture, gathering. */
async function preparePage(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so whatever later
  // steps need is kept on the page's window.
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    w.camera = await navigator.mediaDevices.getUserMedia({
      audio: true,
      video: { width: 1280, height: 720 },
    });
    w.screenShare = await navigator.mediaDevices.getDisplayMedia({ video: true });
    w.pcs = {};
    w.gathered = (pc: RTCPeerConnection) =>
      new Promise<void>((resolve) => {
        // The state is checked before listening: a connection that has already finished gathering
        // fires no further event, and the promise would never settle.
        if (pc.iceGatheringState === 'complete') resolve();
        else
          pc.addEventListener('icegatheringstatechange', () => {
            if (pc.iceGatheringState === 'complete') resolve();
          });
      });
  });
}

/**
 * The shape of what preparePage puts on window. The casts to it are unchecked, so a property
 * renamed there must be renamed here too.
 */
type PageGlobals = {
  camera: MediaStream;
  screenShare: MediaStream;
  pcs: Record<string, RTCPeerConnection>;
  gathered(pc: RTCPeerConnection): Promise<void>;
};

/**
 * Applies the description to the named connection, waits for gathering to end and reads the text
 * back from the browser, because only then does it hold the ICE candidates. The connection must
 * already be in pcs under that name.
 */
async function setLocal(page: Page, name: string, description: Description): Promise<string> {
  return page.evaluate(
    async ([pcName, desc]) => {
      const g = window as unknown as PageGlobals;
      const pc = g.pcs[pcName] as RTCPeerConnection;
      await pc.setLocalDescription(desc);
      await g.gathered(pc);
      return pc.localDescription?.sdp ?? '';
    },
    [name, description] as const,
  );
}

async function record(): Promise<void> {
  // The page needs a real origin: browsers offer media capture only in a secure context, which a
  // loopback address counts as and a blank page does not.
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>SDP fixtures</title>');
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await preparePage(page);
    const version = await page.evaluate(() => navigator.userAgent);
    console.log(`recording from ${version}`);

    // 1. The client's own offers through a session's life: audio, camera and data; a screen
    //    share added; the camera taken off.
    const localChain = creationChain();
    // Returns plain fields, since the result has to be serialised on its way from the page to
    // Node. The session's three offers go through the single localChain above, while each
    // participant and the answer get a chain of their own.
    const createOffer = (name: string) =>
      page.evaluate(async (pcName) => {
        const pc = (window as unknown as PageGlobals).pcs[pcName] as RTCPeerConnection;
        const offer = await pc.createOffer();
        return { type: offer.type, sdp: offer.sdp ?? '' };
      }, name);
    // The order matters: audio becomes transceiver 0 and the camera transceiver 1, and the step
    // that takes the camera off finds it by that index.
    await page.evaluate(() => {
      const g = window as unknown as PageGlobals;
      const pc = new RTCPeerConnection();
      g.pcs.local = pc;
      const [audio] = g.camera.getAudioTracks();
      const [video] = g.camera.getVideoTracks();
      pc.addTransceiver(audio as MediaStreamTrack, { direction: 'sendrecv', streams: [g.camera] });
      pc.addTransceiver(video as MediaStreamTrack, { direction: 'sendrecv', streams: [g.camera] });
      pc.createDataChannel('ZMB data channel');
    });
    const offer1 = await createOffer('local');
    save('chromium-offer-1.sdp', offer1.sdp);
    save('chromium-local-1.sdp', await setLocal(page, 'local', localChain(offer1)));
    await page.evaluate(() => {
      const g = window as unknown as PageGlobals;
      const [screen] = g.screenShare.getVideoTracks();
      (g.pcs.local as RTCPeerConnection).addTransceiver(screen as MediaStreamTrack, {
        direction: 'sendrecv',
        streams: [g.screenShare],
      });
    });
    // No answer is ever applied to this connection. A new local offer may replace a pending one,
    // so the session can move on without a remote side.
    const offer2 = await createOffer('local');
    save('chromium-offer-2.sdp', offer2.sdp);
    save('chromium-local-2.sdp', await setLocal(page, 'local', localChain(offer2)));
    // The transceiver stays, without a track and receiving only, so the third offer keeps the
    // camera's media section in its place instead of dropping it.
    await page.evaluate(async () => {
      const pc = (window as unknown as PageGlobals).pcs.local as RTCPeerConnection;
      const camera = pc.getTransceivers()[1] as RTCRtpTransceiver;
      await camera.sender.replaceTrack(null);
      camera.direction = 'recvonly';
    });
    const offer3 = await createOffer('local');
    save('chromium-offer-3.sdp', offer3.sdp);
    save('chromium-local-3.sdp', await setLocal(page, 'local', localChain(offer3)));

    // 2. Other participants, each with audio and a camera in simulcast, as the focus learns
    //    their sources from their session-accept.
    const participants: RemoteSources[] = [];
    // Runs eleven times, for participants 0 to 10. All send the same capture, but each over its
    // own connection, so each has its own description to take sources from.
    for (let i = 0; i < PARTICIPANTS + 1; i++) {
      const name = `participant${i}`;
      await page.evaluate((pcName) => {
        const g = window as unknown as PageGlobals;
        const pc = new RTCPeerConnection();
        g.pcs[pcName] = pc;
        for (const track of g.camera.getTracks()) {
          pc.addTransceiver(track, { direction: 'sendonly', streams: [g.camera] });
        }
      }, name);
      const local = await setLocal(page, name, creationChain()(await createOffer(name)));
      // Gives distinct names that stay the same in every recording: i = 0 gives e1000a0, i = 1
      // gives e1001af and i = 10 gives e100b36.
      const endpoint = `e${(0x1000a0 + i * 0x10f).toString(16)}`;
      // The signalling chain gets the text read back after setLocal, not the raw offer, so the
      // sources are those of the description the browser applied.
      const accept = sessionAccept(signallingChain(endpoint)({ type: 'offer', sdp: local }));
      participants.push(remoteSourcesOf(accept, `${ROOM}/${endpoint}`));
    }

    // 3. The bridge's offers to the client: the first one, one with an eleventh participant,
    //    and one after an ICE restart.
    const bridgeSdp = await bridgeDescription();
    save('werift-bridge.sdp', bridgeSdp);
    const restartSdp = await bridgeDescription();
    save('werift-bridge-restart.sdp', restartSdp);
    // The session and bridge ids are fixed, so the three offers differ only in the bridge
    // description or in the number of participants. The slice keeps the order, so the grown offer
    // has the same first ten plus participant 10.
    const offer = (sdp: string, count: number) =>
      bridgeSessionInitiate({
        bridgeSdp: sdp,
        sid: 'b1s2i3d4',
        initiator: `${ROOM}/focus`,
        namespaceHost: NAMESPACE_HOST,
        bridgeSessionId: 'bridge-session-1',
        region: 'local',
        ...joinRemoteSources(participants.slice(0, count)),
      }).toString();
    const bridgeOffer = offer(bridgeSdp, PARTICIPANTS);
    save('bridge-offer.xml', `${bridgeOffer}\n`);
    save('bridge-offer-grown.xml', `${offer(bridgeSdp, PARTICIPANTS + 1)}\n`);
    save('bridge-offer-restart.xml', `${offer(restartSdp, PARTICIPANTS)}\n`);

    // 4. The client's answer to the bridge's offer, in unified plan.
    const jingleOffer = new SDP('');
    // fromJingle fills the empty SDP object in place; its raw text is the plan-B description that
    // the next line converts, since the browser takes unified plan only.
    jingleOffer.fromJingle(parseXml(bridgeOffer));
    const remote = new SdpInterop().toUnifiedPlan({ type: 'offer', sdp: jingleOffer.raw });
    // The remote description must come first, as it creates the transceivers that the camera's
    // tracks are then attached to.
    const answer = await page.evaluate(async (remoteOffer) => {
      const g = window as unknown as PageGlobals;
      const pc = new RTCPeerConnection();
      g.pcs.answer = pc;
      await pc.setRemoteDescription(remoteOffer as RTCSessionDescriptionInit);
      const transceivers = pc.getTransceivers();
      for (const track of g.camera.getTracks()) {
        // With ten participants there are many transceivers of a kind; the first one carries the
        // client's own track and the others are left as they are.
        const transceiver = transceivers.find((t) => t.receiver.track.kind === track.kind);
        if (!transceiver) continue;
        await transceiver.sender.replaceTrack(track);
        transceiver.sender.setStreams(g.camera);
        // Transceivers created by a remote offer start as receive-only, so without this, set
        // before createAnswer, the answer would not send the attached track.
        transceiver.direction = 'sendrecv';
      }
      const created = await pc.createAnswer();
      return { type: created.type, sdp: created.sdp ?? '' };
    }, remote);
    save('chromium-answer.sdp', answer.sdp);
    save('chromium-answer-local.sdp', await setLocal(page, 'answer', creationChain()(answer)));
  } finally {
    // Runs after a failure as well: a server still listening would keep the Node process alive.
    await browser.close();
    server.close();
  }
}

// A rejection here ends the process with a non-zero status, which the outer run passes on as its
// own.
await record();
