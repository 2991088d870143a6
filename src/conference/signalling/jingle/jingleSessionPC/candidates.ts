/*
 * Moves ICE candidates between a session's peer connection and its peer. Local ones come in one at
 * a time, collect in the session's `dripContainer` and leave together in one transport-info; the
 * peer's are parsed and added through the session's modification queue. The batch, its timer and
 * the `lasticecandidate` flag live on the session: the first candidate starts the timer, and the
 * end of gathering sends what is there at once. A separate session-info reports that ICE has
 * failed.
 */
import { GlobalOnErrorHandler } from '../../../base/globalOnErrorHandler';
import { getLogger } from '../../../base/logger';
import { focusNamespace } from '../../../base/namespaces';
import { JingleNS } from '../../sdp/jingle';
import { SDP } from '../../sdp/sdp';
import { SDPUtil } from '../../sdpUtil';
import { childrenNamed } from '../../xml';
import { JingleSessionState } from '../jingleSession';

import type { JingleSessionPC } from './jingleSessionPC';
import { ICE_STATE_TIMEOUT, IQ_TIMEOUT } from './sessionRequests';

// the session's own logger: its ICE candidates are part of its story in the logs
const logger = getLogger('modules/xmpp/JingleSessionPC');

/**
 * Local candidates gathered within this time of the first go out together, or sooner when the
 * gathering ends.
 */
const CANDIDATE_BATCH_MS = 150;

/**
 * A null candidate or one with an empty string marks the end of gathering. Once that is noted,
 * further calls only flush the batch.
 */
export function sendIceCandidate(
  session: JingleSessionPC,
  candidate: RTCIceCandidate | null | undefined,
): void {
  if (candidate?.candidate && !session.lasticecandidate) {
    // The parsed values serve only as a check that the candidate can be expressed in Jingle, which
    // keeps unusable ones out of the batch. `sendIceCandidates` derives them again when it sends.
    const localSdp = new SDP(session.peerconnection?.localDescription?.sdp ?? '');
    const media = localSdp.media[candidate.sdpMLineIndex ?? 0] ?? '';
    const ice = SDPUtil.iceparams(media, localSdp.session);
    const jcand = SDPUtil.candidateToJingle(candidate.candidate);
    if (!(ice && jcand)) {
      const message = 'failed to get ice && jcand';
      GlobalOnErrorHandler.callErrorHandler(new Error(message));
      logger.error(message);
      return;
    }
    // Only the first candidate of a batch starts the timer, so later ones do not postpone it.
    // Candidates at 0, 60 and 140 ms leave together at 150; one at 170 opens the next batch.
    if (session.dripContainer.length === 0) {
      session.batchTimer = setTimeout(() => sendBatch(session), CANDIDATE_BATCH_MS);
    }
    session.dripContainer.push(candidate);
  } else {
    logger.log(`${session} sendIceCandidate: last candidate`);
    session.lasticecandidate = true;
    // the gathering is over: the batch is complete, and the peer's checks need it now
    sendBatch(session);
  }
}

/** Sends the candidates batched so far, if any, in one transport-info. */
function sendBatch(session: JingleSessionPC): void {
  // Needed when the end of gathering flushes early, as the timer is then still pending. Clearing
  // one that has fired or was not set does nothing.
  clearTimeout(session.batchTimer);
  session.batchTimer = undefined;
  if (session.dripContainer.length === 0) return;
  // The list is swapped before the sending, so the next candidate finds an empty container and
  // starts a new timer.
  const batch = session.dripContainer;
  session.dripContainer = [];
  sendIceCandidates(session, batch);
}

