// The bridge's stand-in for speech recognition: no speech model runs here, so while a client
// has switched the transcript on for its conference, every endpoint whose audio keeps arriving
// "says" the next of a few scripted phrases now and then, and a test may push its own text for
// an endpoint. Results go to everyone of the conference as the bridge's "asr" messages.

/** What the stand-in hears people say, in turn. */
export const SCRIPTED_PHRASES: readonly string[] = [
  'Добрый день, коллеги',
  'Давайте начнём с итогов недели',
  'Слайды я пришлю после встречи',
  'Есть ли вопросы по плану',
];

/** How long after its last audio packet an endpoint still counts as speaking. */
const SPEAKING_WINDOW_MS = 1500;

export interface TranscriberOptions {
  /** Sends one bridge message to every endpoint of the conference. */
  readonly broadcast: (conference: string, message: Record<string, unknown>) => void;
  readonly phrases?: readonly string[];
  /** How often a speaking endpoint gets its next phrase. */
  readonly intervalMs?: number;
  readonly now?: () => number;
}

export interface Transcriber {
  /** A client's "asrToggle" for its conference. */
  toggle(conference: string, enable: boolean): void;
  /** An audio packet with content came from the endpoint. */
  heard(conference: string, endpoint: string): void;
  /** The endpoint left: it says nothing more. */
  forget(conference: string, endpoint: string): void;
  isActive(conference: string): boolean;
  /** Sends the text as the endpoint's recognised speech, whether or not it is speaking. */
  transcribe(conference: string, endpoint: string, text: string): void;
  stop(): void;
}

export function startTranscriber({
  broadcast,
  phrases = SCRIPTED_PHRASES,
  intervalMs = 2000,
  now = Date.now,
}: TranscriberOptions): Transcriber {
  const active = new Set<string>();
  /** Per conference: when each endpoint's audio last arrived. */
  const lastHeard = new Map<string, Map<string, number>>();
  let next = 0;

  const transcribe = (conference: string, endpoint: string, text: string) =>
    broadcast(conference, {
      colibriClass: 'asr',
      type: 'result',
      // the bridge counts in seconds since the epoch
      payload: { timestamp: now() / 1000, endpointId: endpoint, result: text },
    });

  const timer = setInterval(() => {
    const at = now();
    for (const conference of active) {
      for (const [endpoint, heardAt] of lastHeard.get(conference) ?? []) {
        if (at - heardAt > SPEAKING_WINDOW_MS || phrases.length === 0) continue;
        transcribe(conference, endpoint, phrases[next % phrases.length] as string);
        next += 1;
      }
    }
  }, intervalMs);
  timer.unref();

  return {
    toggle(conference, enable) {
      if (enable) active.add(conference);
      else active.delete(conference);
    },
    heard(conference, endpoint) {
      let endpoints = lastHeard.get(conference);
      if (!endpoints) {
        endpoints = new Map();
        lastHeard.set(conference, endpoints);
      }
      endpoints.set(endpoint, now());
    },
    forget(conference, endpoint) {
      lastHeard.get(conference)?.delete(endpoint);
    },
    isActive: (conference) => active.has(conference),
    transcribe,
    stop() {
      clearInterval(timer);
      active.clear();
      lastHeard.clear();
    },
  };
}

/** The id the bridge's offer gives the audio level header extension (in its audio section). */
export function audioLevelExtensionId(sdp: string): number | undefined {
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    if (!section.startsWith('audio')) continue;
    const match = /^a=extmap:(\d+)\S* urn:ietf:params:rtp-hdrext:ssrc-audio-level/m.exec(section);
    if (match) return Number(match[1]);
  }
  return undefined;
}

/** Louder than this (in -dBov, 127 being silence) an audio packet counts as speech. */
const SPEECH_LEVEL = 80;

/** Whether an RTP packet is audio whose level header says someone is speaking. */
export function carriesSpeech(
  extensions: readonly { readonly id: number; readonly payload: Uint8Array }[],
  levelId: number | undefined,
): boolean {
  if (levelId === undefined) return false;
  const level = extensions.find((extension) => extension.id === levelId)?.payload[0];
  return level !== undefined && (level & 0x7f) < SPEECH_LEVEL;
}
