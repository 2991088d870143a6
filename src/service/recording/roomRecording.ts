// Records the meeting on this machine: the compositor's canvas and the call's audio go into a
// media recorder whose one-second chunks are written to the local database as they come; on
// stop the chunks are joined into one file with its duration in its header and kept as a
// record until the user downloads or deletes it. Other participants hear of the recording
// through the room presence.
import { filter, type Observable, pairwise, Subject, startWith } from 'rxjs';
import {
  declaredRoomRecordingStore,
  RECORDING_ENDED_PRESENCE_KEY,
  RECORDING_STARTED_PRESENCE_KEY,
  type RecordingStatus,
  type RecordingTableStorage,
  type RoomRecord,
  type RoomRecordingState,
  type VideoChunk,
} from '../../platform/features/roomRecording';
import {
  type Logger,
  mapQuery,
  type Query,
  type Scope,
  type TypedEvent,
} from '../../platform/kernel';
import type { ServiceConference } from '../core/libraryTypes';
import type { PresenceCommandNode } from '../room/conferencePort';
import type { ScreenGrabber } from './recordingCompositor';
import { isWebm, recordingFileName, uuidV1 } from './recordingFiles';
import { fixWebmDuration } from './webmDuration';

/** What the recorder asks for; the user agent's own choice when it cannot make it. */
export const PREFERRED_RECORDING_TYPE = 'video/webm;codecs=vp8,opus';
/**
 * Passed to the recorder as its time slice. It bounds roughly how much sits in memory before it is
 * handed over for storing.
 */
export const CHUNK_PERIOD_MS = 1000;
const TIMER_PERIOD_MS = 1000;
export const DEFAULT_RECORDING_NAME = 'Видеовстреча';

/**
 * A normal run sends recordCompiling and then one of the other two. A recording without chunks
 * ends after recordCompiling, and a recorder that can't be created gives recordFailed alone.
 */
export type RoomRecordingEvent =
  | { readonly type: 'recordCompiling' }
  | { readonly type: 'recordCompleted'; readonly payload: { readonly recordId: string } }
  | { readonly type: 'recordFailed'; readonly payload: { readonly error: Error } };

/** The stored record of a finished recording. */
export interface CompiledRecord extends RoomRecord {
  readonly file: Blob;
  /**
   * Milliseconds from the start to the last timer tick, so 10.4 seconds of recording give 10,000.
   */
  readonly duration: number;
  readonly conferenceId: string;
  readonly name: string;
}

/** A chunk as stored: `seq` keeps the order of chunks that arrive in one millisecond. */
interface StoredChunk extends VideoChunk {
  readonly seq: number;
  readonly data: Blob;
}

/** The conference object, as far as the announcements use it. */
export type RecordingConference = Pick<
  ServiceConference,
  'sendCommand' | 'removeCommand' | 'addCommandListener' | 'removeCommandListener'
> &
  Partial<Pick<ServiceConference, 'myUserId'>>;

interface RecordingRoomContext {
  readonly room: RecordingConference;
  /**
   * Used as the own id when the room has no myUserId or it yields nothing.
   */
  readonly userJid: string;
  readonly scope: Pick<Scope, 'add'>;
}

export interface MixedMicStream {
  readonly stream: MediaStream;
  /**
   * Called by the recording when it lets go of its inputs; whoever asks for the stream owns it.
   */
  destroy(): void;
}

export type MediaRecorderFactory = (stream: MediaStream, mimeType?: string) => MediaRecorder;

export const browserMediaRecorder: MediaRecorderFactory = (stream, mimeType) =>
  new MediaRecorder(stream, mimeType ? { mimeType } : undefined);

/**
 * Returns undefined where MediaRecorder does not exist or does not take the preferred type; the
 * recorder is then created without a type and the browser picks one.
 */
export function preferredRecordingType(
  isTypeSupported: (type: string) => boolean = (type) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
): string | undefined {
  return isTypeSupported(PREFERRED_RECORDING_TYPE) ? PREFERRED_RECORDING_TYPE : undefined;
}

