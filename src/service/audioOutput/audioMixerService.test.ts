import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { constantQuery, createStore, silentLogger } from '../../platform/kernel';
import { createAudioMixerService } from './audioMixerService';
import type { WebAudioMixer } from './webAudioMixer';

/** A mixer that only notes the loopback calls it gets, and in which task. */
function recordingMixer(calls: string[]): WebAudioMixer {
  const noop = () => {};
  return {
    isSuspended: constantQuery(false),
    startLoopback: async () => {
      calls.push('start');
    },
    stopLoopback: async () => {
      calls.push('stop');
    },
    removeAllRemoteTracks: noop,
    destroy: noop,
  } as unknown as WebAudioMixer;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the audio mixer service’s loopback', () => {
  it('is built once the connection is up, in a task after the one that reports it, and stopped when the call ends', async () => {
    const calls: string[] = [];
    const status = createStore('disconnected');
    const service = createAudioMixerService({
      runtime: {
        runtimeId: 'browser',
        detectFirstUserInteraction: () => NEVER,
        isPageVisible: constantQuery(true),
        getWakeupMonitor: () => NEVER,
      } as never,
      flags: {
        loopbackEnabled: true,
        loopbackRestartOnDisconnect: true,
        loopbackMungeCandidates: true,
      },
      tarvoEvents$: NEVER,
      conferencesEvents$: NEVER,
      conferenceStatus: status,
      localAudioTrack: createStore(undefined),
      logger: silentLogger,
      createMixer: () => recordingMixer(calls),
    });
    calls.length = 0;
    // the XMPP socket is being opened: nothing else takes the thread
    status.set('connecting');
    await nextTask();
    expect(calls).toEqual([]);
    status.set('connected');
    // not in the task of the status change, which the signalling goes on with
    expect(calls).toEqual([]);
    status.set('roomJoined');
    await nextTask();
    expect(calls).toEqual(['start']);
    // a call that ends before the pair was asked for asks for none
    status.set('disconnected');
    status.set('connected');
    status.set('disconnected');
    await nextTask();
    expect(calls).toEqual(['start', 'stop', 'stop']);
    service.destroy();
  });
});
