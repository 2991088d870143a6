// A recorder for transcriber tests: its recordings are given by the test, its audio is text
// the speech-server stub reads to pick its answer.
import type { TranscriberRecorder } from '../core/transcription/transcriber';
import type { RecordingResult } from '../core/transcription/word';

export class RecorderStandIn implements TranscriberRecorder {
  readonly tracks: unknown[] = [];
  started = 0;
  stopped = 0;
  private readonly recordings: { name: string; startTime: number; audio: string }[];

  constructor(recordings: { name: string; startTime: number; audio: string }[]) {
    this.recordings = recordings;
  }

  start(): void {
    this.started += 1;
  }
  async stop(): Promise<void> {
    this.stopped += 1;
  }
  addTrack(track: unknown): void {
    this.tracks.push(track);
  }
  removeTrack(track: unknown): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
  }
  getRecordingResults(): RecordingResult[] {
    return this.recordings.map(({ name, startTime, audio }) => ({
      name,
      startTime,
      blob: new Blob([audio], { type: 'audio/webm' }),
    }));
  }
}