export interface RoomRecordingDeps {
  readonly mixer: { createMixinMicStream(): MixedMicStream | undefined };
  readonly screenGrabber: Pick<ScreenGrabber, 'start' | 'stop' | 'getStream'>;
  readonly records: RecordingTableStorage<RoomRecord>;
  readonly chunks: RecordingTableStorage<VideoChunk>;
  readonly tarvoEvents$: Observable<TypedEvent>;
  /**
   * Read anew for each announcement, so the message goes to the room joined at that time.
   */
  readonly currentRoom: Query<RecordingRoomContext | undefined>;
  readonly userPermissions: Query<{ readonly canRecordScreen?: boolean } | undefined>;
  readonly downloadFile: (file: Blob, name: string) => void;
  readonly reportError: (values: { name: string; message: string }) => void;
  readonly logger: Logger;
  readonly createRecorder?: MediaRecorderFactory;
  readonly recordingType?: () => string | undefined;
  readonly now?: () => number;
}

export interface RoomRecordingQueries {
  readonly status: Query<RecordingStatus>;
  readonly timer: Query<RoomRecordingState['timer']>;
  readonly recordingUsers: Query<ReadonlySet<string>>;
  readonly isAnyUserRecording: Query<boolean>;
}

/**
 * start() is ignored while an earlier recording runs or is still being compiled. stop() returns
 * before the file exists; the outcome comes through the events.
 */
export interface RoomRecorder {
  start(conferenceId: string, name: string): void;
  stop(): void;
}

export interface RecordsManager {
  getRecord(id: string): Promise<CompiledRecord | undefined>;
  getRecords(): Promise<CompiledRecord[]>;
  deleteRecord(id: string): Promise<void>;
  downloadRecord(id: string): Promise<void>;
}

export interface RoomRecording {
  readonly events: Observable<RoomRecordingEvent>;
  readonly recorder: RoomRecorder;
  readonly queries: RoomRecordingQueries;
  readonly recordsManager: RecordsManager;
}

/** Deletes records and chunks older than seven days. */
interface Session {
  /**
   * Stored with each chunk as sessionId, which is how the chunks of one recording are found again.
   */
  readonly id: string;
  readonly conferenceId: string;
  readonly name: string;
  readonly recorder: MediaRecorder;
  readonly requestedType: string | undefined;
  /**
   * Writes still under way. A failed write is caught before it gets in here, so waiting on these
   * promises does not reject.
   */
  readonly writes: Set<Promise<void>>;
  seq: number;
  /** The first write or recorder failure; it fails the recording. */
  failure?: Error;
  timer?: ReturnType<typeof setInterval>;
}

const asError = (error: unknown): Error =>
  error instanceof Error ? error : new Error(String(error));

/**
 * Sets up the recording and ties it to the scope. start() opens a session, and from then on the
 * recorder's events lead: data goes to storeChunk, an error to fail, and the stop event to
 * compile, which makes the file and frees the session. Announcements are not sent by these
 * functions but follow from the status changes in the store.
 */
