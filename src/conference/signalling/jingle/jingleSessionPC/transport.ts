/*
 * Answers a request to replace the session's transport. The usual path runs two offer/answer
 * cycles in a row, first with a stripped copy of the offer and then with the untouched one, and
 * sends transport-accept from the resulting local SDP. With forced reload enabled it accepts at
 * once and reports a restarted connection. Room events mark the start and the successful end of
 * the restart.
 */
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { SDP } from '../../sdp/sdp';
import { SDPUtil } from '../../sdpUtil';
import { attributeOf, childElements, childrenNamed } from '../../xml';
import type { JingleSessionPC } from './jingleSessionPC';
import { type Failure, IQ_TIMEOUT, type Success } from './sessionRequests';

// the session's own logger: its transport replacement is part of its story in the logs
const _logger = getLogger('modules/xmpp/JingleSessionPC');

export function replaceTransport(
  session: JingleSessionPC,
  jingle: Element,
  success: Success,
  failure: Failure,
): void {
  if (session.options.enableForcedReload) {
    sendTransportAccept(
      session,
      new SDP(session.peerconnection?.localDescription?.sdp ?? ''),
      success,
      failure,
    );
    session.emitOnRoom(XMPPEvents.CONNECTION_RESTARTED, session);
    return;
  }
  session.emitOnRoom(XMPPEvents.ICE_RESTARTING, session);
  // The loop below edits `jingle` in place, so the clone has to be taken first; it is the offer
  // applied in the second cycle.
  const original = jingle.cloneNode(true) as Element;
  for (const content of childrenNamed(jingle, 'content')) {
    // The first cycle also turns the data section off and drops sources and their groups; the
    // second brings them back from the clone.
    if (attributeOf(content, 'name') === 'data') content.setAttribute('senders', 'rejected');
    for (const description of childrenNamed(content, 'description')) {
      for (const child of childElements(description)) {
        if (child.tagName === 'source' || child.tagName === 'ssrc-group')
          description.removeChild(child);
      }
    }
    for (const transport of childrenNamed(content, 'transport')) {
      for (const fingerprint of childrenNamed(transport, 'fingerprint')) {
        // Twenty hex pairs are the length of a SHA-1 digest, so the replaced text fits the hash
        // named beside it.
        fingerprint.setAttribute('hash', 'sha-1');
        fingerprint.textContent = Array(20).fill('00').join(':');
      }
    }
  }
  // The second cycle starts in the success callback of the first, as the order matters. An error
  // in either goes to `failure`, and then neither the accept nor the success event follows.
  session.setOfferAnswerCycle(
    jingle,
    () => {
      session.setOfferAnswerCycle(
        original,
        () => {
          sendTransportAccept(
            session,
            new SDP(session.peerconnection?.localDescription?.sdp ?? ''),
            success,
            failure,
          );
          // Emitted once the accept has been handed to the connection; its answer arrives later
          // through `success` or `failure`.
          session.emitOnRoom(XMPPEvents.ICE_RESTART_SUCCESS, session, original);
        },
        failure,
      );
    },
    failure,
  );
}

export function sendTransportAccept(
  session: JingleSessionPC,
  localSdp: SDP,
  success: Success,
  failure: Failure,
): void {
  const accept = session.jingleRequest('transport-accept');
  localSdp.media.forEach((media, index) => {
    const mline = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '');
    // The content is named after the media type, so "m=audio 9 ..." gives "audio". The `up()`
    // below closes it, or the next content would be nested inside.
    accept.c('content', { creator: session.creator, name: mline.media });
    localSdp.transportToJingle(index, accept);
    accept.up();
  });
  session.connection.sendIQ(
    accept,
    success,
    session.newJingleErrorHandler(accept, failure),
    IQ_TIMEOUT,
  );
}

export function sendTransportReject(
  session: JingleSessionPC,
  success: Success,
  failure: Failure,
): void {
  const reject = session.jingleRequest('transport-reject');
  session.connection.sendIQ(
    reject,
    success,
    session.newJingleErrorHandler(reject, failure),
    IQ_TIMEOUT,
  );
}
