import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { constantQuery, createStore, silentLogger } from '../../platform/kernel';
import { createAudioMixerService } from './audioMixerService';
import type { WebAudioMixer } from './webAudioMixer';

/** A mixer that only notes the loopback calls it gets. */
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

describe('the audio mixer service’s loopback', () => {
  it.each([
    // the XMPP socket is made with no pair in the way
    { statuses: ['connecting'], calls: [] },
    { statuses: ['connecting', 'connected'], calls: ['start'] },
    { statuses: ['connecting', 'connected', 'roomJoined'], calls: ['start'] },
    // a connection made again asks again: the running loopback takes it as done
    {
      statuses: [
        'connected',
        'roomJoined',
        'interrupted',
        'reconnecting',
        'connected',
        'roomJoined',
      ],
      calls: ['start', 'start'],
    },
    {
      statuses: ['connecting', 'connected', 'roomJoined', 'disconnected'],
      calls: ['start', 'stop'],
    },
    // a call that ends before its connection is up asks for no pair
    { statuses: ['connecting', 'disconnected'], calls: ['stop'] },
  ])('after $statuses: $calls, each in the task of its status', ({ statuses, calls: expected }) => {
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
    for (const each of statuses) status.set(each);
    expect(calls).toEqual(expected);
    service.destroy();
  });
});
