/*
 * Runs the recording logic without a browser: IndexedDB is simulated, and the media recorder, the
 * streams and the room are fakes that the tests drive by hand. setUp wires them into
 * startRoomRecording and collects events, downloads and reports in arrays. A test starts a
 * recording, emits blobs through the fake recorder, stops it and awaits settled() before it looks
 * at the stored records, since the file is put together asynchronously. Room behaviour is tested
 * by feeding presences and room events in, and by reading the list of announcements.
 */
import 'fake-indexeddb/auto';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabaseLayer } from '../../platform/database/testing/testLayer';
import { DatabaseManager } from '../../platform/database/types';
import {
  RECORDING_ENDED_PRESENCE_KEY,
  RECORDING_STARTED_PRESENCE_KEY,
  ROOM_RECORDING_DATABASE,
  RoomRecordingDatabaseModule,
  RoomRecordsStorage,
  VideoChunksStorage,
} from '../../platform/features/roomRecording';
import {
  bindModule,
  createScope,
  createStore,
  silentLogger,
  type TypedEvent,
} from '../../platform/kernel';
import type { CommandHandler } from '../room/conferencePort';
import { type RoomRecordingEvent, startRoomRecording } from './roomRecording';

/** The start of a live WebM file: EBML head, a segment of unknown size, its info, a cluster. */
const WEBM_HEAD = new Uint8Array([
  0x1a, 0x45, 0xdf, 0xa3, 0x84, 0x42, 0x82, 0x81, 0x77, 0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff,
  0xff, 0xff, 0xff, 0xff, 0xff, 0x15, 0x49, 0xa9, 0x66, 0x87, 0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42,
  0x40, 0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
]);

/**
 * Stands in for MediaRecorder with the parts the recording touches: state, mimeType, start, stop
 * and the events. It makes no data on a timer; a chunk comes when a test calls emit, plus one last
 * chunk from stop().
 */
class FakeRecorder extends EventTarget {
  state: RecordingState = 'inactive';
  constructor(readonly mimeType: string) {
    super();
  }
  start() {
    this.state = 'recording';
  }
  emit(data: Blob) {
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
  }
  /**
   * Keeps the order of a real recorder: the state turns inactive, the remaining data is handed
   * out, then the stop event fires. The tail must come before the stop event, or compile would
   * read the chunks without it. Unlike in a browser, all this happens inside the stop() call.
   */
  stop() {
    this.state = 'inactive';
    this.emit(new Blob(['tail']));
    this.dispatchEvent(new Event('stop'));
  }
}

/**
 * Enough of a MediaStream for start(), which creates one and copies audio and canvas tracks into
 * it. The getters return fixed tracks whatever was added.
 */
class FakeStream {
  readonly tracks: unknown[] = [];
  addTrack(track: unknown) {
    this.tracks.push(track);
  }
  getAudioTracks = () => ['mic'];
  getVideoTracks = () => ['canvas'];
}

interface Announcement {
  readonly op: 'send' | 'remove';
  readonly name: string;
  readonly attributes?: Readonly<Record<string, string>>;
}

/**
 * A room that notes what is announced and lets a test speak as another participant. Listeners are
 * kept in a set per element name, so a second registration with new handlers would show up as a
 * larger set.
 */
function fakeRoom() {
  const listeners = new Map<string, Set<CommandHandler>>();
  const announcements: Announcement[] = [];
  const room = {
    sendCommand: (name: string, values: { attributes?: Readonly<Record<string, string>> }) =>
      announcements.push({ op: 'send', name, attributes: values.attributes }),
    removeCommand: (name: string) => announcements.push({ op: 'remove', name }),
    addCommandListener: (name: string, handler: CommandHandler) => {
      const set = listeners.get(name) ?? new Set();
      set.add(handler);
      listeners.set(name, set);
    },
    removeCommandListener: (name: string, handler: CommandHandler) =>
      listeners.get(name)?.delete(handler),
    myUserId: () => 'me',
  };
  // Delivers an element to the handlers registered for it, as if the participant given in from had
  // sent it.
  const presence = (name: string, from: string) => {
    for (const handler of listeners.get(name) ?? []) {
      handler({ tagName: name, attributes: { timestamp: '1' } }, from);
    }
  };
  return { room, announcements, presence, listeners };
}

