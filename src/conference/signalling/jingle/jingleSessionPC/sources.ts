/*
 * Keeps the media sources of both sides in step during a Jingle session. Incoming source-add and
 * source-remove elements become SDP lines per media section, which are merged into or cut out of
 * the remote description before renegotiation. A participant's departure takes the same removal
 * path, with lines taken from the peer connection instead of a request. After renegotiation the
 * local SDP from before and after is compared, and differences go out as source-remove and
 * source-add. Remote changes run on `session.modificationQueue`, and a task must call `finished`
 * for its outcome to be reported.
 */
import type { Builder } from 'strophe.js';
import { FeatureFlags } from '../../../base/featureFlags';
import { getLogger } from '../../../base/logger';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { JingleNS } from '../../sdp/jingle';
import { hasControlCharacter } from '../../sdp/jingleValues';
import { SDP } from '../../sdp/sdp';
import { SDPDiffer } from '../../sdp/sdpDiffer';
import { SDPUtil } from '../../sdpUtil';
import { attributeOf, childrenNamed } from '../../xml';
import { wasDropped } from '../asyncQueue';
import type { JinglePeerConnection } from '../jinglePeerConnection';
import { JingleSessionState } from '../jingleSession';

import type { JingleSessionPC } from './jingleSessionPC';
import { IQ_TIMEOUT, treeOf } from './sessionRequests';

// the session's own logger: its source signalling are part of its story in the logs
const logger = getLogger('modules/xmpp/JingleSessionPC');

/** Sources from a peer's "source-add" or "source-remove", as SDP lines per media section. */
type SourceLines = string[];

/**
 * The "a=ssrc-group" lines of a description's source groups; a group whose semantics or
 * sources are not plain values is left out, so a peer can't write SDP lines of its own.
 */
function ssrcGroupLines(description: Element): string {
  let text = '';
  for (const group of childrenNamed(description, 'ssrc-group', JingleNS.SSMA)) {
    const semantics = attributeOf(group, 'semantics');
    // A source without an ssrc becomes an empty string, which fails the digit test below and drops
    // the whole group. The length check is needed too, as `every` is true for an empty list.
    // Semantics FID with sources 1 and 2 gives "a=ssrc-group:FID 1 2".
    const ssrcs = childrenNamed(group, 'source').map((s) => attributeOf(s, 'ssrc') ?? '');
    if (!semantics || hasControlCharacter(semantics)) continue;
    if (ssrcs.length && ssrcs.every((ssrc) => /^\d+$/.test(ssrc)))
      text += `a=ssrc-group:${semantics} ${ssrcs.join(' ')}\r\n`;
  }
  return text;
}

/**
 * Compares two local descriptions and sends what disappeared, then what appeared. Outside the
 * ACTIVE state the difference is dropped, not stored.
 */
export function notifyMySSRCUpdate(session: JingleSessionPC, oldSdp: SDP, newSdp: SDP): void {
  if (session.state !== JingleSessionState.ACTIVE) {
    logger.warn(`${session} Skipping SSRC update in '${session.state} ' state.`);
    return;
  }
  if (!session.connection.connected) {
    // Several changes while disconnected collapse into one: the oldest "old" SDP is kept and the
    // newest "new" one overwrites. Going from A to B and then from B to C leaves A and C stored.
    session._cachedOldLocalSdp ??= oldSdp.raw;
    session._cachedNewLocalSdp = newSdp.raw;
    logger.warn(`${session} Not sending SSRC update while the signaling is disconnected`);
    return;
  }
  session._cachedOldLocalSdp = undefined;
  session._cachedNewLocalSdp = undefined;
  // One object shared by both requests, so listeners can tell that a removal and an addition
  // belong to the same change.
  const context = {};

  const remove = session.jingleRequest('source-remove');
  // The arguments are swapped compared with the addition below: the differ reports what its second
  // SDP has beyond its first, here the sources that are gone from the new one.
  const removed = new SDPDiffer(newSdp, oldSdp);
  removed.toJingle(remove);
  // A difference in media alone is not enough. The built request must also contain a source
  // element, or it would be sent without naming anything to remove.
  if (removed.getNewMedia().size > 0 && hasSsrcs(session, remove)) {
    session.connection.sendIQ(
      remove,
      () => session.emitOnRoom(XMPPEvents.SOURCE_REMOVE, session, context),
      session.newJingleErrorHandler(remove, (error) =>
        session.emitOnRoom(XMPPEvents.SOURCE_REMOVE_ERROR, session, error, context),
      ),
      IQ_TIMEOUT,
    );
  }

  const add = session.jingleRequest('source-add');
  const added = new SDPDiffer(oldSdp, newSdp);
  added.toJingle(add);
  const addedMedia = [...added.getNewMedia().values()];
  if (addedMedia.length > 0 && hasSsrcs(session, add)) {
    // If several sections gained sources, the mid of the last one is what the error event reports.
    const mid = addedMedia[addedMedia.length - 1]?.mid;
    session.connection.sendIQ(
      add,
      () => session.emitOnRoom(XMPPEvents.SOURCE_ADD, session, context),
      session.newJingleErrorHandler(add, (error) =>
        session.emitOnRoom(XMPPEvents.SOURCE_ADD_ERROR, session, error, mid, context),
      ),
      IQ_TIMEOUT,
    );
  }
}