export function sendIceCandidates(
  session: JingleSessionPC,
  candidates: readonly RTCIceCandidate[],
): void {
  if (session.state === JingleSessionState.ENDED) {
    logger.warn(`${session} Ignored sending ICE candidates, the session has ended`);
    return;
  }
  logger.log(`${session} sendIceCandidates ${candidates.length}`);
  const cand = session.jingleRequest('transport-info');
  // Read anew, since the local description may have changed while the batch was waiting.
  const localSdp = new SDP(session.peerconnection?.localDescription?.sdp ?? '');
  localSdp.media.forEach((media, index) => {
    // One content element for each media section that has candidates. A missing index counts as 0,
    // as it does in `sendIceCandidate`.
    const own = candidates.filter((c) => (c.sdpMLineIndex ?? 0) === index);
    if (own.length === 0) return;
    const mline = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '');
    // An empty or missing mid falls back to the media type of the m-line, so "m=audio ..." gives
    // the name "audio".
    cand.c('content', { creator: session.creator, name: own[0]?.sdpMid || mline.media });
    const ice = SDPUtil.iceparams(media, localSdp.session);
    cand.c('transport', {
      xmlns: JingleNS.ICE_UDP,
      ufrag: ice?.ufrag ?? '',
      pwd: ice?.pwd ?? '',
    });
    for (const candidate of own) {
      const record = SDPUtil.candidateToJingle(candidate.candidate);
      if (!record) continue;
      if (session.failICE) record.ip = '1.1.1.1';
      cand.c('candidate', record as unknown as Record<string, string>).up();
    }
    const fingerprintLine = SDPUtil.findLine(media, 'a=fingerprint:', localSdp.session);
    if (fingerprintLine) {
      const { hash, fingerprint } = SDPUtil.parseFingerprint(fingerprintLine);
      cand.c('fingerprint', { xmlns: JingleNS.DTLS, hash, required: 'true' }).t(fingerprint).up();
    }
    // Steps out of the transport and then the content, so that the next section becomes a sibling
    // and is not nested in this one.
    cand.up().up();
  });
  session.connection.sendIQ(cand, undefined, session.newJingleErrorHandler(cand), IQ_TIMEOUT);
}

/** The P2P peer's candidates from its "transport-info". */
export function addIceCandidates(session: JingleSessionPC, jingle: Element): void {
  const pc = session.peerconnection;
  if (pc?.signalingState === 'closed') {
    logger.warn(`${session} Ignored add ICE candidate when in closed state`);
    return;
  }
  const candidates: RTCIceCandidateInit[] = [];
  for (const content of childrenNamed(jingle, 'content')) {
    for (const transport of childrenNamed(content, 'transport')) {
      for (const element of childrenNamed(transport, 'candidate')) {
        let line = SDPUtil.candidateFromJingle(element);
        if (!line) continue;
        // Turns the SDP line "a=candidate:..." with its line end into the bare "candidate:..."
        // form that the platform takes.
        line = line.replace('\r\n', '').replace('a=', '');
        // Each candidate is assigned to the first media section, whichever content it came in.
        candidates.push({ candidate: line, sdpMLineIndex: 0, sdpMid: '' });
      }
    }
  }
  if (candidates.length === 0) {
    logger.error(`${session} No ICE candidates to add ?`, jingle);
    return;
  }
  // Queued so that the candidates wait for changes already under way, since the platform rejects a
  // candidate while no remote description is set. The queue moves on without waiting for the
  // results, and one rejected candidate is logged without stopping the rest.
  session.modificationQueue.push((finished) => {
    for (const candidate of candidates) {
      pc?.addIceCandidate(candidate).then(
        () => logger.debug(`${session} addIceCandidate ok!`),
        (error) => logger.error(`${session} addIceCandidate failed!`, error),
      );
    }
    finished();
  });
}

export function sendIceFailedNotification(session: JingleSessionPC): void {
  // The closing `up` returns to the parent of the state element, so the bridge session id, when
  // known, is added beside it.
  const info = session
    .jingleRequest('session-info')
    .c('ice-state', { xmlns: focusNamespace() })
    .t('failed')
    .up();
  if (session._bridgeSessionId) {
    info.c('bridge-session', { xmlns: focusNamespace(), id: session._bridgeSessionId }).up();
  }
  // waits for the connection, as the server ping just before it does
  session.connection
    .sendIQ2(info, { timeout: ICE_STATE_TIMEOUT })
    .catch((error) => session.newJingleErrorHandler(info)(error));
}