const cleanups: Array<() => void> = [];
beforeEach(() => {
  // start() calls new MediaStream(), so the fake has to be the global one before a recording
  // begins.
  vi.stubGlobal('MediaStream', FakeStream);
});
afterEach(() => {
  // Runs before the real timers return, so that an interval made on the fake clock is also cleared
  // on it. Newest first: the scope ends before the database layer.
  while (cleanups.length) cleanups.pop()!();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function setUp({ mimeType = 'video/webm;codecs=vp8,opus' } = {}) {
  const layer = createTestDatabaseLayer();
  bindModule(layer.container, RoomRecordingDatabaseModule);
  layer.api.initialize();
  // opened before the recording begins, so that the waits below wait for the recorder alone
  layer.container.resolve(DatabaseManager).use(ROOM_RECORDING_DATABASE);
  cleanups.push(() => layer.api.destroy());
  const records = layer.container.resolve(RoomRecordsStorage);
  const chunks = layer.container.resolve(VideoChunksStorage);
  const tarvoEvents = new Subject<TypedEvent>();
  const permissions = createStore<{ canRecordScreen?: boolean } | undefined>({
    canRecordScreen: true,
  });
  const { room, announcements, presence, listeners } = fakeRoom();
  const roomScope = createScope();
  const context = { room, userJid: 'me', scope: roomScope };
  const currentRoom = createStore<typeof context | undefined>(context);
  const recorders: FakeRecorder[] = [];
  const downloads: Array<{ file: Blob; name: string }> = [];
  const reported: unknown[] = [];
  // The grabber draws nothing; it offers a stream with a video track and records that it was
  // started and stopped.
  const grabber = { start: vi.fn(), stop: vi.fn(), getStream: () => new FakeStream() as never };
  const debug = vi.fn();
  // The recorder's own logger comes from getLogger, so its debug calls are the ones captured here.
  const logger = { ...silentLogger, getLogger: () => ({ ...silentLogger, debug }) };
  const scope = createScope();
  cleanups.push(() => scope.destroy());
  const recording = startRoomRecording(scope, {
    mixer: {
      createMixinMicStream: () => ({ stream: new FakeStream() as never, destroy: () => {} }),
    },
    screenGrabber: grabber,
    records,
    chunks,
    tarvoEvents$: tarvoEvents,
    currentRoom,
    userPermissions: permissions,
    downloadFile: (file, name) => downloads.push({ file, name }),
    reportError: (values) => reported.push(values),
    logger,
    createRecorder: () => {
      const recorder = new FakeRecorder(mimeType);
      recorders.push(recorder);
      return recorder as unknown as MediaRecorder;
    },
    // No type is asked for, so the file type comes from the fake recorder's mimeType.
    recordingType: () => undefined,
  });
  const events: RoomRecordingEvent[] = [];
  // Subscribed before any recording starts, because the events are not replayed.
  scope.subscribe(recording.events, (event) => events.push(event));
  // Waits for both the final event and the idle status. Status alone is not enough, as it is also
  // inactive before compiling begins; the event alone is not either, as it is sent shortly before
  // the status changes. A recording without chunks sends no final event, so it can't be awaited
  // this way.
  const settled = () =>
    vi.waitFor(() => {
      expect(recording.queries.status.get()).toBe('inactive');
      expect(events.some((event) => event.type !== 'recordCompiling')).toBe(true);
    });
  // The same room was already found through currentRoom when the recording was made, so this
  // second notice puts the guard against double listening to the test.
  tarvoEvents.next({ type: 'roomConnected', payload: context });
  return {
    recording,
    records,
    chunks,
    recorders,
    downloads,
    reported,
    events,
    settled,
    announcements,
    presence,
    listeners,
    permissions,
    tarvoEvents,
    roomScope,
    debug,
    grabber,
  };
}

describe('the local recording', () => {
  it('joins its chunks in order into one record with the duration of whole timer ticks', async () => {
    // Faked before setUp, because startRoomRecording takes hold of Date.now when it is called.
    // setTimeout stays real, so waits that rely on it go on by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Months count from zero, so 2 is March, as the expected file name shows.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 15, 2));
    const t = setUp();
    t.recording.recorder.start('c-1', 'Итоги / март');
    // The first session is still held, so this call does nothing but log: no second recorder, and
    // the first title stays.
    t.recording.recorder.start('c-1', 'again');
    expect(t.recorders).toHaveLength(1);
    expect(t.debug).toHaveBeenCalledWith('Already recording');
    const [recorder] = t.recorders;
    recorder!.emit(new Blob([WEBM_HEAD]));
    // The clock stands still between these two chunks, so both carry the same creation time and
    // their sequence numbers alone decide the order.
    recorder!.emit(new Blob(['one']));
    // Ten ticks fit into 10.4 seconds, and the last one sets the end to start + 10,000 ms; the
    // remaining 400 ms are not counted.
    vi.advanceTimersByTime(10_400);
    t.recording.recorder.stop();
    await t.settled();
    const completed = t.events.find((event) => event.type === 'recordCompleted');
    expect(t.events[0]).toEqual({ type: 'recordCompiling' });
    const id = (completed as Extract<RoomRecordingEvent, { type: 'recordCompleted' }>).payload
      .recordId;
    const record = await t.recording.recordsManager.getRecord(id);
    expect(record).toMatchObject({ duration: 10_000, conferenceId: 'c-1', name: 'Итоги / март' });
    const bytes = new Uint8Array(await record!.file.arrayBuffer());
    // The header grew by the duration element; the chunks follow in the order they came.
    expect(bytes.length).toBe(WEBM_HEAD.length + 11 + 'onetail'.length);
    // The second chunk and the tail from stop() are the last 3 + 4 = 7 bytes.
    expect(new TextDecoder().decode(bytes.slice(-7))).toBe('onetail');
    expect(await t.chunks.getAll()).toEqual([]);

    // An unknown id is passed over without an error, so the list below still has a single
    // download.
    await t.recording.recordsManager.downloadRecord('no-such-record');
    await t.recording.recordsManager.downloadRecord(id);
    // The title's path separator does not reach the file name.
    expect(t.downloads.map((download) => download.name)).toEqual([
      'Запись Итоги _ март 2024-03-05_141502.webm',
    ]);
  });

  it('a recorder that writes MP4 gives an .mp4 file of that type, left as it was written', async () => {
    const t = setUp({ mimeType: 'video/mp4;codecs=avc1,opus' });
    t.recording.recorder.start('c-1', 'Итоги');
    t.recorders[0]!.emit(new Blob(['mp4 bytes']));
    t.recording.recorder.stop();
    await t.settled();
    const [record] = await t.recording.recordsManager.getRecords();
    expect(record!.file.type).toBe('video/mp4;codecs=avc1,opus');
    // The two chunks are simply joined; the duration step is for WebM alone.
    expect(await record!.file.text()).toBe('mp4 bytestail');
    await t.recording.recordsManager.downloadRecord(record!.id);
    // The clock is real in this case, so the date is matched by its pattern.
    expect(t.downloads[0]!.name).toMatch(/^Запись Итоги \d{4}-\d\d-\d\d_\d{6}\.mp4$/);
  });

  it('a file that is no WebM although labelled so fails with the metric, and keeps no record', async () => {
    const t = setUp();
    t.recording.recorder.start('c-1', 'Итоги');
    // The recorder's default type says WebM, which sends this data into the duration step, and
    // that step rejects it before a record is stored.
    t.recorders[0]!.emit(new Blob(['not a webm']));
    t.recording.recorder.stop();
    await t.settled();
    expect(t.events.at(-1)).toMatchObject({ type: 'recordFailed' });
    expect(t.reported).toEqual([{ name: 'recordFailed', message: 'Not a WebM file' }]);
    expect(await t.records.getAll()).toEqual([]);
  });

  it('announces its start and end in the presence and lists the other recording participants', async () => {
    const t = setUp();
    t.recording.recorder.start('c-1', 'Итоги');
    t.recording.recorder.stop();
    await t.settled();
    // Each announcement first withdraws the opposite element and then sends its own, so there are
    // four entries for one recording. The later changes to compiling and back to inactive add
    // none.
    expect(t.announcements.map(({ op, name }) => `${op} ${name}`)).toEqual([
      `remove ${RECORDING_ENDED_PRESENCE_KEY}`,
      `send ${RECORDING_STARTED_PRESENCE_KEY}`,
      `remove ${RECORDING_STARTED_PRESENCE_KEY}`,
      `send ${RECORDING_ENDED_PRESENCE_KEY}`,
    ]);
    expect(t.announcements[1]!.attributes?.timestamp).toMatch(/^\d+$/);

    // Made while the room was joined, and told of it again: one listener per element.
    expect([...t.listeners.values()].map((handlers) => handlers.size)).toEqual([1, 1]);
    t.presence(RECORDING_STARTED_PRESENCE_KEY, 'anna');
    // A repeated start from the same participant changes nothing, because the users are held as a
    // set.
    t.presence(RECORDING_STARTED_PRESENCE_KEY, 'anna');
    t.presence(RECORDING_STARTED_PRESENCE_KEY, 'boris');
    // Our own presence comes back from the room too and must not count as another participant
    // recording.
    t.presence(RECORDING_STARTED_PRESENCE_KEY, 'me');
    expect([...t.recording.queries.recordingUsers.get()]).toEqual(['anna', 'boris']);
    t.presence(RECORDING_ENDED_PRESENCE_KEY, 'anna');
    expect([...t.recording.queries.recordingUsers.get()]).toEqual(['boris']);
    expect(t.recording.queries.isAnyUserRecording.get()).toBe(true);
    // The end of the conference clears the list, although boris never announced an end.
    t.tarvoEvents.next({ type: 'conferenceEnded', payload: { conferenceId: 'c-1' } });
    expect(t.recording.queries.isAnyUserRecording.get()).toBe(false);
    t.roomScope.destroy();
    // The sets stay in the map after removal, so this checks two emptied sets and not an empty
    // list.
    expect([...t.listeners.values()].every((handlers) => handlers.size === 0)).toBe(true);
  });

  // Both cases end the recording from outside, with no call to the recorder's stop() by the test,
  // and should still lead to a full record.
  it.each([
    ['losing the right to record', (t: ReturnType<typeof setUp>) => t.permissions.set({})],
    [
      'leaving the room',
      (t: ReturnType<typeof setUp>) =>
        t.tarvoEvents.next({ type: 'roomDisconnected', payload: { roomJid: 'r' } }),
    ],
  ])(
    '%s stops the recording, announces its end, and the record is still made',
    async (_case, end) => {
      // An MP4 type skips the WebM duration step, so a chunk with arbitrary content is enough for
      // a record.
      const t = setUp({ mimeType: 'video/mp4' });
      t.recording.recorder.start('c-1', 'Итоги');
      t.recorders[0]!.emit(new Blob(['a']));
      end(t);
      await t.settled();
      expect(t.events.at(-1)).toMatchObject({ type: 'recordCompleted' });
      expect(t.announcements.at(-1)).toMatchObject({
        op: 'send',
        name: RECORDING_ENDED_PRESENCE_KEY,
      });
    },
  );

  it('a recorder that ends by itself with nothing recorded ends quietly, its end announced', async () => {
    const t = setUp();
    t.recording.recorder.start('c-1', 'Итоги');
    const [recorder] = t.recorders;
    // The state is set and the event sent directly, without the tail that stop() would emit, so
    // there is not a single chunk.
    recorder!.state = 'inactive';
    recorder!.dispatchEvent(new Event('stop'));
    await vi.waitFor(() => expect(t.recording.queries.status.get()).toBe('inactive'));
    // Allows time for a late event to arrive, since the next check is that none followed
    // recordCompiling.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.events).toEqual([{ type: 'recordCompiling' }]);
    expect(await t.records.getAll()).toEqual([]);
    // The status goes from recording straight to compiling here, and leaving recording is what
    // triggers the announcement.
    expect(t.announcements.at(-1)).toMatchObject({
      op: 'send',
      name: RECORDING_ENDED_PRESENCE_KEY,
    });
    // Nobody called stop(), so it is compile that releases the canvas grabber.
    expect(t.grabber.stop).toHaveBeenCalled();
  });
});