export function hasSsrcs(_session: JingleSessionPC, request: Builder): boolean {
  return treeOf(request).getElementsByTagName('source').length > 0;
}

/** The peer's (or the focus's) "source-add". */
export function addRemoteStream(session: JingleSessionPC, contents: readonly Element[]): void {
  // Read at once, outside the queue, while the change to the remote description waits for its turn
  // in the task pushed below.
  session.readSsrcInfo(contents);
  _addOrRemoveRemoteStream(session, true, contents);
}

export function removeRemoteStream(session: JingleSessionPC, contents: readonly Element[]): void {
  _addOrRemoveRemoteStream(session, false, contents);
}

/**
 * Shared path for both directions of change: build lines from the request, apply them to the
 * remote SDP, renegotiate as responder, then announce whatever changed in the local SDP.
 */
export function _addOrRemoveRemoteStream(
  session: JingleSessionPC,
  isAdd: boolean,
  contents: readonly Element[],
): void {
  const operation = isAdd ? 'addRemoteStream' : 'removeRemoteStream';
  session.modificationQueue.push(
    (finished) => {
      const pc = session.peerconnection;
      // The local SDP is the baseline for the later comparison, so without it the task ends early
      // and passes its message on as the error.
      if (!pc?.localDescription?.sdp) {
        const message = `${operation} - localDescription not ready yet`;
        logger.error(`${session} ${message}`);
        finished(message);
        return;
      }
      const oldLocalSdp = new SDP(pc.localDescription.sdp);
      // Parsed when the task runs and not when the request arrived, so it reflects the changes
      // made by tasks that ran before it.
      const remoteSdp = new SDP(pc.remoteDescription?.sdp ?? '');
      const lines = isAdd
        ? _processRemoteAddSource(session, remoteSdp, contents)
        : _processRemoteRemoveSource(session, remoteSdp, contents);
      const newRemote = isAdd
        ? _addToRemote(session, remoteSdp, lines)
        : _removeFromRemote(session, lines);
      session
        ._responderRenegotiate(newRemote.raw)
        .then(() => {
          logger.info(`${session} ${operation} - OK`);
          notifyMySSRCUpdate(session, oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
          finished();
        })
        .catch(finished);
    },
    (error) => {
      // A task dropped from the queue is not logged as a failure.
      if (error && !wasDropped(error)) logger.error(`${session} ${operation} failed:`, error);
    },
  );
}

/** The group and source lines of an addition, per media section of the remote SDP. */
export function _processRemoteAddSource(
  session: JingleSessionPC,
  remoteSdp: SDP,
  contents: readonly Element[],
): SourceLines {
  // One entry per media section, at the same index, so `_addToRemote` can append by position.
  // Sections without additions keep an empty string.
  const lines: SourceLines = remoteSdp.media.map(() => '');
  const warnExisting = !(session.usesUnifiedPlan && session.isP2P);
  for (const content of contents) {
    const name = attributeOf(content, 'name');
    let text = '';
    for (const description of childrenNamed(content, 'description')) {
      text += ssrcGroupLines(description);
      for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
        const ssrc = attributeOf(source, 'ssrc') ?? '';
        // The value is written straight into an SDP line, so anything but digits skips the source.
        if (!/^\d+$/.test(ssrc)) continue;
        if (remoteSdp.containsSSRC(ssrc)) {
          if (warnExisting) logger.warn(`${session} Source-add request for existing SSRC: ${ssrc}`);
          continue;
        }
        for (const parameter of childrenNamed(source, 'parameter')) {
          const attribute = attributeOf(parameter, 'name');
          const value = attributeOf(parameter, 'value');
          // Name and value are checked together, since a line break in either would start a new
          // SDP line. For ssrc 5, a `cname` parameter with value `x` gives "a=ssrc:5 cname:x";
          // without a value the colon is left out too.
          if (!attribute || hasControlCharacter(`${attribute}${value ?? ''}`)) continue;
          text += `a=ssrc:${ssrc} ${attribute}${value ? `:${value}` : ''}\r\n`;
        }
      }
    }
    let placed = false;
    remoteSdp.media.forEach((media, index) => {
      if (SDPUtil.findLine(media, `a=mid:${name}`)) {
        lines[index] += text;
        placed = true;
      }
    });
    // In P2P a new source may belong to a section that is not there yet, so its content name is
    // read as an index. With two sections and the name "2", the text lands in `lines[2]`; the
    // array is now longer than the media list, which tells `_addToRemote` to create a section.
    if (!placed && session.isP2P && FeatureFlags.isSourceNameSignalingEnabled()) {
      const index = Number(name);
      if (Number.isInteger(index) && index >= 0) lines[index] = (lines[index] ?? '') + text;
    }
  }
  return lines;
}

