/*
 * Holds the state of one recording or live stream and sends its start and stop requests to the
 * focus. A session made for a start request gets its id from the focus's answer, while one made
 * from presence is given its id in the constructor. The setters only store values and notify
 * nobody, so whoever changes a session has to announce it, as RecordingManager does. Both requests
 * go through one private sender that turns callbacks into the promise's outcome.
 */
import { recordingConstants } from '../../base/libraryConstants';
import { errorConditionOf, rekkoIq } from './rekko';

/** The connection's IQ road, as the sessions use it. */
export interface IqConnection {
  sendIQ(
    iq: Element | { tree(): Element },
    onResult?: (answer: Element) => void,
    onError?: (failure: unknown) => void,
  ): unknown;
}

/**
 * Everything is optional: a session about to be started has no id yet, and without a connection
 * its requests are rejected.
 */
export interface RecordingSessionOptions {
  readonly connection?: IqConnection;
  readonly mode?: string;
  readonly sessionID?: string;
  readonly status?: string;
}

/** Who started or stopped a session: the participant, or its id when it is not one. */
export type SessionActor = unknown;

/** One recording or live-streaming session of the room's recording component. */
export class RecordingSession {
  _connection: IqConnection | undefined;
  _mode: string | undefined;
  _sessionID: string | undefined;
  _status: string;
  _error: string | undefined;
  _initiator: SessionActor;
  _terminator: SessionActor;
  _liveStreamViewURL: string | undefined;

  constructor({ connection, mode, sessionID, status = '' }: RecordingSessionOptions = {}) {
    this._connection = connection;
    this._mode = mode;
    this._sessionID = sessionID;
    this._status = status;
  }

  getError() {
    return this._error;
  }
  getID() {
    return this._sessionID;
  }
  getInitiator() {
    return this._initiator;
  }
  getLiveStreamViewURL() {
    return this._liveStreamViewURL;
  }
  getStatus() {
    return this._status;
  }
  getTerminator() {
    return this._terminator;
  }
  getMode() {
    return this._mode;
  }
  setError(error: string | undefined) {
    this._error = error;
  }
  setLiveStreamViewURL(url: string | undefined) {
    this._liveStreamViewURL = url;
  }
  setStatus(status: string) {
    this._status = status;
  }
  setInitiator(initiator: SessionActor) {
    this._initiator = initiator;
  }
  setTerminator(terminator: SessionActor) {
    this._terminator = terminator;
  }

  /** Asks the focus to start; resolves once it accepted ("pending", with its session id). */
  start({
    appData,
    broadcastId,
    focusMucJid,
    streamId,
  }: {
    appData?: string;
    broadcastId?: string;
    focusMucJid: string;
    streamId?: string;
  }): Promise<void> {
    return new Promise((resolve, reject) => {
      const iq = rekkoIq(focusMucJid, {
        action: 'start',
        app_data: appData,
        recording_mode: this._mode,
        streamid: streamId,
        you_tube_broadcast_id: broadcastId,
      });
      this.send(
        iq,
        (answer) => {
          // Status and id are set before the promise resolves, because
          // RecordingManager.startRecording reads the id right after its await. An answer without
          // a session id leaves the id undefined.
          this.setStatus(recordingConstants.status.PENDING);
          this._sessionID =
            answer.getElementsByTagName('rekko')[0]?.getAttribute('session_id') ?? undefined;
          resolve();
        },
        (failure) => {
          // Only an error answer has a condition to read. For any other failure, such as the
          // missing connection in send(), the error becomes undefined and the rejection alone
          // tells what happened.
          this.setError(errorConditionOf(failure));
          reject(failure);
        },
      );
    });
  }

  /** Asks the focus to stop; the session's state changes only through presence. */
  stop({ focusMucJid }: { focusMucJid: string }): Promise<void> {
    return new Promise((resolve, reject) => {
      // The request names the mode, not the session id. A failure only rejects; status and error
      // stay as they were.
      const iq = rekkoIq(focusMucJid, { action: 'stop', recording_mode: this._mode });
      this.send(iq, () => resolve(), reject);
    });
  }

  private send(
    iq: ReturnType<typeof rekkoIq>,
    onResult: (answer: Element) => void,
    onError: (failure: unknown) => void,
  ): void {
    // A missing connection takes the same path as a failed request, so callers get a rejected
    // promise and not an exception to catch separately.
    if (!this._connection) {
      onError(new Error('No connection'));
      return;
    }
    this._connection.sendIQ(iq, onResult, onError);
  }
}
