// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import type { EventEmitter } from '../../base/eventEmitter';
import { TarvoConferenceEvents as E } from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { localTrackStandIn } from '../../testing/localTrackStandIn';
import { offlineConnectionPerTest, offlineOptions } from '../../testing/offlineConnection';
import type { TarvoConferenceConfig } from './tarvoConference';

const logs = captureLibraryLogs();
const offline = offlineConnectionPerTest(logs);
const { analytics, sentLogs } = offline;
const options = offlineOptions;

const raw = (target: { readonly eventEmitter: EventEmitter }): EventEmitter => target.eventEmitter;

/**
 * Builds a conference on the offline connection; the case's config is spread last, so it overrides
 * the shared options. Recording starts only once the conference exists, so events emitted while it
 * is being built are not in the list.
 */
function setUp(config: TarvoConferenceConfig = {}) {
  const c = offline.connection.initTarvoConference('room', { ...options, ...config });
  const room = c.room!;
  const jidOf = (nick: string) => `${room.roomjid}/${nick}`;
  // Joins a member by emitting the room's event directly, so the conference's handlers run without
  // any presence being parsed.
  const member = (nick: string, role = 'participant') =>
    raw(room).emit(XMPPEvents.MUC_MEMBER_JOINED, jidOf(nick), nick, role, false);
  return { c, room, jidOf, member, events: recordEvents(c.eventEmitter) };
}

/** Local tracks that record their mute calls. */
function mutableTracks(c: ReturnType<typeof setUp>['c']) {
  // Filled as the tracks are muted, so the returned array must be read after the event under test
  // has been emitted.
  const muted: string[] = [];
  for (const type of ['audio', 'video'] as const) {
    const track = Object.assign(localTrackStandIn(type), {
      mute: async () => {
        muted.push(type);
      },
    });
    c.rtc!.addLocalTrack(track);
  }
  return muted;
}

describe('start muted by the focus', () => {
  it.each([
    ['heeded', {}, ['audio'], [true, false], 1],
    ['ignored when the configuration says so', { ignoreStartMuted: true }, [], [false, false], 0],
  ])('is %s', async (_what, config, muted, flags, announced) => {
    const { c, events } = setUp(config);
    const calls = mutableTracks(c);
    // This event comes from the connection's XMPP service and not from the room, so it is emitted
    // there.
    c.xmpp.eventEmitter.emit(XMPPEvents.START_MUTED_FROM_FOCUS, true, false);
    await Promise.resolve();
    expect(calls).toEqual(muted);
    // With ignoreStartMuted the handler returns before it touches the conference, so the flags
    // stay false and no event goes out.
    expect([c.startAudioMuted, c.startVideoMuted]).toEqual(flags);
    expect(c.isMutedByFocus).toBe(flags[0]);
    expect(events.of(E.STARTED_MUTED)).toHaveLength(announced);
  });
});

describe('the start-muted policy in presence', () => {
  const node = (audio: string, video: string) => ({
    tagName: 'startmuted',
    attributes: { audio, video },
  });

  it('counts only a moderator’s node, and announces only a change', () => {
    const { c, room, member, events } = setUp();
    member('boris');
    member('anna', 'moderator');
    // Calls the presence handlers the way the room would, with the bare id second and the full jid
    // third; the policy handler reads only the node and the id.
    const policy = (n: ReturnType<typeof node>, from: string) => {
      for (const handler of room.presHandlers.get('startmuted') ?? []) {
        handler(n as never, from, `${room.roomjid}/${from}`);
      }
    };
    // Neither sender counts: boris is a plain participant and ghost has not joined at all.
    policy(node('true', 'true'), 'boris');
    policy(node('true', 'true'), 'ghost');
    expect(events.of(E.START_MUTED_POLICY_CHANGED)).toEqual([]);
    // Only the exact text 'true' means true, so this node reads as audio on and video off. The
    // next one reads the same and therefore causes no second event.
    policy(node('true', 'нет'), 'anna');
    policy(node('true', 'false'), 'anna');
    expect(events.of(E.START_MUTED_POLICY_CHANGED).map((e) => e.args)).toEqual([
      [{ audio: true, video: false }],
    ]);
    expect(c.startMutedPolicy).toEqual({ audio: true, video: false });
  });
});

