import { idleConferencesQueries } from '../features/conferenceService';
import { DebugMicFlags } from '../flags/catalogue';
import {
  createScopedController,
  declareAppModule,
  inject,
  type Query,
  type Scope,
  token,
} from '../kernel';
import { Runtime } from '../runtime/runtime';

export interface MicTestRecorder {
  readonly $isRecording: Query<boolean>;
  /** Records the call's microphone; does nothing without a local audio track. */
  start(): void;
  /** Ends the recording, which is then saved as "audio.webm". */
  stop(): void;
  destroy(): void;
}

export const MicTestRecorder = token<MicTestRecorder>('MicTestRecorder');

export const MIC_TEST_FILE = 'audio.webm';

export interface MicTestRecorderDeps {
  readonly localAudioStream: () => MediaStream | undefined;
  readonly downloadFile: (blob: Blob, fileName: string) => void;
  readonly createRecorder?: (stream: MediaStream) => MediaRecorder;
}

export function createMicTestRecorder(
  scope: Scope,
  {
    localAudioStream,
    downloadFile,
    createRecorder = (stream) => new MediaRecorder(stream),
  }: MicTestRecorderDeps,
): Omit<MicTestRecorder, 'destroy'> {
  const isRecording = scope.createStore(false);
  let recorder: MediaRecorder | undefined;
  const stop = () => {
    const current = recorder;
    recorder = undefined;
    if (current && current.state !== 'inactive') current.stop();
  };
  scope.add(stop);
  const start = () => {
    if (recorder) return;
    const stream = localAudioStream();
    if (!stream) return;
    const current = createRecorder(stream);
    const chunks: Blob[] = [];
    current.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    current.onstop = () => {
      downloadFile(new Blob(chunks, { type: 'audio/webm' }), MIC_TEST_FILE);
      isRecording.set(false);
    };
    recorder = current;
    current.start();
    isRecording.set(true);
  };
  return { $isRecording: isRecording, start, stop };
}

/** The microphone test over the call's local audio track; bound with the conference service. */
export const MicTestRecorderModule = declareAppModule({
  token: MicTestRecorder,
  imports: [DebugMicFlags.module],
  factory: inject({ runtime: Runtime }, ({ runtime }, container) => {
    // Read when the test starts: with no meeting there is no track, and no core is started.
    const conferences = idleConferencesQueries(container);
    return createScopedController((scope) =>
      createMicTestRecorder(scope, {
        localAudioStream: () => conferences.localAudioTrack.get()?.tarvoTrack.getOriginalStream?.(),
        downloadFile: (blob, name) => runtime.downloadFile(blob, name),
      }),
    );
  }),
});
