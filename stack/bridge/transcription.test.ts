/*
 * Runs the transcriber on a fake clock and compares what it hands to broadcast, then checks the
 * two functions that find the audio level extension in an SDP and judge a packet by it. The clock
 * has to be faked before startTranscriber runs, because that call picks up Date.now and sets the
 * interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  audioLevelExtensionId,
  carriesSpeech,
  startTranscriber,
  type Transcriber,
} from './transcription';

describe('the bridge transcript stand-in', () => {
  let transcriber: Transcriber | undefined;
  // The transcriber stops first, while the clock that holds its interval is still in place.
  afterEach(() => {
    transcriber?.stop();
    vi.useRealTimers();
  });

  it('speaks the next phrase for each endpoint still heard, only while the conference has it on', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const sent: { conference: string; message: Record<string, unknown> }[] = [];
    transcriber = startTranscriber({
      broadcast: (conference, message) => sent.push({ conference, message }),
      phrases: ['один', 'два'],
      intervalMs: 1000,
    });
    const results = () =>
      sent.map(({ conference, message }) => {
        const payload = message.payload as { endpointId: string; result: string };
        return `${conference}:${payload.endpointId}:${payload.result}`;
      });

    // heard, but nobody switched it on
    transcriber.heard('a', 'e1');
    vi.advanceTimersByTime(1000);
    expect(results()).toEqual([]);

    transcriber.toggle('a', true);
    transcriber.heard('a', 'e1');
    // Conference b was not switched on, so e9 stays out of the results although it was heard.
    transcriber.heard('b', 'e9');
    vi.advanceTimersByTime(1000);
    expect(results()).toEqual(['a:e1:один']);

    // its audio keeps coming: the next phrase
    transcriber.heard('a', 'e1');
    vi.advanceTimersByTime(1000);
    expect(results()).toEqual(['a:e1:один', 'a:e1:два']);
    // long silent: no more phrases
    vi.advanceTimersByTime(3000);
    // At these three ticks the last packet is 2000, 3000 and 4000 ms old, all beyond the 1500 ms
    // window.
    expect(results()).toHaveLength(2);

    // a left endpoint says nothing; switched off, nothing at all
    transcriber.heard('a', 'e1');
    // Without this, e1 would be only 1000 ms old at the next tick and would speak again.
    transcriber.forget('a', 'e1');
    vi.advanceTimersByTime(1000);
    expect(results()).toHaveLength(2);
    transcriber.heard('a', 'e2');
    transcriber.toggle('a', false);
    vi.advanceTimersByTime(1000);
    expect(results()).toHaveLength(2);
    expect(transcriber.isActive('a')).toBe(false);
  });

  it('sends a pushed text as the bridge does: class "asr", a result, the time in seconds', () => {
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    const sent: Record<string, unknown>[] = [];
    transcriber = startTranscriber({ broadcast: (_conference, message) => sent.push(message) });
    // No toggle or heard comes before: a pushed text needs neither. Dividing the milliseconds by
    // 1000 keeps the fraction, hence .5.
    transcriber.transcribe('a', 'e1', 'Привет');
    expect(sent).toEqual([
      {
        colibriClass: 'asr',
        type: 'result',
        payload: { timestamp: 1_700_000_000.5, endpointId: 'e1', result: 'Привет' },
      },
    ]);
  });

  it('counts an audio packet as speech by its level header, in the audio section only', () => {
    const sdp = [
      'v=0',
      'm=video 9 UDP/TLS/RTP/SAVPF 100',
      'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
      'm=audio 9 UDP/TLS/RTP/SAVPF 111',
      'a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid',
      'a=extmap:5/sendrecv urn:ietf:params:rtp-hdrext:ssrc-audio-level',
      '',
    ].join('\r\n');
    // The video section offers the same extension as 1, so 5 shows that only the audio section is
    // read, and that a direction suffix on the id is accepted.
    const id = audioLevelExtensionId(sdp);
    expect(id).toBe(5);
    expect(audioLevelExtensionId('v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n')).toBeUndefined();

    const packet = (level: number | undefined) =>
      level === undefined ? [] : [{ id: 5, payload: Uint8Array.of(level) }];
    // 0x80 | 30 is 158; masked with 0x7f it is 30 again, below 80 and so speech. 0x80 | 127 masks
    // to 127, which is silence.
    const cases: [string, number | undefined, boolean][] = [
      ['loud', 30, true],
      // the voice-activity bit does not count as level
      ['loud with the voice bit', 0x80 | 30, true],
      ['silence', 127, false],
      ['muted with the voice bit', 0x80 | 127, false],
      ['no level header (video)', undefined, false],
    ];
    for (const [what, level, speech] of cases)
      expect(carriesSpeech(packet(level), id), what).toBe(speech);
    // A loud packet still isn't speech when the offer gave the extension no id.
    expect(carriesSpeech(packet(30), undefined)).toBe(false);
  });
});