export function startRoomRecording(scope: Scope, deps: RoomRecordingDeps): RoomRecording {
  const { logger, chunks, records } = deps;
  const recorderLogger = logger.getLogger('Recorder');
  const now = deps.now ?? Date.now;
  const createRecorder = deps.createRecorder ?? browserMediaRecorder;
  const recordingType = deps.recordingType ?? (() => preferredRecordingType());
  const store = declaredRoomRecordingStore();
  scope.add(() => store.destroy());
  const events = new Subject<RoomRecordingEvent>();
  scope.add(() => events.complete());

  // Held from start() to the very end of compile, not just until stop(). This is what keeps a
  // second recording from starting while the first is still being put together.
  let session: Session | undefined;
  let mixed: MixedMicStream | undefined;

  // Can be called repeatedly: the mixed stream is forgotten after its first destroy.
  const release = () => {
    mixed?.destroy();
    mixed = undefined;
    deps.screenGrabber.stop();
  };

  // Releases the inputs in any case, then ends the recorder if it still runs. It does not clear
  // the session or make the file; the recorder's stop event does that through compile.
  const stop = () => {
    release();
    const current = session;
    if (current && current.recorder.state !== 'inactive') {
      recorderLogger.debug('Stop room recording', current.id);
      // Set before the recorder stops, so the status leaves recording, and the end is announced,
      // before compile sets it to compiling.
      store.updates.setStatus('inactive');
      current.recorder.stop();
    }
  };

  /** A lost chunk leaves a gap: the recording ends and no file is made of it. */
  const fail = (current: Session, error: Error) => {
    // The first failure is the cause worth reporting; later writes of the same session often fail
    // for the same reason.
    if (current.failure) return;
    current.failure = error;
    recorderLogger.error('A recording chunk could not be stored', error);
    // A late failure of an older session must not end a newer recording.
    if (session === current) stop();
  };

  // Takes the sequence number at arrival and does not wait for the write, so the order holds even
  // if writes finish out of turn.
  const storeChunk = (current: Session, data: Blob) => {
    const chunk: StoredChunk = {
      id: uuidV1(),
      sessionId: current.id,
      created: now(),
      seq: current.seq++,
      data,
    };
    // A rejected write becomes the session's failure here instead of an unhandled rejection.
    const write = chunks.put(chunk).catch((error: unknown) => fail(current, asError(error)));
    current.writes.add(write);
    void write.finally(() => current.writes.delete(write));
  };

  const deleteChunks = async (sessionId: string) => {
    for (const chunk of await chunks.where('sessionId', sessionId)) await chunks.delete(chunk.id);
  };

  // Runs once per session, on the recorder's stop event, whoever caused it. It takes the duration,
  // waits for pending writes, joins the chunks and stores the record; whatever goes wrong ends as
  // recordFailed, and the session is freed in every case.
  const compile = async (current: Session) => {
    // A recorder that ended by itself (its stream gone, an error) leaves the inputs held.
    if (session === current) release();
    store.updates.setStatus('compiling');
    events.next({ type: 'recordCompiling' });
    // Read before the timer is set back to zero below. The end is the last tick: a start at 5,000
    // with the last tick at 8,000 gives 3,000 ms, even if the recorder stopped at 8,700.
    const { start, end } = store.get().timer;
    const duration = end - start;
    clearInterval(current.timer);
    store.updates.setTimer({ start: 0, end: 0 });
    try {
      recorderLogger.debug('Compiling recorded chunks', { duration, sessionId: current.id });
      // Every chunk the recorder handed out is written (or failed) before anything is read.
      while (current.writes.size > 0) await Promise.all([...current.writes]);
      // With no write pending, a refused last chunk is known here as well. The stored chunks of a
      // failed recording are removed, and trouble in doing so is merely logged, so that the first
      // error is the one reported.
      if (current.failure) {
        await deleteChunks(current.id).catch((error: unknown) =>
          recorderLogger.warn('The chunks of a failed recording stay', error),
        );
        throw current.failure;
      }
      const stored = (await chunks.where('sessionId', current.id)) as StoredChunk[];
      // Nothing was recorded, so there is neither a record nor a failure; the finally block still
      // frees the session.
      if (stored.length === 0) {
        recorderLogger.warn('No chunks for recording', current.id);
        return;
      }
      // Creation time comes first and the sequence number breaks ties: (1000, 0), (1000, 1),
      // (2000, 2) is the playing order. The pieces make a readable file only in the order they
      // were recorded.
      stored.sort((a, b) => a.created - b.created || a.seq - b.seq);
      // The file says what the recorder really wrote.
      const type = current.recorder.mimeType || current.requestedType || PREFERRED_RECORDING_TYPE;
      let file = new Blob(
        stored.map((chunk) => chunk.data),
        { type },
      );
      if (isWebm(type)) {
        recorderLogger.debug('Fixing webm duration, blob size now', file.size);
        // Rejects data that is not WebM, which then ends as a failed recording with no record
        // stored.
        file = await fixWebmDuration(file, duration, recorderLogger);
        recorderLogger.debug('Result blob size', file.size);
      }
      const record: CompiledRecord = {
        id: uuidV1(),
        file,
        started: start,
        duration,
        conferenceId: current.conferenceId,
        name: current.name,
      };
      // Stored before the chunks are deleted: if this write fails, the recorded data is still in
      // the chunk table.
      await records.put(record);
      await deleteChunks(current.id);
      // Sent after the record is stored, so a listener can fetch it by this id at once.
      events.next({ type: 'recordCompleted', payload: { recordId: record.id } });
    } catch (caught) {
      const error = asError(caught);
      logger.error('Failed to compile a video record.', error);
      deps.reportError({ name: 'recordFailed', message: error.message });
      events.next({ type: 'recordFailed', payload: { error } });
    } finally {
      // Freed before the status turns inactive, so whoever reacts to that status can start again.
      // A listener that calls start() directly from the final event is still too early and is
      // ignored.
      if (session === current) session = undefined;
      store.updates.setStatus('inactive');
    }
  };

  const start = (conferenceId: string, name: string) => {
    if (session) {
      recorderLogger.debug('Already recording');
      return;
    }
    const stream = new MediaStream();
    // The mixer may have no stream to give; the recording then goes on with the picture alone.
    mixed = deps.mixer.createMixinMicStream();
    for (const track of mixed?.stream.getAudioTracks() ?? []) stream.addTrack(track);
    deps.screenGrabber.start();
    for (const track of deps.screenGrabber.getStream().getVideoTracks()) stream.addTrack(track);
    const requestedType = recordingType();
    let recorder: MediaRecorder;
    // The MediaRecorder constructor throws for a type or stream it can't handle.
    try {
      recorder = createRecorder(stream, requestedType);
    } catch (caught) {
      // No session is set yet, so this just releases the mixed audio and the grabber. The status
      // never left inactive, and nothing is announced.
      stop();
      const error = asError(caught);
      logger.error('Failed to start a recording', error);
      deps.reportError({ name: 'recordFailed', message: error.message });
      events.next({ type: 'recordFailed', payload: { error } });
      return;
    }
    const current: Session = {
      id: uuidV1(),
      conferenceId,
      name,
      recorder,
      requestedType,
      writes: new Set(),
      seq: 0,
    };
    session = current;
    recorder.addEventListener('dataavailable', (event) => {
      // A recorder may hand out empty blobs, which would add nothing to the file.
      if (event.data.size > 0) storeChunk(current, event.data);
    });
    // Marks the session as failed and stops it; compile then finds the failure and reports it.
    recorder.addEventListener('error', (event) =>
      fail(current, asError((event as ErrorEvent).error ?? 'The media recorder failed')),
    );
    recorder.addEventListener('stop', () => void compile(current), { once: true });
    recorderLogger.debug('Start room recording', current.id);
    recorder.start(CHUNK_PERIOD_MS);
    // This change from inactive to recording is what sends the start announcement.
    store.updates.setStatus('recording');
    const startedAt = now();
    // Start and end are equal until the first tick, so a recording shorter than a second has a
    // duration of 0.
    store.updates.setTimer({ start: startedAt, end: startedAt });
    current.timer = setInterval(() => {
      store.updates.setTimer({ ...store.get().timer, end: now() });
    }, TIMER_PERIOD_MS);
  };

  // ---- announcements ----------------------------------------------------------------------
  const announce = (send: string, withdraw: string) => {
    // Without a joined room there is nobody to tell, and the announcement is dropped, not queued.
    const room = deps.currentRoom.get()?.room;
    if (!room) return;
    // The opposite element is withdrawn first, so the presence does not state both a start and an
    // end.
    room.removeCommand(withdraw);
    room.sendCommand(send, { attributes: { timestamp: String(now()) } });
  };
  // Compares each status with the one before; startWith supplies the first to compare with,
  // without which pairwise would hold back the first change. Of inactive, recording, inactive,
  // compiling, inactive, the first two changes are announced.
  scope.subscribe(
    store.query((state) => state.status).value$.pipe(startWith(store.get().status), pairwise()),
    ([previous, next]) => {
      if (previous === 'inactive' && next === 'recording') {
        announce(RECORDING_STARTED_PRESENCE_KEY, RECORDING_ENDED_PRESENCE_KEY);
      } else if (previous === 'recording') {
        // Also when the recorder ended by itself and the compilation began at once.
        announce(RECORDING_ENDED_PRESENCE_KEY, RECORDING_STARTED_PRESENCE_KEY);
      }
    },
  );

  scope.subscribe(deps.tarvoEvents$, (event) => {
    if (event.type === 'roomConnected') listen(event.payload as RecordingRoomContext);
    else if (event.type === 'conferenceEnded') store.updates.clearRecordingUsers();
    else if (event.type === 'roomDisconnected') stop();
  });
  // Weak, so that remembering a room does not keep it in memory.
  const listened = new WeakSet<RecordingConference>();
  const listen = ({ room, userJid, scope: roomScope }: RecordingRoomContext) => {
    // A room can be reported twice, through currentRoom and through roomConnected. The handlers
    // are new functions on each call, so a second pass would register them a second time.
    if (listened.has(room)) return;
    listened.add(room);
    // Evaluated for each presence, so an id the room learns later is taken into account.
    const ownId = () => room.myUserId?.() ?? userJid;
    const onStarted = (_node: PresenceCommandNode, userId: string) => {
      if (userId !== ownId()) store.updates.addRecordingUser(userId);
    };
    const onEnded = (_node: PresenceCommandNode, userId: string) => {
      if (userId !== ownId()) store.updates.removeRecordingUser(userId);
    };
    room.addCommandListener(RECORDING_STARTED_PRESENCE_KEY, onStarted);
    room.addCommandListener(RECORDING_ENDED_PRESENCE_KEY, onEnded);
    roomScope.add(() => {
      // Forgotten together with its handlers, so the same room object can be followed again if it
      // is joined anew.
      listened.delete(room);
      room.removeCommandListener(RECORDING_STARTED_PRESENCE_KEY, onStarted);
      room.removeCommandListener(RECORDING_ENDED_PRESENCE_KEY, onEnded);
    });
  };

  // Made while a room is already joined: its presences are followed from now on.
  const joined = deps.currentRoom.get();
  if (joined) listen(joined);

  // Undefined permissions are not known yet and stop nothing; a known set without canRecordScreen
  // being true does, an empty object included.
  scope.subscribe(
    deps.userPermissions.value$.pipe(
      filter((permissions) => permissions !== undefined && permissions.canRecordScreen !== true),
    ),
    () => {
      if (session) {
        logger.info('The right to record is gone: the recording stops');
        stop();
      }
    },
  );

  // When the scope ends, a running recording is stopped and its timer cleared at once, without
  // waiting for the recorder's stop event.
  scope.add(() => {
    stop();
    const current = session;
    if (current) clearInterval(current.timer);
  });

  const recordingUsers = store.query((state) => state.recordingUsers);
  const getRecord = async (id: string) => (await records.get(id)) as CompiledRecord | undefined;
  return {
    events: events.asObservable(),
    recorder: { start, stop },
    queries: {
      status: store.query((state) => state.status),
      timer: store.query((state) => state.timer),
      recordingUsers,
      isAnyUserRecording: mapQuery(recordingUsers, (users) => users.size > 0),
    },
    recordsManager: {
      getRecord,
      getRecords: async () => (await records.getAll()) as CompiledRecord[],
      deleteRecord: (id) => records.delete(id),
      downloadRecord: async (id) => {
        const record = await getRecord(id);
        // An id without a record, perhaps deleted meanwhile, is silently ignored.
        if (!record) return;
        deps.downloadFile(
          record.file,
          recordingFileName(record.name, record.started, record.file.type),
        );
      },
    },
  };
}
