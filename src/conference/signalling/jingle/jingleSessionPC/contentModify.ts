/*
 * Exchanges with the peer whether video should flow and how large its frames may be. Incoming
 * height limits are stored on the session and announced at once, while the direction goes through
 * the session's queue because it may need a renegotiation. The outgoing message is built from the
 * session's own video flag and receive limits; that same flag also decides, together with the
 * peer's wish, whether video is transferred.
 */
import { FeatureFlags } from '../../../base/featureFlags';
import { getLogger } from '../../../base/logger';
import { MediaSessionEvents } from '../../../base/mediaSessionEvents';
import { namespaceUri } from '../../../base/namespaces';
import { JingleSessionState } from '../jingleSession';
import { JingleSessionPC } from './jingleSessionPC';
import { IQ_TIMEOUT } from './sessionRequests';

// the session's own logger: its content modifications are part of its story in the logs
const logger = getLogger('modules/xmpp/JingleSessionPC');

export function modifyContents(session: JingleSessionPC, jingle: Element): void {
  const senders = JingleSessionPC.parseVideoSenders(jingle);
  const height = JingleSessionPC.parseMaxFrameHeight(jingle);
  const sources = JingleSessionPC.parseSourceMaxFrameHeight(jingle);
  // A missing or zero height keeps the limit set before and raises no event.
  if (height !== undefined && height !== 0) {
    session.remoteRecvMaxFrameHeight = height;
    session.emit(MediaSessionEvents.REMOTE_VIDEO_CONSTRAINTS_CHANGED, session);
  }
  if (sources) {
    session.remoteSourceMaxFrameHeights = sources;
    session.emit(MediaSessionEvents.REMOTE_SOURCE_CONSTRAINTS_CHANGED, session, sources);
  }
  // Only the direction is skipped here; height limits from the same message have already taken
  // effect.
  if (senders === undefined) {
    logger.error(
      `${session} - failed to parse video "senders" attribute in "content-modify" action`,
    );
    return;
  }
  session
    .queued('modifyContents', async () => {
      // Checked inside the queued task because the session may end while it waits its turn.
      if (session.state === JingleSessionState.ENDED) return;
      // "senders" names roles, so it is matched with this side's own: for a responder "both" and
      // "responder" mean that the peer wants its video, while "initiator" and "none" mean it does
      // not.
      session._remoteVideoActive =
        senders === 'both' ||
        (senders === 'initiator' && session.isInitiator) ||
        (senders === 'responder' && !session.isInitiator);
      const renegotiate = session.peerconnection?.setVideoTransferActive?.(
        session._localVideoActive && session._remoteVideoActive,
      );
      // Only a true result from the wrapper leads to a renegotiation.
      if (renegotiate) await session._renegotiate();
    })
    .catch(() => {});
}

export function sendContentModify(session: JingleSessionPC): void {
  const senders = session._localVideoActive ? 'both' : 'none';
  const modify = session.jingleRequest('content-modify').c('content', { name: 'video', senders });
  const videoNamespace = namespaceUri('/quomeet/video');
  // Limits go out either per source or as one height for all video, not both. With no constraints
  // stored, the message carries just the direction.
  if (FeatureFlags.isSourceNameSignalingEnabled()) {
    for (const [sourceName, maxHeight] of session._sourceReceiverConstraints ?? []) {
      modify
        .c('source-frame-height', { xmlns: videoNamespace })
        .attrs({ sourceName, maxHeight: String(maxHeight) })
        .up();
    }
  } else if (session.localRecvMaxFrameHeight !== undefined) {
    // A height of 0 is sent too, though `modifyContents` on the receiving side passes over it.
    modify
      .c('max-frame-height', { xmlns: videoNamespace })
      .t(String(session.localRecvMaxFrameHeight))
      .up();
  }
  logger.info(`${session} sending content-modify, video senders: ${senders}`);
  session.connection.sendIQ(modify, undefined, session.newJingleErrorHandler(modify), IQ_TIMEOUT);
}
