// The local recording in Chromium: its media recorder over the compositor's canvas and the
// fake microphone, chunks in IndexedDB, the joined file with its duration written in.
import { EMPTY, filter, firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../../platform/database/testing/testLayer';
import {
  type RecordingTableStorage,
  RoomRecordingDatabaseModule,
  RoomRecordsStorage,
  type VideoChunk,
  VideoChunksStorage,
} from '../../platform/features/roomRecording';
import { bindModule, constantQuery, createScope, silentLogger } from '../../platform/kernel';
import { createScreenGrabber } from './recordingCompositor';
import { type RoomRecordingEvent, startRoomRecording } from './roomRecording';

/**
 * Undo steps are pushed as resources are made and popped newest first, so the recording's scope
 * ends before the grabber, the camera tracks and the database it uses. Each step is awaited before
 * the next.
 */
const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds the recording over a real test database, a real compositor and the browser's media
 * devices. A test may wrap the chunk storage to make writes fail; the recording gets the wrapped
 * storage.
 */
async function setUp(
  wrapChunks?: (chunks: RecordingTableStorage<VideoChunk>) => RecordingTableStorage<VideoChunk>,
) {
  const layer = createTestDatabaseLayer();
  bindModule(layer.container, RoomRecordingDatabaseModule);
  layer.api.initialize();
  cleanups.push(() => layer.api.destroy());
  const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  cleanups.push(() => {
    for (const track of media.getTracks()) track.stop();
  });
  const camera = document.createElement('video');
  // A muted element may start playing without a user gesture, which play() would otherwise be
  // refused for under the autoplay rules.
  camera.muted = true;
  camera.srcObject = new MediaStream(media.getVideoTracks());
  await camera.play();
  const grabber = createScreenGrabber(
    { width: 320, height: 180, fps: 15, gridGap: 16 },
    {
      dominantParticipantId: constantQuery(undefined),
      pinnedParticipantId: constantQuery(undefined),
      screenShareParticipantsId: constantQuery([]),
      watermarkText: constantQuery(undefined),
      watermarkEnabled: constantQuery(false),
      videoElements: constantQuery(new Map([['remote-1', camera]])),
      videoKeyOf: () => undefined,
    },
  );
  // The id of the remote participant matches the key in videoElements above; the local one has no
  // video element there.
  grabber.setUsers([
    { id: 'local', type: 'local', name: 'Я' },
    { id: 'remote-1', type: 'remote', name: 'Анна' },
  ]);
  cleanups.push(() => grabber.destroy());
  const records = layer.container.resolve(RoomRecordsStorage);
  const realChunks = layer.container.resolve(VideoChunksStorage);
  const chunks = wrapChunks ? wrapChunks(realChunks) : realChunks;
  const reported: Array<{ name: string; message: string }> = [];
  const scope = createScope();
  cleanups.push(() => scope.destroy());
  const recording = startRoomRecording(scope, {
    mixer: {
      createMixinMicStream: () => ({
        stream: new MediaStream(media.getAudioTracks()),
        // Nothing to release here: the microphone tracks belong to the media stream, which a
        // cleanup above stops.
        destroy: () => {},
      }),
    },
    screenGrabber: grabber,
    records,
    chunks,
    tarvoEvents$: EMPTY,
    currentRoom: constantQuery(undefined),
    userPermissions: constantQuery(undefined),
    downloadFile: () => {},
    reportError: (values) => reported.push(values),
    logger: silentLogger,
  });
  // Subscribes at the moment it is called. The events are not replayed, so a test must call it
  // before the action that leads to the event, and await the promise afterwards.
  const next = (type: RoomRecordingEvent['type']) =>
    firstValueFrom(
      (recording.events as Observable<RoomRecordingEvent>).pipe(filter((e) => e.type === type)),
    );
  // The unwrapped chunk storage is returned, so that checks read the database directly even when
  // the recording writes through a wrapper.
  return { recording, records, chunks: realChunks, reported, next };
}

/**
 * Lets the browser itself read the length from the file's metadata, in seconds, while a record
 * keeps milliseconds.
 */
function loadedDuration(file: Blob): Promise<number> {
  const video = document.createElement('video');
  const url = URL.createObjectURL(file);
  cleanups.push(() => URL.revokeObjectURL(url));
  return new Promise((resolve, reject) => {
    // The handlers are set before the source, so neither outcome can be missed.
    video.onloadedmetadata = () => resolve(video.duration);
    video.onerror = () => reject(new Error('The file does not load'));
    video.src = url;
  });
}

describe('the local recording in Chromium', () => {
  it('records three seconds into one WebM file whose header states its duration', async () => {
    const { recording, records, chunks, next } = await setUp();
    const began = Date.now();
    recording.recorder.start('conference-1', 'Планёрка');
    expect(recording.queries.status.get()).toBe('recording');
    // Long enough for three ticks of the one-second timer, with 200 ms to spare.
    await sleep(3200);
    // Waiting begins before stop(), since the event would be lost to a later subscriber.
    const completed = next('recordCompleted');
    recording.recorder.stop();
    // a loaded machine may sleep longer than asked
    const held = Date.now() - began;
    // Right after stop() the status has left recording, while the file is still to be made.
    expect(recording.queries.status.get()).not.toBe('recording');
    const { payload } = (await completed) as Extract<
      RoomRecordingEvent,
      { type: 'recordCompleted' }
    >;
    // The event is sent just before compile sets the status back, but both happen in one
    // synchronous run, and the awaiting test goes on only after that.
    expect(recording.queries.status.get()).toBe('inactive');

    const record = await recording.recordsManager.getRecord(payload.recordId);
    expect(record).toMatchObject({ conferenceId: 'conference-1', name: 'Планёрка' });
    // Whole ticks of the one-second timer: three, or two on a loaded machine, and never more
    // than the time it was held running.
    expect(record!.duration).toBeGreaterThanOrEqual(1900);
    expect(record!.duration).toBeLessThanOrEqual(held);
    expect(record!.file.type).toMatch(/^video\/webm/);
    const head = new Uint8Array(await record!.file.slice(0, 4).arrayBuffer());
    expect([...head]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // A recorder's own file reads as endless; ours carries the recorded length.
    expect(await loadedDuration(record!.file)).toBeCloseTo(record!.duration / 1000, 1);
    // The sound went in with the picture.
    const audio = new AudioContext();
    cleanups.push(() => audio.close());
    const decoded = await audio.decodeAudioData(await record!.file.arrayBuffer());
    // Decoding takes the audio out of the joined file; a length over two seconds shows that sound
    // was recorded along the way and not just at the start.
    expect(decoded.duration).toBeGreaterThan(2);
    expect(await chunks.where('sessionId', '')).toEqual([]);
    // The chunks are deleted once the joined record is stored, so one record is what remains.
    expect(await chunks.getAll()).toEqual([]);
    expect(await records.getAll()).toHaveLength(1);
  });

  it('a chunk the database refuses ends the recording as failed, with no file', async () => {
    // The first write goes through and the refusals start with the second, so the failure meets a
    // running recording that already has a chunk in the database.
    let writes = 0;
    const { recording, records, reported, next } = await setUp((chunks) => ({
      ...chunks,
      put: (chunk) =>
        ++writes >= 2
          ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
          : chunks.put(chunk),
    }));
    // Taken before start(), because here the recording ends by itself and there is no later call
    // to hook on to.
    const failed = next('recordFailed');
    recording.recorder.start('conference-1', 'Планёрка');
    const { payload } = (await failed) as Extract<RoomRecordingEvent, { type: 'recordFailed' }>;
    // The refused write's own error travels through the session to the event, with its name
    // intact.
    expect(payload.error.name).toBe('QuotaExceededError');
    // One report, even if the last chunk, handed out while the recorder stops, is refused too: the
    // session keeps the first failure and compile reports once.
    expect(reported).toEqual([{ name: 'recordFailed', message: 'The quota has been exceeded.' }]);
    expect(recording.queries.status.get()).toBe('inactive');
    expect(await records.getAll()).toEqual([]);
  });
});
