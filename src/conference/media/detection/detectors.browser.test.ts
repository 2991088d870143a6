// The detectors on real Web Audio in Chromium, scored by RNNoise: the fake microphone and a
// recorded speech sample (espeak-ng, in the fixtures) as microphones.
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Listenable } from '../../base/listenable';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { DetectionEvents, TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import speechUrl from '../../fixtures/audio/speech.wav?url';
import {
  createRnnoiseProcessor,
  type DisposableVADProcessor,
} from '../../testing/rnnoiseTestProcessor';
import { pageMediaEnvironment } from '../mediaEnvironment';
import { RTCUtils, RtcUtils } from '../rtcUtils';
import { createLocalTracksFromMediaInfo, type TarvoLocalTrack } from '../tarvoLocalTrack';
import { NoAudioSignalDetector } from './noAudioSignalDetector';
import { deviceCapture, type MicrophoneCapture, TrackVadEmitter } from './trackVadEmitter';
import type { VADProcessor, VADScore } from './vad';
import { VADAudioAnalyser } from './vadAudioAnalyser';
import { NoisyMicDetector, TalkWhileMutedDetector } from './vadDetectors';

setLoggerFactory(silentLoggerFactory);

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The user's microphone as the conference holds it: Chromium's fake device. */
async function userMicrophone(): Promise<TarvoLocalTrack> {
  const [track] = createLocalTracksFromMediaInfo(
    await RTCUtils.obtainAudioAndVideoPermissions({ devices: ['audio'] }),
  );
  cleanups.push(() => track!.dispose());
  return track!;
}

/** What a played microphone plays: a node to capture, started once it is connected. */
type Played = { output: AudioNode; start(): void };

/** The recorded speech, over and over. */
async function speechSample(context: AudioContext): Promise<Played> {
  const samples = await (await fetch(speechUrl)).arrayBuffer();
  const source = context.createBufferSource();
  source.buffer = await context.decodeAudioData(samples);
  source.loop = true;
  return { output: source, start: () => source.start() };
}

/**
 * A steady rumble, loud enough to be heard and nothing like a voice: brown noise, drawn from a
 * fixed seed so that every run hears the same. (A pure tone is no good: RNNoise takes it for a
 * voice.)
 */
async function rumble(context: AudioContext): Promise<Played> {
  const buffer = context.createBuffer(1, context.sampleRate * 2, context.sampleRate);
  const samples = buffer.getChannelData(0);
  let seed = 1;
  let brown = 0;
  for (let i = 0; i < samples.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    brown = 0.98 * brown + 0.2 * ((seed / 2_147_483_648) * 2 - 1);
    samples[i] = 0.3 * brown;
  }
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  return { output: source, start: () => source.start() };
}

/** A microphone that plays what `play` makes, captured through device capture. */
function playedMicrophone(play: (context: AudioContext) => Promise<Played>) {
  const requests: MediaStreamConstraints[] = [];
  const streams: MediaStream[] = [];
  const devices = {
    async getUserMedia(constraints: MediaStreamConstraints) {
      requests.push(constraints);
      const context = new AudioContext();
      const played = await play(context);
      const destination = context.createMediaStreamDestination();
      played.output.connect(destination);
      played.start();
      cleanups.push(() => context.close());
      streams.push(destination.stream);
      return destination.stream;
    },
  };
  const gateway = new RtcUtils({ ...pageMediaEnvironment(), mediaDevices: devices });
  const capture: MicrophoneCapture = {
    obtainAudioAndVideoPermissions: async (request) =>
      createLocalTracksFromMediaInfo(await gateway.obtainAudioAndVideoPermissions(request)),
  };
  return { capture, requests, streams };
}

/** The talk-while-muted service, keeping every score the analyser hands it. */
class RecordingTalkDetector extends TalkWhileMutedDetector {
  readonly received: VADScore[] = [];
  override processVADScore(score: VADScore): void {
    this.received.push(score);
    super.processVADScore(score);
  }
}

/** A conference that only reports its tracks, with one analyser over RNNoise. */
function analysedConference(capture: MicrophoneCapture, { noisyMic = false } = {}) {
  const conference = new Listenable();
  const processors: DisposableVADProcessor[] = [];
  const analyser = new VADAudioAnalyser(
    conference,
    async () => {
      const processor = await createRnnoiseProcessor();
      processors.push(processor);
      return processor;
    },
    capture,
  );
  const talk = new RecordingTalkDetector();
  analyser.addVADDetectionService(talk);
  const noisy = new NoisyMicDetector();
  if (noisyMic) analyser.addVADDetectionService(noisy);
  const added: unknown[] = [];
  conference.on(TarvoConferenceEvents.TRACK_ADDED, (track: unknown) => added.push(track));
  cleanups.push(async () => {
    // The capture goes before its processor: a frame scored on a freed processor reads freed
    // memory.
    for (const track of added) conference.emit(TarvoConferenceEvents.TRACK_REMOVED, track);
    await analyser.settled();
    for (const processor of processors) processor.destroy();
  });
  return { conference, analyser, talk, noisy };
}

const nextEvent = (
  emitter: { once(event: string, listener: () => void): unknown },
  event: string,
  ms: number,
) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    emitter.once(event, () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('talking while muted, on real audio', () => {
  it('fires on recorded speech while the user is muted, from a capture of the user’s device', async () => {
    const speech = playedMicrophone(speechSample);
    const { conference, analyser, talk } = analysedConference(speech.capture);
    const track = await userMicrophone();
    await track.mute();
    conference.emit(TarvoConferenceEvents.TRACK_ADDED, track);
    const fired = nextEvent(talk, DetectionEvents.VAD_TALK_WHILE_MUTED, 8000);
    await analyser.settled();
    expect(analyser.isRunning()).toBe(true);
    expect(await fired).toBe(true);
    expect(speech.requests[0]?.audio).toMatchObject({ deviceId: track.getDeviceId() });
    conference.emit(TarvoConferenceEvents.TRACK_REMOVED, track);
    await analyser.settled();
    expect(analyser.isRunning()).toBe(false);
    // the analyser's own capture ends with the track; the user's microphone stays on
    expect(speech.streams.flatMap((stream) => stream.getTracks().map((t) => t.readyState))).toEqual(
      ['ended'],
    );
    expect(track.getTrack()?.readyState).toBe('live');
  });

  it('scores the fake microphone frame by frame, and captures only while a service listens', async () => {
    const { conference, analyser, talk } = analysedConference(deviceCapture);
    const track = await userMicrophone();
    const scores = talk.received;
    conference.emit(TarvoConferenceEvents.TRACK_ADDED, track);
    await analyser.settled();
    // unmuted: the talk-while-muted service sleeps, and so does the capture
    expect([analyser.isRunning(), talk.isActive()]).toEqual([false, false]);
    await delay(400);
    expect(scores).toEqual([]);

    await track.mute();
    conference.emit(TarvoConferenceEvents.TRACK_MUTE_CHANGED, track);
    const fired = nextEvent(talk, DetectionEvents.VAD_TALK_WHILE_MUTED, 1500);
    await analyser.settled();
    expect(analyser.isRunning()).toBe(true);
    expect(await fired).toBe(false);
    expect(scores.length).toBeGreaterThan(20);
    expect(
      scores.every(
        (score) => score.pcmData.length === 480 && score.deviceId === track.getDeviceId(),
      ),
    ).toBe(true);
  });
});

describe('the analyser’s own capture', () => {
  /** Device capture that keeps every track it makes. */
  function keptCapture() {
    const made: TarvoLocalTrack[] = [];
    const { capture } = playedMicrophone(rumble);
    const keeping: MicrophoneCapture = {
      obtainAudioAndVideoPermissions: async (request) => {
        const tracks = await capture.obtainAudioAndVideoPermissions(request);
        made.push(...tracks);
        return tracks;
      },
    };
    return { made, capture: keeping };
  }
  const processorAt = (sampleRate: number): VADProcessor => ({
    getRequiredPCMFrequency: () => sampleRate,
    getSampleLength: () => 480,
    calculateAudioFrameVAD: () => 0,
  });
  /** A node of the processor that `source` registers under `name`. */
  async function workletNode(context: AudioContext, source: string, name: string) {
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(url);
    URL.revokeObjectURL(url);
    return new AudioWorkletNode(context, name, { numberOfOutputs: 0 });
  }
  const ended = (track: TarvoLocalTrack) =>
    track
      .getOriginalStream()!
      .getTracks()
      .map((t) => t.readyState);

  it('scores on the main thread when the processor’s worklet node can’t be made', async () => {
    const scored: number[] = [];
    const processor: VADProcessor = {
      ...processorAt(44_100),
      calculateAudioFrameVAD: (frame) => scored.push(frame.length),
      createScoringNode: () => Promise.reject(new Error('no worklet here')),
    };
    const emitter = await TrackVadEmitter.create('default', 4096, processor);
    cleanups.push(() => emitter.destroy());
    const published: VADScore[] = [];
    emitter.on(DetectionEvents.VAD_SCORE_PUBLISHED, (score: VADScore) => published.push(score));
    emitter.start();
    expect(emitter.scoresInWorklet()).toBe(false);
    await expect.poll(() => published.length, { timeout: 20_000 }).toBeGreaterThan(8);
    expect(scored.length).toBeGreaterThanOrEqual(published.length);
    expect(published.every((score) => score.pcmData.length === 480)).toBe(true);
  });

  it('goes on scoring on the main thread when its worklet fails while scoring', async () => {
    // a worklet that fails on its first block, as one whose scorer throws does
    const failing = `registerProcessor('failing-scorer', class extends AudioWorkletProcessor {
      process() { this.port.postMessage({ error: 'scorer broke' }); return false; }
    });`;
    const scored: number[] = [];
    let made = 0;
    const processor: VADProcessor = {
      ...processorAt(44_100),
      calculateAudioFrameVAD: (frame) => scored.push(frame.length),
      createScoringNode: (context) => {
        made += 1;
        return workletNode(context, failing, 'failing-scorer');
      },
    };
    const emitter = await TrackVadEmitter.create('default', 4096, processor);
    cleanups.push(() => emitter.destroy());
    const published: VADScore[] = [];
    emitter.on(DetectionEvents.VAD_SCORE_PUBLISHED, (score: VADScore) => published.push(score));
    emitter.start();
    expect([made, emitter.scoresInWorklet()]).toEqual([1, true]);
    await expect.poll(() => published.length, { timeout: 20_000 }).toBeGreaterThan(8);
    expect(emitter.scoresInWorklet()).toBe(false);
    expect(published.every((score) => score.pcmData.length === 480)).toBe(true);
    // a stop and a start keep to the main thread
    emitter.stop();
    const before = scored.length;
    emitter.start();
    await expect.poll(() => scored.length, { timeout: 20_000 }).toBeGreaterThan(before + 8);
    expect(made).toBe(1);
  });

  it('scores capture after capture of a processor in its worklet, on one audio context', async () => {
    // a worklet that scores every render quantum as one frame, tagged with the last reset
    const counting = `registerProcessor('counting-scorer', class extends AudioWorkletProcessor {
      constructor() { super(); this.generation = 0;
        this.port.onmessage = ({ data }) => { if ('reset' in data) this.generation = data.reset; }; }
      process(inputs) { const samples = inputs[0]?.[0];
        if (samples) this.port.postMessage({ generation: this.generation, frames: [samples.slice()], scores: new Float32Array([0.5]) });
        return true; }
    });`;
    let made = 0;
    const processor: VADProcessor = {
      ...processorAt(48_000),
      createScoringNode: (context) => {
        made += 1;
        return workletNode(context, counting, 'counting-scorer');
      },
    };
    const before = await commands.countBrowserObjects(['AudioContext']);
    for (let capture = 0; capture < 4; capture++) {
      const emitter = await TrackVadEmitter.create('default', 4096, processor);
      const scores: VADScore[] = [];
      emitter.on(DetectionEvents.VAD_SCORE_PUBLISHED, (score: VADScore) => scores.push(score));
      emitter.start();
      await expect.poll(() => scores.length, { timeout: 20_000 }).toBeGreaterThan(4);
      expect(emitter.scoresInWorklet()).toBe(true);
      emitter.destroy();
    }
    expect(made).toBe(1);
    // the browser keeps every audio context that had a worklet node, closed or not
    const after = await commands.countBrowserObjects(['AudioContext']);
    expect(after.AudioContext! - before.AudioContext!).toBeLessThanOrEqual(1);
  });

  it.each([
    ['is disposed with the emitter', 48_000, true],
    // an audio context at 1 Hz can't be made
    ['is disposed when the audio graph can’t be built', 1, false],
  ])('%s', async (_name, sampleRate, builds) => {
    const { made, capture } = keptCapture();
    const created = TrackVadEmitter.create('default', 4096, processorAt(sampleRate), capture);
    if (builds) {
      const emitter = await created;
      emitter.start();
      expect(made[0]!.disposed).toBe(false);
      emitter.destroy();
    } else {
      await expect(created).rejects.toThrow();
    }
    expect(made).toHaveLength(1);
    await expect.poll(() => made[0]!.disposed).toBe(true);
    expect(ended(made[0]!)).toEqual(['ended']);
  });
});

/**
 * The track's level as the page measures what it sends (a sender's media-source statistics),
 * reported to the track every 200 ms as the statistics hub does.
 */
async function reportLevels(track: TarvoLocalTrack) {
  // the sender measures only once it sends: a loopback peer receives
  const pc = new RTCPeerConnection();
  const peer = new RTCPeerConnection();
  pc.onicecandidate = ({ candidate }) => candidate && peer.addIceCandidate(candidate);
  peer.onicecandidate = ({ candidate }) => candidate && pc.addIceCandidate(candidate);
  pc.addTrack(track.getTrack()!, track.getOriginalStream()!);
  await pc.setLocalDescription();
  await peer.setRemoteDescription(pc.localDescription!);
  await peer.setLocalDescription();
  await pc.setRemoteDescription(peer.localDescription!);
  const timer = setInterval(async () => {
    for (const report of (await pc.getStats()).values()) {
      if (report.type === 'media-source' && report.kind === 'audio') {
        track.setAudioLevel(report.audioLevel ?? 0, pc);
      }
    }
  }, 200);
  cleanups.push(() => {
    clearInterval(timer);
    pc.close();
    peer.close();
  });
}

/** A microphone that delivers digital silence. */
function silentMicrophone(): TarvoLocalTrack {
  const context = new AudioContext();
  const stream = context.createMediaStreamDestination().stream;
  cleanups.push(() => context.close());
  const [track] = createLocalTracksFromMediaInfo([{ stream, track: stream.getAudioTracks()[0]! }]);
  cleanups.push(() => track!.dispose());
  return track!;
}

describe('a noisy microphone, on real audio', () => {
  it('is told on a steady rumble while unmuted, and not on speech', async () => {
    const watch = async (play: typeof rumble) => {
      const { conference, analyser, noisy } = analysedConference(playedMicrophone(play).capture, {
        noisyMic: true,
      });
      conference.emit(TarvoConferenceEvents.TRACK_ADDED, await userMicrophone());
      // Counted from the capture's start: making the processor and the capture takes long on a
      // loaded machine. Frames come only once the capture runs, so no event is missed.
      await analyser.settled();
      return nextEvent(noisy, DetectionEvents.VAD_NOISY_DEVICE, 5000);
    };
    const [rumbling, speaking] = await Promise.all([watch(rumble), watch(speechSample)]);
    expect([rumbling, speaking]).toEqual([true, false]);
  });
});

describe('no audio input, on real audio levels', () => {
  it('tells a silent microphone after 4 s, and that the fake microphone delivers input', async () => {
    const watch = async (track: TarvoLocalTrack) => {
      const conference = new Listenable();
      const detector = new NoAudioSignalDetector(conference);
      const seen: unknown[][] = [];
      for (const event of [
        DetectionEvents.AUDIO_INPUT_STATE_CHANGE,
        DetectionEvents.NO_AUDIO_INPUT,
      ]) {
        detector.on(event, (...args: unknown[]) => seen.push([event, ...args, Date.now()]));
      }
      conference.emit(TarvoConferenceEvents.TRACK_ADDED, track);
      await reportLevels(track);
      return seen;
    };
    // Taken before the silent track is added: its 4 s start with its first level report,
    // which comes while the second track is being set up.
    const start = Date.now();
    const silent = await watch(silentMicrophone());
    const live = await watch(await userMicrophone());
    await expect.poll(() => silent.length, { timeout: 8000, interval: 200 }).toBe(2);
    expect(silent.map(([event, ...args]) => [event, ...args.slice(0, -1)])).toEqual([
      [DetectionEvents.AUDIO_INPUT_STATE_CHANGE, false],
      [DetectionEvents.NO_AUDIO_INPUT],
    ]);
    expect((silent[1]!.at(-1) as number) - start).toBeGreaterThanOrEqual(4000);
    expect(live.map(([event, ...args]) => [event, ...args.slice(0, -1)])).toContainEqual([
      DetectionEvents.AUDIO_INPUT_STATE_CHANGE,
      true,
    ]);
    expect(live.some(([event]) => event === DetectionEvents.NO_AUDIO_INPUT)).toBe(false);
  });
});
