/*
 * Builds in-memory fakes of media sessions and of a conference with its RTC object, so that tests
 * can drive quality controllers through events and then read what was asked of the fakes. A test
 * creates a session, hands it to `start` or `activate`, emits further events, and inspects the
 * recorded arrays. The conference closes over one session list, one active session and one list of
 * local source names, so a change to them shows in the next getter call.
 */
import { Listenable } from '../base/listenable';
import type {
  QualityConference,
  QualitySession,
  ReceiveVideoConfig,
  SourceHeights,
} from '../media/qualitycontrol/qualityConference';
import type { ReceiverConstraintsRecord } from '../media/qualitycontrol/receiverVideoConstraints';

/** A media session that records what the controllers tell it. */
export function recordingSession(isP2P: boolean, remoteSources: string[] = []) {
  const events = new Listenable();
  const received: [number | undefined, SourceHeights | undefined][] = [];
  const sent: [number, string | undefined][] = [];
  // The session has only a setter for this height, so reading the property back gives undefined;
  // `getRemoteRecvMaxFrameHeight` reads the value from here.
  const state = { remoteRecvMaxFrameHeight: undefined as number | undefined };
  const session = {
    isP2P,
    set remoteRecvMaxFrameHeight(height: number | undefined) {
      state.remoteRecvMaxFrameHeight = height;
    },
    peerconnection: {
      getRemoteTracks: () => remoteSources.map((name) => ({ getSourceName: () => name })),
    },
    setReceiverVideoConstraint: (height: number | undefined, sources?: SourceHeights) => {
      received.push([height, sources]);
    },
    setSenderVideoConstraint: (height: number, sourceName?: string) => {
      sent.push([height, sourceName]);
      return Promise.resolve();
    },
    getRemoteRecvMaxFrameHeight: () => state.remoteRecvMaxFrameHeight,
    on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
    received,
    sent,
  } satisfies QualitySession & Record<string, unknown>;
  return session;
}

export type RecordingSession = ReturnType<typeof recordingSession>;

/** A conference with its media sessions and local video sources, and an RTC object that records. */
export function qualityConference(config: ReceiveVideoConfig = {}) {
  const events = new Listenable();
  const rtcEvents = new Listenable();
  const sessions: RecordingSession[] = [];
  const localSources: string[] = [];
  let active: RecordingSession | undefined;
  const conference: QualityConference & Record<string, any> = {
    options: { config },
    on: (event, listener) => events.on(event, listener),
    emit: (event: string, ...args: unknown[]) => events.emit(event, ...args),
    myUserId: () => 'me',
    getMediaSessions: () => sessions,
    getActiveMediaSession: () => active,
    getLocalVideoTracks: () => localSources.map((name) => ({ getSourceName: () => name })),
  };
  // A single list keeps the order between different kinds of message, with the name first, as in
  // ['LastN', 5].
  const messages: unknown[][] = [];
  const rtc = {
    on: (event: string, listener: (...args: any[]) => void) => rtcEvents.on(event, listener),
    emit: (event: string, ...args: unknown[]) => rtcEvents.emit(event, ...args),
    // Cloned, so that a caller that goes on changing its record can't alter what was recorded.
    setNewReceiverVideoConstraints: (record: ReceiverConstraintsRecord) =>
      messages.push(['ReceiverVideoConstraints', structuredClone(record)]),
    setLastN: (lastN: number) => messages.push(['LastN', lastN]),
    selectEndpoints: (ids: readonly string[]) => messages.push(['SelectedEndpoints', [...ids]]),
  };
  return {
    conference,
    rtc,
    messages,
    localSources,
    /** Adds a session, as the conference does when one starts, and makes it the active one. */
    start(session: RecordingSession, makeActive = true) {
      // The state changes before the event goes out, so a listener that asks for the sessions or
      // the active one sees the new state.
      sessions.push(session);
      if (makeActive) active = session;
      events.emit('conference.media_session.started', session);
      return session;
    },
    // The event carries no session, so listeners must ask `getActiveMediaSession`. The session
    // isn't added to the list here, and undefined leaves none active.
    activate(session: RecordingSession | undefined) {
      active = session;
      events.emit('conference.media_session.active_changed');
    },
  };
}
