/** A local audio track as the level measurement follows it. */
export interface LocalStatsTrack {
  on(event: string, listener: (...args: never[]) => void): unknown;
  getOriginalStream(): MediaStream | null | undefined;
}

type AudioContextConstructor = new () => AudioContext;
const AudioContextClass = (): AudioContextConstructor | undefined =>
  (globalThis as { AudioContext?: AudioContextConstructor }).AudioContext;

const newSuspendedContext = (): AudioContext | null => {
  const Context = AudioContextClass();
  if (!Context) return null;
  const context = new Context();
  void context.suspend().catch(() => {});
  return context;
};

// One context serves every collector of the page; it waits suspended until one starts.
let context: AudioContext | null = null;
let contextMade = false;
const sharedContext = (): AudioContext | null => {
  if (!contextMade) {
    contextMade = true;
    context = newSuspendedContext();
  }
  return context;
};

const round3 = (value: number) => Number.parseFloat(value.toFixed(3));

/**
 * The next level from the loudest byte of a time-domain frame: it may fall by at most 0.2 and
 * rise by at most 0.4 per reading, so a single loud or quiet frame does not jump the meter.
 */
export function nextAudioLevel(samples: ArrayLike<number>, previous: number): number {
  let loudest = 0;
  for (let i = 0; i < samples.length; i++) loudest = Math.max(loudest, samples[i] ?? 0);
  const raw = round3((loudest - 127) / 128);
  let level = raw;
  if (previous - raw > 0.2) level = previous - 0.2;
  else if (raw - previous > 0.4) level = previous + 0.4;
  return round3(level);
}

/** Measures the level of one local microphone stream every interval. */
export class LocalStatsCollector {
  readonly stream: MediaStream;
  readonly intervalMilis: number;
  readonly callback: (level: number) => void;
  audioLevel = 0;
  private intervalId: ReturnType<typeof setInterval> | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private analyser: AnalyserNode | null = null;

  constructor(stream: MediaStream, interval: number, callback: (level: number) => void) {
    this.stream = stream;
    this.intervalMilis = interval;
    this.callback = callback;
  }

  static disconnectAudioContext(): void {
    const current = sharedContext();
    context = null;
    void current?.close().catch(() => {});
  }

  static connectAudioContext(): void {
    contextMade = true;
    context = newSuspendedContext();
  }

  start(): void {
    const audio = sharedContext();
    if (!audio) return;
    void audio.resume().catch(() => {});
    const analyser = audio.createAnalyser();
    analyser.smoothingTimeConstant = 0.8;
    analyser.fftSize = 2048;
    const source = audio.createMediaStreamSource(this.stream);
    source.connect(analyser);
    this.analyser = analyser;
    this.source = source;
    const samples = new Uint8Array(analyser.frequencyBinCount);
    this.intervalId = setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      this.audioLevel = nextAudioLevel(samples, this.audioLevel);
      this.callback(this.audioLevel);
    }, this.intervalMilis);
  }

  stop(): void {
    if (this.intervalId) clearInterval(this.intervalId);
    this.intervalId = null;
    this.analyser?.disconnect();
    this.source?.disconnect();
    this.analyser = null;
    this.source = null;
  }
}
