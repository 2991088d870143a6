// The audio output in Chromium: a remote participant's tone, received over a real pair of peer
// connections, is heard from the one output element after the mixer's own loopback pair.
import { NEVER, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands, userEvent } from 'vitest/browser';
import { constantQuery, createStore, silentLogger } from '../../platform/kernel';
import { createAudioMixerService } from './audioMixerService';
import { spatialAudioMixerFactory } from './spatialAudioMixer';
import {
  createWebAudioMixer,
  LOOPBACK_RETRY_MS,
  type MixedTrack,
  type WebAudioMixer,
} from './webAudioMixer';

/**
 * Each helper and test pushes its undo step here. The list is emptied from the end, so what was
 * made last goes first, and each step is awaited before the next because some return a promise,
 * such as closing an audio context.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The base set with the loopback on. A test about mixing alone spreads it and sets loopbackEnabled
 * to false, so that no pair of connections stands between the mix and the output element.
 */
const flags = {
  loopbackEnabled: true,
  loopbackRestartOnDisconnect: true,
  loopbackMungeCandidates: true,
};

/**
 * The default subject never emits, so a mixer made without an argument is never told of a user
 * interaction. A test that needs one passes its own subject and calls next on it.
 */
function runtime(firstInteraction = new Subject<void>()) {
  return {
    runtimeId: 'browser' as const,
    detectFirstUserInteraction: () => firstInteraction,
    isPageVisible: constantQuery(true),
    // No wake-up is ever reported, and page visibility is a constant, so nothing in these tests is
    // set off by the machine sleeping or the tab being hidden.
    getWakeupMonitor: () => NEVER,
  };
}

/** A tone sent from one peer connection to another: the far end's track, as a library track. */
async function remoteTone(participantId: string, frequency: number): Promise<MixedTrack> {
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = frequency;
  const destination = context.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  const sender = new RTCPeerConnection();
  const receiver = new RTCPeerConnection();
  // Registered before the handshake below, so the connections and the context are closed even when
  // an await in it throws. Returning the promise of close makes the teardown wait for it.
  cleanups.push(() => {
    sender.close();
    receiver.close();
    return context.close();
  });
  // Both handlers are in place before the first setLocalDescription, which starts candidate
  // gathering. The null candidate that marks the end of gathering is skipped.
  sender.onicecandidate = ({ candidate }) => candidate && void receiver.addIceCandidate(candidate);
  receiver.onicecandidate = ({ candidate }) => candidate && void sender.addIceCandidate(candidate);
  // The track event fires while the receiver applies the offer, so the handler has to be set
  // before setRemoteDescription or the promise would never resolve.
  const received = new Promise<MediaStream>((resolve) => {
    receiver.ontrack = ({ track }) => resolve(new MediaStream([track]));
  });
  // Tracks go in before createOffer, since the offer describes only the media the sender has at
  // that moment.
  for (const track of destination.stream.getTracks()) sender.addTrack(track, destination.stream);
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(sender.localDescription!);
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(receiver.localDescription!);
  const stream = await received;
  return {
    stream,
    // The tests recognise a source by this id: "anna" gives "anna-audio", which is the form
    // sourceIds returns. The SSRC below is the same for all tones and cannot tell them apart.
    getId: () => `${participantId}-audio`,
    getParticipantId: () => participantId,
    getSSRC: () => 1234,
    isLocal: () => false,
    isVideoTrack: () => false,
    attach: (element) => {
      element.srcObject = stream;
    },
    detach: (element) => {
      element.srcObject = null;
    },
  };
}

/** The loudest level of the stream over a while, 0 … 1. */
async function levelOf(stream: MediaStream, ms = 700): Promise<number> {
  // A context of its own keeps the measurement apart from the mixer's graph. The analyser is not
  // connected to a destination, so measuring a stream does not also play it.
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let peak = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Reads about every 50 ms, so the default 700 ms gives up to about 14 snapshots. The highest
    // absolute sample of them all is kept, so one loud snapshot is enough and a single quiet one
    // does not hide a tone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    analyser.getFloatTimeDomainData(samples);
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  }
  // heardUntil may call this ten times in a row, so each context is closed before the level is
  // returned.
  await context.close();
  return peak;
}

