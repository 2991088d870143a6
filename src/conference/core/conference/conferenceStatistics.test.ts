// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { StatisticsEvents } from '../../base/libraryConstants';
import { Statistics } from '../../base/statistics';
import { recordedConnection } from '../../base/testing/statsConnectionStandIn';
import { localTrackStandIn } from '../../testing/localTrackStandIn';
import { TarvoConnection } from '../connection/tarvoConnection';
import type { TarvoConferenceConfig } from './tarvoConference';

// A connection that never connects: enough to make a conference and drive its hub.
const options = {
  hosts: { domain: 'meet.test', muc: 'conference.meet.test' },
  serviceUrl: 'ws://127.0.0.1:9/xmpp-websocket',
};
captureLibraryLogs();
afterEach(() => {
  // Hubs stay listed in Statistics.instances after a test ends. The loop walks a copy, so a hub
  // leaving the list while it is disposed of cannot make the loop skip its neighbour.
  for (const hub of [...Statistics.instances]) hub.dispose();
});

function conferenceWithMicrophone(config: TarvoConferenceConfig = options) {
  const conference = new TarvoConnection('vamo', undefined, options).initTarvoConference(
    'room',
    config,
  );
  const microphone = localTrackStandIn('audio');
  const heard: unknown[][] = [];
  // Keeps the arguments of each call as one array, so `heard` shows both how often the track was
  // told and what.
  Object.assign(microphone, {
    onByteSentStatsReceived: (...args: unknown[]) => heard.push(args),
  });
  conference.rtc!.addLocalTrack(microphone);
  const pc = recordedConnection([]);
  // Ties the microphone to SSRC 111; other tracks have none on this connection.
  pc.getLocalSSRC = (track: never) => (track === microphone ? 111 : undefined);
  return { conference, pc, heard };
}

describe('the conference and its statistics hub', () => {
  it('hands each local audio track the bytes its SSRC sent', () => {
    const { conference, pc, heard } = conferenceWithMicrophone();
    conference.statistics!.emit(StatisticsEvents.BYTE_SENT_STATS, pc, { 111: 4200, 222: 9 });
    // This report has no entry for 111, so the track must not be called again: `heard` keeps the
    // single pair of pc and 4200, and the 9 bytes of 222 reach nobody.
    conference.statistics!.emit(StatisticsEvents.BYTE_SENT_STATS, pc, { 222: 9 });
    expect(heard).toEqual([[pc, 4200]]);
  });

  it('does not check the bytes of a conference that starts silent', () => {
    const { conference, pc, heard } = conferenceWithMicrophone({ ...options, startSilent: true });
    // The same entry for 111 is delivered in the test above; startSilent is what differs here.
    conference.statistics!.emit(StatisticsEvents.BYTE_SENT_STATS, pc, { 111: 4200 });
    expect(heard).toEqual([]);
  });

  it('names its hub’s statistics id as a permanent analytics property', () => {
    // The conference is made for its side effect alone: the property lands on the analytics object
    // shared by all hubs.
    conferenceWithMicrophone({ ...options, statisticsId: 'Вера-42' });
    expect(Statistics.analytics.permanentProperties).toMatchObject({ callstats_name: 'Вера-42' });
  });
});
