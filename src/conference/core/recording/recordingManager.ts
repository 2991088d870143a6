/*
 * Keeps the room's recording sessions by id and announces their changes on the chat room as
 * RECORDER_STATE_CHANGED. A session enters the map through an answered start request, a status
 * presence from the focus, or a presence from the hidden domain, which supplies the live stream's
 * view URL. Both presence handlers look the id up first and reuse the session they find. Later
 * status changes, including those a stop brings about, come in through the focus's presence.
 */
import { recordingConstants } from '../../base/libraryConstants';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from '../../signalling/muc/chatRoom/chatRoom';
import { attributeOf, childElements, textOf } from '../../signalling/xml';
import { RecordingSession } from './recordingSession';
import { isFromFocus } from './rekko';

const logger = getLogger('modules/recording/RecordingManager');

/**
 * The mode stays with the session; the other options only travel in the start request.
 */
export interface StartRecordingOptions {
  readonly appData?: string;
  readonly broadcastId?: string;
  readonly mode?: string;
  readonly streamId?: string;
}

interface FocusUpdate {
  readonly error?: string;
  readonly initiator?: string;
  readonly recordingMode?: string;
  readonly sessionID?: string;
  readonly status?: string;
}

/** The room's recording and live-streaming sessions, as the focus and the recorders report them. */
export class RecordingManager {
  readonly _sessions = new Map<string, RecordingSession>();
  readonly _chatRoom: ChatRoom;

  constructor(chatRoom: ChatRoom) {
    this._chatRoom = chatRoom;
    chatRoom.addListener(XMPPEvents.PRESENCE_RECEIVED, ({ fromHiddenDomain, presence }) =>
      this.onPresence(fromHiddenDomain, presence),
    );
  }

  getSession(id: string): RecordingSession | undefined {
    return this._sessions.get(id);
  }

  async startRecording(options: StartRecordingOptions): Promise<RecordingSession> {
    // The new session has no id until the focus answers, so it is stored after the await.
    const session = new RecordingSession({
      connection: this._chatRoom.connection,
      mode: options.mode,
    });
    try {
      await session.start({
        appData: options.appData,
        broadcastId: options.broadcastId,
        focusMucJid: this._chatRoom.focusMucJid ?? '',
        streamId: options.streamId,
      });
    } catch (error) {
      // A failed start is announced as well, though this session never enters the map; the caller
      // still gets the rejection.
      this.emitUpdate(session);
      throw error;
    }
    const id = session.getID();
    // Presence may have registered this id while the request was under way. The stored session
    // then stays, and no update is emitted here.
    if (id !== undefined && !this._sessions.has(id)) {
      this._sessions.set(id, session);
      this.emitUpdate(session);
    }
    return session;
  }

  stopRecording(sessionId: string): Promise<void> {
    const session = this._sessions.get(sessionId);
    if (!session) return Promise.reject(new Error('Could not find session'));
    return session.stop({ focusMucJid: this._chatRoom.focusMucJid ?? '' });
  }

  private onPresence(fromHiddenDomain: boolean, presence: Element): void {
    try {
      // The focus check comes first, so a presence from the focus is never read as a recorder's.
      // One from neither source is ignored, and an exception from a handler ends as a log line.
      if (isFromFocus(this._chatRoom, presence)) this._handleFocusPresence(presence);
      else if (fromHiddenDomain) this._handleRekkoPresence(presence);
    } catch (error) {
      logger.error('Failed to read a recording presence', error);
    }
  }

  _handleFocusPresence(presence: Element): void {
    const element = childElements(presence).find((c) => c.tagName === 'rekko-recording-status');
    if (!element) return;
    const update: FocusUpdate = {
      error: attributeOf(element, 'failure_reason'),
      initiator: attributeOf(element, 'initiator'),
      recordingMode: attributeOf(element, 'recording_mode'),
      sessionID: attributeOf(element, 'session_id'),
      status: attributeOf(element, 'status'),
    };
    const { sessionID, status, error } = update;
    if (!sessionID) {
      logger.warn('Ignoring recording presence update', 'Received a session without an id.');
      return;
    }
    let session = this._sessions.get(sessionID);
    if (!session && status === recordingConstants.status.OFF) {
      logger.warn('Ignoring recording presence update', 'Received a new session with status off.');
      return;
    }
    // Nothing is emitted when both status and failure reason match what the session holds: the
    // same status twice without a reason emits once, while a changed status or a new reason
    // passes.
    if (session && session.getStatus() === status && session.getError() === error) {
      logger.warn(`Ignoring duplicate presence update: ${JSON.stringify(update)}`);
      return;
    }
    // Must follow the duplicate check: the new session already carries the reported status, so
    // checking afterwards would drop a first report that has no failure reason.
    if (!session) {
      session = new RecordingSession({
        connection: this._chatRoom.connection,
        mode: update.recordingMode,
        sessionID,
        status,
      });
      this._sessions.set(sessionID, session);
    }
    session.setStatus(status ?? '');
    // A report without a reason leaves an earlier error in place.
    if (error) session.setError(error);
    this.emitUpdate(session, update.initiator);
  }

  _handleRekkoPresence(presence: Element): void {
    const child = (name: string) => textOf(childElements(presence).find((c) => c.tagName === name));
    const sessionID = child('session_id');
    if (!sessionID) {
      logger.warn('Ignoring potential rekko presence due to no session id.');
      return;
    }
    let session = this._sessions.get(sessionID);
    // Such a presence may come before the focus's first report; _handleFocusPresence then finds
    // this session under the same id and fills in the status.
    if (!session) {
      session = new RecordingSession({
        connection: this._chatRoom.connection,
        mode: child('mode')?.toLowerCase(),
        sessionID,
        status: '',
      });
      this._sessions.set(sessionID, session);
    }
    session.setLiveStreamViewURL(child('live-stream-view-url'));
    this.emitUpdate(session);
  }

  private emitUpdate(session: RecordingSession, initiator?: string): void {
    this._chatRoom.emit(XMPPEvents.RECORDER_STATE_CHANGED, session, initiator);
  }
}
