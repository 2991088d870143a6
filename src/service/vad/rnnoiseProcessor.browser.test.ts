// The page's own road: RNNoise fetched from where the build put it, speech decoded by Web Audio
// at the rate the processor asks for.
import { describe, expect, it } from 'vitest';
import { supportsUnifiedPlanTransceivers } from '../libraryOptions';
import speechUrl from './fixtures/speech.wav?url';
import { createVADProcessor } from './rnnoiseProcessor';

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

  it('finds unified-plan transceivers in this browser', () => {
    expect(supportsUnifiedPlanTransceivers()).toBe(true);
  });
});