describe('the dominant speaker', () => {
  // In the first case x goes in front of five earlier speakers, which makes six, and e falls off
  // the end. The local user's own id is left out of the list, and an empty history gives the
  // statistics nothing.
  it.each([
    ['a new remote speaker', 'x', ['a', 'b', 'c', 'd', 'e'], [['x', 'a', 'b', 'c', 'd']]],
    ['the local user', 'self', ['a', 'b', 'c', 'd', 'e'], [['a', 'b', 'c', 'd', 'e']]],
    ['a new speaker without earlier ones', 'x', [], []],
  ])('hands the statistics the newest speakers for %s', (_what, id, previous, lists) => {
    const { c, events } = setUp();
    // The local id is known only once the conference exists, so the table holds a placeholder for
    // it.
    const speaker = id === 'self' ? (c.myUserId() as string) : id;
    const setSpeakerList = vi.spyOn(c.statistics!, 'setSpeakerList');
    raw(c.rtc!).emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, speaker, previous, false);
    expect(setSpeakerList.mock.calls.map(([list]) => list)).toEqual(lists);
    expect(events.of(E.DOMINANT_SPEAKER_CHANGED).map((e) => e.args)).toEqual([
      [speaker, previous, false],
    ]);
  });

  it('is announced again when only its silence changes, not when nothing changes', () => {
    const { c, events } = setUp();
    const setSpeakerList = vi.spyOn(c.statistics!, 'setSpeakerList');
    const rtc = raw(c.rtc!);
    rtc.emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, 'x', ['a'], false);
    rtc.emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, 'x', ['a'], false);
    // The silence flag alone has changed: that is worth an event, but x is not a new speaker, so
    // the speaker list is not sent again.
    rtc.emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, 'x', ['a'], true);
    // a list the bridge got wrong counts as no earlier speakers
    rtc.emit(RTCEvents.DOMINANT_SPEAKER_CHANGED, 'y', 'a,b' as never, false);
    // Keeps the id and the silence flag of each event and leaves out the earlier speakers between
    // them.
    expect(
      events.of(E.DOMINANT_SPEAKER_CHANGED).map((e) => e.args.slice(0, 1).concat(e.args[2])),
    ).toEqual([
      ['x', false],
      ['x', true],
      ['y', false],
    ]);
    // Only the first event for x sets a list. The one for y is announced, but its malformed
    // history counts as empty, so there is nothing to set.
    expect(setSpeakerList.mock.calls.map(([list]) => list)).toEqual([['x', 'a']]);
  });
});

describe('a mute request of the focus', () => {
  it.each([
    ['carried out', undefined, true, []],
    [
      'failed',
      new Error('нет доступа'),
      false,
      ['Error while audio muting due to focus request нет доступа'],
    ],
  ])('when %s', async (_what, failure, mutedByFocus, warnings) => {
    const { c, room } = setUp();
    // Read while the mute is running, because the conference forgets the actor as soon as the mute
    // has settled.
    let actorDuring: string | null = null;
    vi.spyOn(c.rtc!, 'setAudioMute').mockImplementation(async () => {
      actorDuring = c.mutedByFocusActor;
      if (failure) throw failure;
    });
    raw(room).emit(XMPPEvents.AUDIO_MUTED_BY_FOCUS, `${room.roomjid}/anna`);
    // The mute is not awaited by the event handler; a timer turn lets its promise callbacks finish
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(actorDuring).toBe(`${room.roomjid}/anna`);
    // The actor is cleared after success and failure alike, while the muted flag is raised only by
    // success.
    expect([c.isMutedByFocus, c.mutedByFocusActor]).toEqual([mutedByFocus, null]);
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual(warnings);
    // Sent before the mute is tried, so it is expected in the failing case too.
    expect(analytics).toContainEqual(
      expect.objectContaining({ action: 'remotely.muted', mediaType: 'audio' }),
    );
  });
});