/**
 * Turns a removal request into the exact lines to delete. The request names SSRCs, so their full
 * lines are looked up in the current remote section.
 */
export function _processRemoteRemoveSource(
  _session: JingleSessionPC,
  remoteSdp: SDP,
  contents: readonly Element[],
): SourceLines {
  const lines: SourceLines = remoteSdp.media.map(() => '');
  for (const content of contents) {
    const name = attributeOf(content, 'name');
    let groups = '';
    const ssrcs: string[] = [];
    for (const description of childrenNamed(content, 'description')) {
      groups += ssrcGroupLines(description);
      for (const source of childrenNamed(description, 'source', JingleNS.SSMA)) {
        const ssrc = attributeOf(source, 'ssrc');
        if (ssrc) ssrcs.push(ssrc);
      }
    }
    remoteSdp.media.forEach((media, index) => {
      if (!SDPUtil.findLine(media, `a=mid:${name}`)) return;
      let text = '';
      for (const ssrc of ssrcs) {
        // The space after the number is part of the search, so that 12 does not also match the
        // lines of 123.
        for (const line of SDPUtil.findLines(media, `a=ssrc:${ssrc} `)) text += `${line}\r\n`;
      }
      // Group lines are rebuilt from the request instead of looked up, so they are removed later
      // just where the text matches the description exactly.
      lines[index] += text + groups;
    });
  }
  return lines;
}

export function _addToRemote(session: JingleSessionPC, remoteSdp: SDP, lines: SourceLines): SDP {
  let sdp = remoteSdp;
  // More entries than sections means an addition was placed by index past the end. One video
  // section is appended, and the result is parsed again so that `media` includes it.
  if (
    lines.length > sdp.media.length &&
    session.usesUnifiedPlan &&
    session.isP2P &&
    FeatureFlags.isSourceNameSignalingEnabled()
  ) {
    sdp.addMlineForNewLocalSource('video');
    sdp = new SDP(sdp.raw);
  }
  lines.forEach((text, index) => {
    // Text for an index that still has no section is skipped.
    if (!text || sdp.media[index] === undefined) return;
    sdp.media[index] += text;
    // In P2P the section may have been receive-only or inactive before the peer added a source. It
    // has to get a sending direction, or the new lines would bring no media.
    if (session.usesUnifiedPlan && session.isP2P) {
      const type = SDPUtil.parseMLine((sdp.media[index] as string).split('\r\n')[0] ?? '').media;
      const direction =
        session.peerconnection?.getDesiredMediaDirection?.(type, true) ?? 'sendrecv';
      sdp.media[index] = (sdp.media[index] as string)
        .replace('a=recvonly', `a=${direction}`)
        .replace('a=inactive', `a=${direction}`);
    }
  });
  // The sections were edited as strings, so `raw` has to be joined again: it is what callers pass
  // to renegotiation.
  sdp.raw = sdp.session + sdp.media.join('');
  return sdp;
}

/**
 * Deletes the given lines from the current remote description and returns it with adjusted
 * directions. It reads the description itself, from the inner peer connection under unified plan
 * and from the wrapper otherwise.
 */
