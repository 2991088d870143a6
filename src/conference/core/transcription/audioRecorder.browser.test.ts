/*
 * Runs a real AudioRecorder on microphone streams in a browser, with a Transcriber starting and
 * stopping it. The speech service is replaced by one that records what it is sent, so the checks
 * fall on the audio, its type and the speaker names rather than on any words.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AudioRecorder, type RecordedTrack } from './audioRecorder';
import { Transcriber } from './transcriber';
import { TranscriptionService } from './transcriptionService';
import type { RecordingResult } from './word';

/**
 * Kept so that the microphone tracks can be stopped after the tests; the recorder stops its
 * MediaRecorders but not the source tracks.
 */
const streams: MediaStream[] = [];
afterAll(() => {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
});

async function microphone(owner: string, local: boolean): Promise<RecordedTrack> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  streams.push(stream);
  return {
    isAudioTrack: () => true,
    isLocal: () => local,
    getOriginalStream: () => stream,
    getParticipantId: () => owner,
  };
}

/** A speech service that keeps what it was sent and finds no words. */
class KeepingService extends TranscriptionService {
  readonly sent: RecordingResult[] = [];
  override send(result: RecordingResult, callback: (result: RecordingResult) => void): void {
    this.sent.push(result);
    // Answering inside send works because the transcriber counts all recordings before it sends
    // the first. The empty list still counts as an answer, so the merged text is ''.
    callback({ ...result, wordArray: [] });
  }
}

describe('AudioRecorder', () => {
  it('hands the transcription every recording whole, named after its speaker', async () => {
    const recorder = new AudioRecorder({
      getParticipantById: (id) => (id === 'bob' ? { getDisplayName: () => 'Bob' } : undefined),
    });
    expect(recorder.getFileType()).toBe('audio/webm');
    recorder.addTrack(await microphone('me', true));
    recorder.addTrack(await microphone('bob', false));
    const service = new KeepingService();
    const transcriber = new Transcriber(recorder, service);
    transcriber.start();
    // The transcriber has already started this recorder, so a direct second start must throw.
    expect(() => recorder.start()).toThrow('audiorecorder is already recording');
    await new Promise((resolve) => setTimeout(resolve, 700));
    // a recorder hands its audio over only after it stopped: nothing may be read before
    const text = await new Promise<string>((resolve) => transcriber.stop(resolve));
    expect(text).toBe('');
    expect(service.sent.map((r) => r.name)).toEqual(['the transcriber', 'Bob']);
    for (const result of service.sent) {
      expect(result.blob.type).toBe('audio/webm');
      expect(result.blob.size).toBeGreaterThan(0);
    }
  });
});