describe('what the room reports of senders it does not list', () => {
  it('changes no participant and is passed on only where the Parts say', () => {
    const { c, room, jidOf, member, events } = setUp();
    member('boris');
    // Features from ghost must vanish without an event, while those from boris reach his
    // participant object.
    raw(room).emit(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, jidOf('ghost'), new Set(['x']));
    raw(room).emit(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, jidOf('boris'), new Set(['y']));
    // The repeated status equals the stored one, so only the first is announced.
    raw(room).emit(XMPPEvents.PRESENCE_STATUS, jidOf('boris'), 'занят');
    raw(room).emit(XMPPEvents.PRESENCE_STATUS, jidOf('boris'), 'занят');
    // A room message from an unknown sender still goes out, under its own event name and with the
    // bare id in place of a participant.
    raw(room).emit(XMPPEvents.JSON_MESSAGE_RECEIVED, jidOf('ghost'), { type: 'x' });
    raw(room).emit(XMPPEvents.JSON_MESSAGE_RECEIVED, jidOf('boris'), { type: 'y' });
    // a member without a resource is not a participant either
    raw(room).emit(XMPPEvents.MUC_MEMBER_JOINED, room.roomjid, '', 'participant', false);
    // The same unknown sender over the RTC object is treated differently: the message is dropped
    // and only logged.
    raw(c.rtc!).emit(RTCEvents.ENDPOINT_MESSAGE_RECEIVED, 'ghost', { hello: 1 });
    const boris = c.getParticipantById('boris');
    // Only boris's own join is filtered out, so a join announced for the member without a resource
    // would make the comparison fail.
    expect(
      events
        .filter((e) => e.name !== E.USER_JOINED || e.args[0] !== 'boris')
        .map((e) => [e.name, ...e.args]),
    ).toEqual([
      [E.PARTCIPANT_FEATURES_CHANGED, boris],
      [E.USER_STATUS_CHANGED, 'boris', 'занят'],
      [E.NON_PARTICIPANT_MESSAGE_RECEIVED, 'ghost', { type: 'x' }],
      [E.ENDPOINT_MESSAGE_RECEIVED, boris, { type: 'y' }],
    ]);
    expect(c.getParticipants().map((p) => p.getId())).toEqual(['boris']);
    expect(boris?.hasFeature('y')).toBe(true);
    expect(logs.map((l) => l.text)).toContain(
      'Ignored ENDPOINT_MESSAGE_RECEIVED for not existing participant: ghost',
    );
  });
});

describe('the recorder status log', () => {
  it('is written once per change however often the local role becomes moderator', () => {
    const { c, room } = setUp();
    // The role is changed on the room as well as in the event. Becoming moderator twice gives the
    // handler two chances to add its log listener, of which it may take one.
    room.role = 'moderator';
    raw(room).emit(XMPPEvents.LOCAL_ROLE_CHANGED, 'moderator');
    room.role = 'participant';
    raw(room).emit(XMPPEvents.LOCAL_ROLE_CHANGED, 'participant');
    room.role = 'moderator';
    raw(room).emit(XMPPEvents.LOCAL_ROLE_CHANGED, 'moderator');
    // The error is undefined, and JSON.stringify leaves such keys out, which is why the expected
    // log has only an id and a status.
    const session = { getStatus: () => 'on', getError: () => undefined, setInitiator: vi.fn() };
    raw(room).emit(XMPPEvents.RECORDER_STATE_CHANGED, session, `${room.roomjid}/anna`);
    expect(sentLogs.filter((t) => t.includes('recorder_status'))).toEqual([
      JSON.stringify({ id: 'recorder_status', status: 'on' }),
    ]);
    // an initiator who is no participant is recorded by its bare id
    expect(session.setInitiator).toHaveBeenCalledWith('anna');
    expect(c.room).toBe(room);
  });
});