export function _removeFromRemote(session: JingleSessionPC, lines: SourceLines): SDP {
  const pc = session.peerconnection as JinglePeerConnection;
  const raw = session.usesUnifiedPlan
    ? (pc.peerconnection?.remoteDescription?.sdp ?? '')
    : (pc.remoteDescription?.sdp ?? '');
  const sdp = new SDP(raw);
  lines.forEach((text, index) => {
    const entry = text.split('\r\n').filter((line) => line.length > 0);
    if (entry.length === 0) return;
    if (session.usesUnifiedPlan) {
      let lastFound: number | undefined;
      for (const line of entry) {
        // Under unified plan the section is found by the line's text, not by `index`, and a line
        // that no section holds is skipped. `lastFound` remembers the last section that was
        // changed.
        const where = sdp.media.findIndex((media) => media.includes(`${line}\r\n`));
        if (where < 0) continue;
        lastFound = where;
        let media = (sdp.media[where] as string).replace(`${line}\r\n`, '');
        if (session.isP2P) {
          const type = SDPUtil.parseMLine(media.split('\r\n')[0] ?? '').media;
          const direction = pc.getDesiredMediaDirection?.(type, false) ?? 'recvonly';
          media = media
            .replace('a=sendrecv', `a=${direction}`)
            .replace('a=sendonly', `a=${direction}`);
        } else {
          // On the bridge session a send-only section turns inactive, while a shared one stays
          // "sendrecv" as long as another remote source is left in it.
          media = media.replace('a=sendonly', 'a=inactive');
          // a shared section left without remote sources only receives from now on, so the
          // browser ends the receiver's track
          if (!media.includes('a=ssrc:')) media = media.replace('a=sendrecv', 'a=recvonly');
        }
        sdp.media[where] = media;
      }
      // only a section that carried nothing but the removed sources is rejected: the bridge's
      // first sections also carry this side's own media and the bundle, and rejecting them
      // would end the whole session
      if (
        !session.isP2P &&
        FeatureFlags.isMultiStreamSupportEnabled() &&
        lastFound !== undefined &&
        (sdp.media[lastFound] as string).includes('a=inactive')
      ) {
        // Port 0 is how SDP marks a rejected section: "m=video 40000 UDP/TLS/RTP/SAVPF 100"
        // becomes "m=video 0 UDP/TLS/RTP/SAVPF 100". The section itself stays in place, since the
        // order of sections must not change between offers.
        sdp.media[lastFound] = (sdp.media[lastFound] as string).replace(/^m=(\S+) \d+ /, 'm=$1 0 ');
      }
    } else {
      // Without unified plan the sources of a media type share a section, so the lines are cut
      // from the section at their own index and its direction is left alone.
      for (const line of entry) {
        sdp.media[index] = (sdp.media[index] ?? '').replace(`${line}\r\n`, '');
      }
    }
  });
  sdp.raw = sdp.session + sdp.media.join('');
  return sdp;
}

/** A participant left: its sources leave the remote description. */
export function removeRemoteStreamsOnLeave(
  session: JingleSessionPC,
  endpointId: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    session.modificationQueue.push(
      (finished) => {
        const pc = session.peerconnection;
        const lines = pc?.getRemoteSourceInfoByParticipant?.(endpointId) ?? [];
        // Nothing to remove counts as success: `finished` gets no error and the promise resolves
        // without renegotiation.
        if (!pc || lines.length === 0 || !pc.localDescription?.sdp) {
          finished();
          return;
        }
        const oldLocalSdp = new SDP(pc.localDescription.sdp);
        const newRemote = _removeFromRemote(session, lines);
        session
          ._renegotiate(newRemote.raw)
          .then(() => {
            notifyMySSRCUpdate(session, oldLocalSdp, new SDP(pc.localDescription?.sdp ?? ''));
            finished();
          })
          .catch(finished);
      },
      (error) => {
        // A dropped task is logged as information instead of an error, yet the promise still
        // rejects, so callers have to expect a rejection when the session ends.
        if (wasDropped(error)) {
          logger.info(`${session} removeRemoteStreamsOnLeave dropped: the session ended`);
          reject(error);
        } else if (error) {
          logger.error(`${session} removeRemoteStreamsOnLeave error:`, error);
          reject(error);
        } else {
          logger.info(`${session} removeRemoteStreamsOnLeave done!`);
          resolve();
        }
      },
    );
  });
}
