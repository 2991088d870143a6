// A page that joins meetings as the app does (the conferences page) and records them with the
// app's local recording module: its recorder, compositor, audio mixer and database, over the
// page's IndexedDB. The database can be told to refuse chunk writes, as a full disk does.
import '../../src/service/core/testing/libraryLoaded';
import { DatabaseModule, type DatabaseModuleApi } from '../../src/platform/database';
import { DatabaseConfig } from '../../src/platform/database/types';
import {
  type RecordingTableStorage,
  type VideoChunk,
  VideoChunksStorage,
} from '../../src/platform/features/roomRecording';
import { bindModule } from '../../src/platform/kernel';
import { MetricEventBus } from '../../src/platform/metrics/metricBus';
import type { RoomRecordingEvent } from '../../src/service/recording/roomRecording';
import {
  RoomRecordingModule,
  type RoomRecordingModuleApi,
} from '../../src/service/recording/roomRecordingModule';
import { running } from './conferencesPage';

let recording: RoomRecordingModuleApi | undefined;
let refuseWrites = false;
const events: string[] = [];
/** When the recorder was told to start and to stop, on the page's clock. */
const told: { start?: number; stop?: number } = {};
const metrics: unknown[] = [];
MetricEventBus.event$.subscribe((event) => {
  if (event.type === 'errors.roomRecording') metrics.push(event.values);
});

function module(): RoomRecordingModuleApi {
  if (recording) return recording;
  const { container } = running();
  container.bindValue(DatabaseConfig, { databaseNamePrefix: `vamo-e2e-${Math.random()}` });
  bindModule(container, DatabaseModule);
  bindModule(container, RoomRecordingModule);
  // What the module stores its chunks in: the real table, or a full one on demand.
  const real = container.resolve(VideoChunksStorage);
  const chunks: RecordingTableStorage<VideoChunk> = {
    ...real,
    put: (chunk) =>
      refuseWrites
        ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
        : real.put(chunk),
  };
  container.bindValue(VideoChunksStorage, chunks);
  (container.resolve(DatabaseModule.token) as DatabaseModuleApi).initialize();
  recording = container.resolve(RoomRecordingModule.token);
  recording.events.subscribe((event: RoomRecordingEvent) => events.push(event.type));
  return recording;
}

async function loadedVideo(
  file: Blob,
): Promise<{ seconds: number; width: number; height: number }> {
  const video = document.createElement('video');
  video.src = URL.createObjectURL(file);
  try {
    return await new Promise((resolve, reject) => {
      video.onloadedmetadata = () =>
        resolve({ seconds: video.duration, width: video.videoWidth, height: video.videoHeight });
      video.onerror = () => reject(new Error('The file does not load'));
    });
  } finally {
    URL.revokeObjectURL(video.src);
  }
}

/** What a player makes of the record: its header, length, picture size and sound. */
async function inspect(id: string) {
  const record = await module().recordsManager.getRecord(id);
  if (!record) return undefined;
  const head = [...new Uint8Array(await record.file.slice(0, 4).arrayBuffer())];
  const audio = new AudioContext();
  let audioSeconds = 0;
  let audioPeak = 0;
  try {
    const decoded = await audio.decodeAudioData(await record.file.arrayBuffer());
    audioSeconds = decoded.duration;
    for (const sample of decoded.getChannelData(0))
      audioPeak = Math.max(audioPeak, Math.abs(sample));
  } finally {
    await audio.close();
  }
  return {
    type: record.file.type,
    head,
    duration: record.duration,
    player: await loadedVideo(record.file),
    audioSeconds,
    audioPeak,
    name: record.name,
  };
}

const api = {
  /** The call view's tiles: the user and the other participant. */
  start: (otherId: string, name: string) => {
    const { api: conferences } = running();
    module().screenGrabber.setUsers([
      { id: 'local', type: 'local', name: 'Я' },
      { id: otherId, type: 'remote', name: 'Собеседник' },
    ]);
    told.start = performance.now();
    module().recorder.start(conferences.store.get().activeRoom?.conferenceId ?? '', name);
  },
  stop: () => {
    told.stop = performance.now();
    return module().recorder.stop();
  },
  /** Makes the module, so that it follows the room from the join on. */
  ready: () => {
    module();
  },
  refuseWrites: (on: boolean) => {
    module();
    refuseWrites = on;
  },
  state: () => {
    const { queries } = module();
    return {
      status: queries.status.get(),
      recordingUsers: [...queries.recordingUsers.get()],
      events: [...events],
      metrics: [...metrics],
      /** How long the recorder was told to run, once it was told to stop. */
      heldMs:
        told.start !== undefined && told.stop !== undefined ? told.stop - told.start : undefined,
    };
  },
  records: async () => (await module().recordsManager.getRecords()).map((record) => record.id),
  inspect,
};

declare global {
  interface Window {
    recordingPage: typeof api;
  }
}
window.recordingPage = api;
