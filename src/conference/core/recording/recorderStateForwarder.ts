/*
 * Listens for recorder state changes in the room, records the actor on the session, then emits the
 * session to the conference's listeners. The returned function comes from the room's
 * addListener().
 */
import { recordingConstants } from '../../base/libraryConstants';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import type { RecordingSession } from './recordingSession';

interface RecorderConference {
  readonly eventEmitter: { emit(event: string, ...args: unknown[]): unknown };
  getParticipantById(id: string): unknown;
}

/**
 * Names who started or stopped a recording: the participant when the conference knows the
 * occupant, else its id; then tells the conference's listeners.
 */
export function forwardRecorderState(room: ChatRoom, conference: RecorderConference): () => void {
  return room.addListener(XMPPEvents.RECORDER_STATE_CHANGED, (raw, initiatorJid) => {
    const session = raw as RecordingSession;
    if (initiatorJid) {
      const slash = initiatorJid.indexOf('/');
      const id = slash < 0 ? initiatorJid : initiatorJid.slice(slash + 1);
      const actor = conference.getParticipantById(id) ?? id;
      const status = session.getStatus();
      // Other statuses, such as "pending", name nobody.
      if (status === recordingConstants.status.OFF) session.setTerminator(actor);
      else if (status === recordingConstants.status.ON) session.setInitiator(actor);
    }
    // Also reached without an initiator, so listeners hear of those changes too.
    conference.eventEmitter.emit(TarvoConferenceEvents.RECORDER_STATE_CHANGED, session);
  });
}
