// The page's own road: RNNoise fetched from where the build put it, speech decoded by Web Audio
// at the rate the processor asks for.
import { describe, expect, it, vi } from 'vitest';
import { TarvoLibrary } from '../../conference';
import { supportsUnifiedPlanTransceivers } from '../libraryOptions';
import speechUrl from './fixtures/speech.wav?url';
import { createVADProcessor, loadRnnoiseModule, RnnoiseProcessor } from './rnnoiseProcessor';

async function decodedSpeech(rate: number): Promise<Float32Array> {
  const bytes = await (await fetch(speechUrl)).arrayBuffer();
  const context = new OfflineAudioContext(1, 1, rate);
  return (await context.decodeAudioData(bytes)).getChannelData(0);
}

describe('voice activity in Chromium', () => {
  it('loads the shared processor and scores speech above silence', async () => {
    const processor = await createVADProcessor();
    expect(await createVADProcessor()).toBe(processor);
    const rate = processor.getRequiredPCMFrequency();
    const speech = await decodedSpeech(rate);
    const scores: number[] = [];
    for (let start = 0; start + 480 <= speech.length; start += 480) {
      scores.push(processor.calculateAudioFrameVAD(speech.slice(start, start + 480)));
    }
    const silent: number[] = [];
    for (let i = 0; i < 20; i++)
      silent.push(processor.calculateAudioFrameVAD(new Float32Array(480)));
    expect(Math.max(...scores)).toBeGreaterThan(0.5);
    expect(Math.max(...silent.slice(10))).toBeLessThan(0.1);
  });

  it('scores the microphone in the audio worklet and publishes every frame with its score', async () => {
    const processor = await createVADProcessor();
    const onPage = vi.spyOn(processor, 'calculateAudioFrameVAD');
    const emitter = await TarvoLibrary.createTrackVADEmitter('default', 4096, processor);
    const published: {
      timestamp: number;
      score: number;
      pcmData: Float32Array;
      deviceId: string;
    }[] = [];
    emitter.on('detection.vad_score_published', (score: (typeof published)[number]) =>
      published.push(score),
    );
    try {
      expect(emitter.scoresInWorklet()).toBe(true);
      emitter.start();
      // the fake device beeps now and then, silent between beeps
      const heard = () => published.some((score) => score.pcmData.some((sample) => sample !== 0));
      await expect.poll(heard, { timeout: 20_000 }).toBe(true);
      emitter.stop();
      // stopped and started again, as the analyser does on a mute change: scoring goes on
      const before = published.length;
      emitter.start();
      await expect.poll(() => published.length, { timeout: 20_000 }).toBeGreaterThan(before + 8);
      published.splice(before);
    } finally {
      emitter.destroy();
      onPage.mockRestore();
    }
    expect(onPage).not.toHaveBeenCalled();
    expect(published.length).toBeGreaterThan(8);
    expect(published.every((score) => score.pcmData.length === 480)).toBe(true);
    expect(new Set(published.map((score) => score.deviceId))).toEqual(
      new Set([emitter.getDeviceId()]),
    );
    // the frames follow each other as captured: a fresh processor on the page, fed the same
    // frames in the same order, gives the same scores (RNNoise carries state from frame to frame)
    const page = new RnnoiseProcessor(await loadRnnoiseModule());
    const again = published.map((score) => page.calculateAudioFrameVAD(score.pcmData.slice()));
    page.destroy();
    expect(published.map((score) => score.score)).toEqual(again.map(Math.fround));
    expect(published.every((score) => score.score >= 0 && score.score <= 1)).toBe(true);
  });

  it('finds unified-plan transceivers in this browser', () => {
    expect(supportsUnifiedPlanTransceivers()).toBe(true);
  });
});