/** A user's press of a button of the page: the gesture after which audio may play. */
async function pressButton(text: string, onClick?: () => void): Promise<void> {
  const button = document.createElement('button');
  button.textContent = text;
  if (onClick) button.onclick = onClick;
  document.body.append(button);
  cleanups.push(() => button.remove());
  // The press has to come from the browser's input: button.click() called from script does not
  // count as a user gesture and would not unlock audio.
  await userEvent.click(button);
}

/**
 * Measures up to ten times, about 7 s in all, until the level is on the wanted side of 0.05. The
 * comparison is evaluated before the equality: with loud false and a level of 0.01, false ===
 * false ends the wait. If the level never gets there, the last one is returned and the caller's
 * expectation fails with that number.
 */
async function heardUntil(mixer: WebAudioMixer, loud: boolean): Promise<number> {
  let level = 0;
  for (let attempt = 0; attempt < 10; attempt++) {
    // The stream is read afresh on each attempt, because starting or stopping the loopback puts
    // another one on the element.
    level = await levelOf(mixer.outputElement.srcObject as MediaStream);
    if (loud === level > 0.05) return level;
  }
  return level;
}

describe('the audio output in Chromium', () => {
  // First: until the page has had a user gesture, its audio contexts start suspended.
  it('a context that starts suspended is reported until the first interaction resumes it', async () => {
    const interaction = new Subject<void>();
    const mixer = createWebAudioMixer({
      runtime: runtime(interaction),
      flags: { ...flags, loopbackEnabled: false },
      logger: silentLogger,
    });
    cleanups.push(() => mixer.destroy());
    // A frame that had a gesture already starts running: the test suspends it itself then.
    if (mixer.context.state !== 'suspended') await mixer.context.suspend();
    await expect.poll(() => mixer.isSuspended.get()).toBe(true);
    // The interaction is emitted inside the click handler, so the mixer reacts while the browser
    // still counts the page as activated by the user.
    await pressButton('Дальше', () => interaction.next());
    await expect.poll(() => mixer.isSuspended.get()).toBe(false);
    // The output element was told to play on that gesture.
    expect(mixer.outputElement.paused).toBe(false);
  });

  it('a remote tone is heard through the loopback on the output element; mute and remove silence it', async () => {
    const mixer = createWebAudioMixer({ runtime: runtime(), flags, logger: silentLogger });
    cleanups.push(() => mixer.destroy());
    // Kept to compare by identity: starting the loopback must replace this stream, and stopping it
    // at the end must put the very same object back.
    const mixedInput = mixer.outputElement.srcObject;
    await mixer.startLoopback();
    // What the element plays now came through the loopback pair.
    expect(mixer.outputElement.srcObject).not.toBe(mixedInput);

    const anna = await remoteTone('anna', 440);
    const boris = await remoteTone('boris', 660);
    // anna is passed twice in one call and must still give one source, in the order of first
    // appearance.
    mixer.addRemoteTracks([anna, anna, boris]);
    expect(mixer.sourceIds()).toEqual(['anna-audio', 'boris-audio']);
    expect(await heardUntil(mixer, true)).toBeGreaterThan(0.05);

    mixer.muteParticipants(['anna']);
    // A muted participant's track is offered again on purpose: the mute has to hold for tracks
    // added after it, not only for the source that was there.
    mixer.addRemoteTracks([anna]);
    expect(mixer.sourceIds()).toEqual(['boris-audio']);
    mixer.removeRemoteTracks([boris]);
    expect(mixer.sourceIds()).toEqual([]);
    // Silence is waited for rather than measured once, since audio already on its way through the
    // loopback can still arrive after the last source is gone.
    expect(await heardUntil(mixer, false)).toBeLessThan(0.05);

    await mixer.stopLoopback();
    expect(mixer.outputElement.srcObject).toBe(mixedInput);
  });

  it('a mixer left with nothing to mix lets the browser free the sources of the calls before, and mixes the next', async () => {
    const mixer = createWebAudioMixer({
      runtime: runtime(),
      flags: { ...flags, loopbackEnabled: false },
      logger: silentLogger,
    });
    cleanups.push(() => mixer.destroy());
    // run alone, the frame has had no gesture yet, and its audio contexts stay suspended
    await pressButton('Звук');
    await mixer.context.resume();
    // Counts against a baseline, because the page may hold such nodes from earlier tests. The
    // nodes levelOf makes for its measurements are counted too, so they also have to be gone
    // before the difference is 0.
    const sourcesBeyond = async (before: number) =>
      (await commands.countBrowserObjects(['MediaStreamAudioSourceNode']))
        .MediaStreamAudioSourceNode! - before;
    const before = (await commands.countBrowserObjects(['MediaStreamAudioSourceNode']))
      .MediaStreamAudioSourceNode!;
    // a call's remote audio, then a call's end, three times; the recording's mix-in comes and goes
    for (const [index, frequency] of [440, 550, 660].entries()) {
      const tone = await remoteTone(`member${index}`, frequency);
      mixer.addRemoteTracks([tone]);
      const mixin = mixer.createMixinNode();
      expect(await heardUntil(mixer, true)).toBeGreaterThan(0.05);
      // The mix-in node and the remote tracks both go in each round, which leaves the mixer with
      // nothing to mix before the next call starts.
      mixin.destroy();
      mixer.removeAllRemoteTracks();
      // it suspended itself: nothing for the user to allow
      expect(mixer.isSuspended.get()).toBe(false);
    }
    // The browser frees nodes in its own time after they are let go, hence the long time-out and
    // the slow polling.
    await expect.poll(() => sourcesBeyond(before), { timeout: 20_000, interval: 500 }).toBe(0);
    // A new track after the idle period has to bring the context back to running by itself; the
    // test neither calls resume nor presses a button here.
    mixer.addRemoteTracks([await remoteTone('next', 440)]);
    expect(await heardUntil(mixer, true)).toBeGreaterThan(0.05);
    expect(mixer.context.state).toBe('running');
    expect(mixer.isSuspended.get()).toBe(false);
  });

  it('a remote-input mixer takes the sources, and removing it restores the plain path', async () => {
    const mixer = createWebAudioMixer({
      runtime: runtime(),
      flags: { ...flags, loopbackEnabled: false },
      logger: silentLogger,
    });
    cleanups.push(() => mixer.destroy());
    mixer.addRemoteTracks([await remoteTone('anna', 440)]);
    const connected: string[] = [];
    // The factory is set after anna's track was added, so the expectation below shows that sources
    // already present are handed to a new mixer, not only later ones.
    mixer.setRemoteInputMixer((context) => {
      // A mixer that connects nothing to its output: the sources go silent through it.
      const output = context.createGain();
      return {
        output,
        connect: (source) => {
          connected.push(source.tarvoTrackId);
          return { destroy: () => {} };
        },
        destroy: () => output.disconnect(),
      };
    });
    expect(connected).toEqual(['anna-audio']);
    expect(await heardUntil(mixer, false)).toBeLessThan(0.05);
    // Passing undefined takes the custom mixer out. The tone returns without the track being added
    // again.
    mixer.setRemoteInputMixer(undefined);
    expect(await heardUntil(mixer, true)).toBeGreaterThan(0.05);
  });

  it('with the spatial room renderer as the remote-input mixer, the tone is heard from the room', async () => {
    const mixer = createWebAudioMixer({
      runtime: runtime(),
      flags: { ...flags, loopbackEnabled: false },
      logger: silentLogger,
    });
    cleanups.push(() => mixer.destroy());
    const roomFlags = createStore({ roomSize: 'large', roomMaterial: 'marble' });
    // Here the factory comes first and the track second, the reverse of the test before, so a
    // source added later must also be routed through the mixer in place.
    mixer.setRemoteInputMixer(spatialAudioMixerFactory(roomFlags, silentLogger));
    mixer.addRemoteTracks([await remoteTone('anna', 440)]);
    expect(await heardUntil(mixer, true)).toBeGreaterThan(0.05);
    // The room changes while anna's source is connected, which sends new properties to the live
    // scene through the flags subscription.
    roomFlags.set({ roomSize: 'huge', roomMaterial: 'unknown' });
    mixer.removeAllRemoteTracks();
    expect(await heardUntil(mixer, false)).toBeLessThan(0.05);
  });

  it('a loopback that fails to connect is tried again 2000 ms later, and one that drops is rebuilt', async () => {
    const attempts: number[] = [];
    const received = new MediaStream();
    let dropped: ((state: RTCPeerConnectionState) => void) | undefined;
    const mixer = createWebAudioMixer({
      runtime: runtime(),
      flags,
      logger: silentLogger,
      // Stands in for the real pair: the first attempt throws, and later ones hand out a fixed
      // stream and keep the disconnect callback, so the test can report a drop itself.
      createLoopback: async (options) => {
        attempts.push(performance.now());
        if (attempts.length === 1) throw new Error('Connection timed out on connecting');
        dropped = options.onDisconnect;
        return { stream: received, destroy: () => {} };
      },
    });
    cleanups.push(() => mixer.destroy());
    // The failed first attempt does not reject startLoopback; the retry shows up only as a second
    // entry in attempts.
    await mixer.startLoopback();
    await expect.poll(() => attempts.length, { timeout: 4000 }).toBe(2);
    // The lower bound is 100 ms under the retry delay, to leave room for timer and clock
    // differences.
    expect(attempts[1]! - attempts[0]!).toBeGreaterThanOrEqual(1900);
    expect(mixer.outputElement.srcObject).toBe(received);
    dropped!('disconnected');
    await expect.poll(() => attempts.length).toBe(3);
  });

  describe('a loopback stopped while its pair is still being built', () => {
    /** Pairs built on demand: each one settles when the test says, and tells whether it was given up. */
    function pendingPairs() {
      const pairs: {
        readonly stream: MediaStream;
        destroyed: boolean;
        connect: () => void;
        fail: () => void;
      }[] = [];
      const createLoopback = () =>
        new Promise<{ stream: MediaStream; destroy: () => void }>((resolve, reject) => {
          // A pair settles only through connect or fail. The destroyed flag is set by the destroy
          // function that connect hands over, so a pair that failed can never be marked as
          // destroyed.
          const pair = {
            stream: new MediaStream(),
            destroyed: false,
            connect: () => resolve({ stream: pair.stream, destroy: () => (pair.destroyed = true) }),
            fail: () => reject(new Error('Connection timed out on connecting')),
          };
          // A promise's executor runs synchronously, so the pair is in the list as soon as
          // createLoopback is called and can be counted before anything is awaited.
          pairs.push(pair);
        });
      return { pairs, createLoopback };
    }

    const mixerWith = (createLoopback: ReturnType<typeof pendingPairs>['createLoopback']) => {
      const mixer = createWebAudioMixer({
        runtime: runtime(),
        flags,
        logger: silentLogger,
        createLoopback,
      });
      cleanups.push(() => mixer.destroy());
      return mixer;
    };

    it.each([
      // the call ends and the next one starts before the first call's pair is connected
      { connects: [0, 1], outcome: 'connected' },
      { connects: [1, 0], outcome: 'connected' },
      { connects: [0, 1], outcome: 'failed' },
    ] as const)(
      'gives up the first pair and plays the second when they $outcome in the order $connects',
      async ({ connects, outcome }) => {
        const { pairs, createLoopback } = pendingPairs();
        const mixer = mixerWith(createLoopback);
        // Not awaited: the first pair settles only in the loop below, and waiting here would hang
        // the test.
        const first = mixer.startLoopback();
        await mixer.stopLoopback();
        const second = mixer.startLoopback();
        expect(pairs).toHaveLength(2);
        for (const index of connects) {
          if (index === 0 && outcome === 'failed') pairs[0]!.fail();
          else pairs[index]!.connect();
          // Waiting for the matching start lets the mixer deal with one outcome before the next
          // pair settles, which is what makes the two orders different cases.
          await (index === 0 ? first : second);
        }
        // In the connected cases the first pair is destroyed, whether it came before or after the
        // second. In the failed case there was no connection to destroy, so both flags stay false.
        // The second pair must survive every time.
        expect(pairs.map((pair) => pair.destroyed)).toEqual([outcome === 'connected', false]);
        expect(mixer.outputElement.srcObject).toBe(pairs[1]!.stream);
      },
    );

    it('tries a failed pair again only while the loopback is wanted', async () => {
      // Only the time-out functions are faked, so the retry delay can be skipped while the
      // browser's other clocks run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      cleanups.push(() => vi.useRealTimers());
      const { pairs, createLoopback } = pendingPairs();
      const mixer = mixerWith(createLoopback);
      // the call ends while its failed pair waits to be tried again: nothing is tried after it
      const started = mixer.startLoopback();
      pairs[0]!.fail();
      // Once this start has settled the failure has been handled, so the stop that follows meets a
      // retry that is already waiting.
      await started;
      await mixer.stopLoopback();
      // Three full delays pass, enough for a retry that outlived the stop to show up as a second
      // pair.
      await vi.advanceTimersByTimeAsync(LOOPBACK_RETRY_MS * 3);
      expect(pairs).toHaveLength(1);
      // wanted again: a failed pair is tried again after the retry delay
      const again = mixer.startLoopback();
      expect(pairs).toHaveLength(2);
      pairs[1]!.fail();
      await again;
      await vi.advanceTimersByTimeAsync(LOOPBACK_RETRY_MS);
      expect(pairs).toHaveLength(3);
    });
  });

  it('the service mixes remote audio tracks of the call and gives the recording the mix with the microphone', async () => {
    const status = createStore('connecting');
    const localAudio = createStore<{ tarvoTrack: unknown } | undefined>(undefined);
    const conferencesEvents = new Subject<{ type: string; payload?: unknown }>();
    // Holds the mixer the service makes through createMixer, so the test can look at its sources,
    // which it does not read from the service.
    let made: WebAudioMixer | undefined;
    const service = createAudioMixerService({
      runtime: runtime(),
      flags: { ...flags, loopbackEnabled: false },
      tarvoEvents$: NEVER,
      conferencesEvents$: conferencesEvents,
      conferenceStatus: status,
      localAudioTrack: localAudio,
      logger: silentLogger,
      createMixer: () => {
        made = createWebAudioMixer({
          runtime: runtime(),
          flags: { ...flags, loopbackEnabled: false },
          logger: silentLogger,
        });
        return made;
      },
    });
    cleanups.push(() => service.destroy());
    const anna = await remoteTone('anna', 440);
    // The copy shares anna's stream and id and differs only in isLocal.
    const local = { ...anna, isLocal: () => true };
    conferencesEvents.next({ type: 'trackAdded', payload: { track: { tarvoTrack: anna } } });
    conferencesEvents.next({ type: 'trackAdded', payload: { track: { tarvoTrack: local } } });
    expect(made!.sourceIds()).toEqual(['anna-audio']);

    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    cleanups.push(() => {
      for (const track of mic.getTracks()) track.stop();
    });
    // The microphone is published before the mix is asked for. The stream measured next is taken
    // while anna's tone is still a source of the mixer.
    localAudio.set({ tarvoTrack: { stream: mic } });
    const mixed = service.createMixinMicStream()!;
    expect(await levelOf(mixed.stream)).toBeGreaterThan(0.05);

    conferencesEvents.next({ type: 'trackRemoved', payload: { track: { tarvoTrack: anna } } });
    status.set('disconnected');
    expect(made!.sourceIds()).toEqual([]);
    // The recording's stream is given up before the teardown destroys the service it came from.
    mixed.destroy();
  });
});
