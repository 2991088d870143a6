import './testing/libraryLoaded';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPTIONS, ROOM_PARAMS, settle, startCore } from './testing/coreHarness';
import { FakeConference, FakeLobbyRoom, FakeParticipant, fakeTrack } from './testing/libraryFakes';
import { serviceUrlWithRoom } from './vamoCore';
import { vamoCoreState } from './vamoCoreState';

afterEach(() => {
  // Done here and not at the end of the tests that freeze the clock, so that a failing one does
  // not leave it frozen for the next.
  vi.useRealTimers();
});

describe('joining a room', () => {
  it('connects with the room in the service URL and the lobby advertised, then joins with the room password', async () => {
    const t = startCore();
    // `enterRoom` awaits the connect and then establishes the connection; the room is set up
    // synchronously in that event, so everything below can be checked at once.
    const { conference, connection } = await t.enterRoom();

    expect(connection.options.serviceUrl).toBe('wss://node.meet.test/xmpp-websocket?room=room');
    expect(connection.features).toEqual(['lobby']);
    // Each row keeps only the name and the first argument. `connect` takes none, hence the
    // undefined; the options passed second to `initTarvoConference` are checked by identity below.
    expect(connection.calls.map(([name, ...args]) => [name, args[0]])).toEqual([
      ['connect', undefined],
      ['initTarvoConference', 'room'],
    ]);
    // the conference takes the same options the connection was made with
    expect(connection.calls[1]?.[2]).toBe(connection.options);
    // 'secret' is the `roomPassword`; the `conferencePassword` of the same parameters must not be
    // sent with the join.
    expect(conference.callsOf('join')).toEqual([['join', 'secret']]);
    expect(t.core.$connectionStatus.get()).toBe('open');

    const [connected] = t.named('roomConnected');
    // `toMatchObject` compares only the fields listed. The context has more, such as
    // `mediaSessionStarted`. The three JIDs differ: the room's, the local occupant's in it, and
    // the connection's own.
    expect(connected?.payload).toMatchObject({
      room: conference,
      conferenceId: 'abc-def',
      roomId: 'room',
      roomJid: 'room@muc.meet.test',
      userJid: 'me',
      userXmppId: 'room@muc.meet.test/me',
      xmppConnectionJid: 'anon-1@meet.test/abc',
    });
    // `toBe` asks for the same object: the store and the later `roomJoined` payload hold the very
    // context that `roomConnected` carried, not a copy.
    expect(t.store.get().currentRoom).toBe(connected?.payload);
    expect(vamoCoreState.currentConference.getState()).toBe(conference);
    expect(t.core.getMyUserId()).toBe('me');

    conference.emit('conference.joined');
    // the dedicated event first, then the raw one of the same library event
    const [joined, raw] = t.events.slice(-2);
    expect(joined?.type).toBe('roomJoined');
    expect(raw).toEqual({
      type: 'tarvoConferenceEvent',
      payload: { roomJid: 'room@muc.meet.test', type: 'conference.joined', args: [] },
    });
    expect(t.named('roomJoined')[0]?.payload).toBe(connected?.payload);
    t.core.destroy();
  });

  it.each([
    ['wss://n.test/xmpp-websocket', 'room', 'wss://n.test/xmpp-websocket?room=room'],
    ['https://n.test/http-bind?v=2', 'room', 'https://n.test/http-bind?v=2&room=room'],
    ['wss://n.test/ws', 'a&token=x#y', 'wss://n.test/ws?room=a%26token%3Dx%23y'],
  ])('the room %s + %s goes into the query as %s', (serviceUrl, roomId, expected) => {
    // An address that already has a query gets '&' and not a second '?'. The room id is
    // percent-encoded, so 'a&token=x#y' becomes 'a%26token%3Dx%23y' and can neither add a
    // parameter nor start a fragment.
    expect(serviceUrlWithRoom(serviceUrl, roomId)).toBe(expected);
  });

  it('joins under the stored name, so that the others see it from the first presence on', async () => {
    const named = startCore();
    await named.userStore.update({ name: 'Анна' });
    const { conference } = await named.enterRoom();
    const calls = conference.calls.map(([name]) => name);
    // This has to hold before the order is compared: `indexOf` gives -1 for a missing call, and -1
    // is less than any position.
    expect(conference.callsOf('setDisplayName')).toEqual([['setDisplayName', 'Анна']]);
    expect(calls.indexOf('setDisplayName')).toBeLessThan(calls.indexOf('join'));

    // without a stored name the library's own default stays
    const unnamed = startCore();
    // The user record of this second core was never updated, so it has no name to announce.
    const { conference: second } = await unnamed.enterRoom();
    expect(second.callsOf('setDisplayName')).toEqual([]);
  });

  it('announces the media session of its own room once it starts, and marks it started', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    const context = t.named('roomConnected')[0]?.payload;
    // Fired on the conference itself after entering; the flag on the context has to change along
    // with the event, since holders of the context read it there.
    conference.emit('conference.media_session.started');
    expect(t.named('mediaSessionStarted').map((e) => e.payload)).toEqual([{ started: true }]);
    expect(context?.mediaSessionStarted.get()).toBe(true);
    t.core.destroy();
  });

  it('a conference that cannot be made fails the connection and closes it, and a later connect works', async () => {
    // The two ways a conference can fail to come about: `initTarvoConference` throws, or it
    // returns a conference whose `room` is null. The first reports the error's own message, the
    // second a fixed text.
    for (const failure of [
      new Error('A conference with the same name has already been created!'),
      Object.assign(new FakeConference('room'), { room: null }),
    ]) {
      const t = startCore();
      // Used up by the next connection only, so the `enterRoom` at the end of the loop body gets a
      // working conference.
      t.makeNext(failure);
      await t.core.connect(ROOM_PARAMS, OPTIONS);
      const first = t.lastConnection();
      first.establish();
      // The failure is met inside the synchronous `establish`, but closing the connection is
      // asynchronous.
      await settle();
      // The whole list is compared, so it also shows that no `roomConnected` was announced for the
      // failed conference.
      expect(t.named()).toEqual([
        { type: 'audioOnlyChanged', payload: { audioOnly: false } },
        {
          type: 'connectionFailed',
          payload: {
            reason: failure instanceof Error ? failure.message : 'XMPP room is not exists',
          },
        },
      ]);
      expect(first.calls.at(-1)).toEqual(['disconnect']);
      // Listeners left on the failed connection could still change the state of the core after a
      // newer connection is open.
      expect(first.listenerCount()).toBe(0);
      expect(t.core.$connectionStatus.get()).toBe('disconnected');

      await t.enterRoom();
      expect(t.types()).toContain('roomConnected');
      t.core.destroy();
    }
  });

  it('ignores a connection established after disconnect began', async () => {
    const t = startCore();
    await t.core.connect(ROOM_PARAMS, OPTIONS);
    const connection = t.lastConnection();
    // Not awaited on purpose: the connection must come up while the disconnect is still in
    // progress.
    const leaving = t.core.disconnect();
    connection.establish();
    await leaving;
    // `initTarvoConference` is absent from the calls, so no conference was even made for the late
    // connection.
    expect(connection.calls.map(([name]) => name)).toEqual(['connect', 'disconnect']);
    expect(t.types()).not.toContain('roomConnected');
  });

  it('overlapping connects leave one connection open, with the latest parameters', async () => {
    const t = startCore();
    // None of the three is awaited before the next starts, so they truly overlap. The middle one
    // matters: it is overtaken while it may itself still be waiting for the first.
    const older = t.core.connect(ROOM_PARAMS, OPTIONS);
    const middle = t.core.connect({ ...ROOM_PARAMS, roomId: 'middle' }, OPTIONS);
    const newer = t.core.connect({ ...ROOM_PARAMS, roomId: 'other' }, OPTIONS);
    await Promise.all([older, middle, newer]);
    // A connection counts as open when nobody asked it to disconnect. One that was overtaken may
    // have been made and closed again, or never made; both are accepted.
    const open = t.connections.filter(
      (connection) => !connection.calls.some(([name]) => name === 'disconnect'),
    );
    expect(open).toEqual([t.lastConnection()]);
    expect(t.lastConnection().options.serviceUrl).toMatch(/\?room=other$/);
  });

  it('opens the socket in the task of the connect when there is nothing to close', () => {
    const t = startCore();
    // No `await` here or in the test: the connection must be made and told to connect before
    // `connect` first yields. Any wait added ahead of that step in the core breaks this.
    void t.core.connect(ROOM_PARAMS, OPTIONS);
    expect(t.connections.map((connection) => connection.calls.map(([name]) => name))).toEqual([
      ['connect'],
    ]);
  });

  it('reports a failed connection by its error name', async () => {
    const t = startCore();
    await t.core.connect(ROOM_PARAMS, OPTIONS);
    t.lastConnection().emit('connection.connectionFailed', 'connection.passwordRequired');
    expect(t.named('connectionFailed').map((e) => e.payload)).toEqual([
      { reason: 'connection.passwordRequired' },
    ]);
    // The library's later word that the connection is gone must leave the status 'disconnected' as
    // well.
    t.lastConnection().emit('connection.connectionDisconnected');
    expect(t.core.$connectionStatus.get()).toBe('disconnected');
  });
});

describe('the conference events, as the service restates them', () => {
  const anna = new FakeParticipant('anna', 'room@muc.meet.test/anna', 'Анна');
  // Remote, since these events are about tracks of others. The rows share this one object, and the
  // payloads are expected to carry it on.
  const track = fakeTrack({ type: 'video', videoType: 'camera', local: false });

  // Each row has a library event, its arguments and the dedicated event expected, or undefined
  // when there is none, as when the local user 'me' becomes the dominant speaker. Two limits are
  // traced: an audio level of 0.009 is reported as 0 while 0.01 passes unchanged, and 60,000 emoji
  // are cut to 100 whole ones, which is 200 UTF-16 units, so the cut must not count units.
  it.each([
    ['conference.noisy_mic', [], { type: 'noisyMic' }],
    ['conference.talk_while_muted', [], { type: 'talkWhileMuted' }],
    [
      'conference.messageReceived',
      ['anna', 'Привет', '2024-03-05T10:00:00Z'],
      {
        type: 'chatMessageReceived',
        payload: { text: 'Привет', timestamp: Date.parse('2024-03-05T10:00:00Z'), userId: 'anna' },
      },
    ],
    [
      'conference.userJoined',
      ['anna', anna],
      {
        type: 'participantJoined',
        payload: {
          participant: { id: 'anna', name: 'Анна', joinedDate: 1000, externalId: anna.getJid() },
        },
      },
    ],
    [
      'conference.userJoined',
      ['boris', new FakeParticipant('boris', 'room@muc.meet.test/boris')],
      {
        type: 'participantJoined',
        payload: {
          participant: {
            id: 'boris',
            name: '',
            joinedDate: 1000,
            externalId: 'room@muc.meet.test/boris',
          },
        },
      },
    ],
    // a participant the library gave no record of still arrives, nameless
    [
      'conference.userJoined',
      ['ghost'],
      {
        type: 'participantJoined',
        payload: { participant: { id: 'ghost', name: '', joinedDate: 1000, externalId: '' } },
      },
    ],
    ['conference.userLeft', ['anna', anna], { type: 'participantLeft', payload: { id: 'anna' } }],
    [
      'conference.displayNameChanged',
      ['anna', undefined],
      { type: 'displayNameChanged', payload: { id: 'anna', name: '' } },
    ],
    // a name as long as anyone cares to send is cut to the app's limit, by characters
    [
      'conference.displayNameChanged',
      ['anna', '😀'.repeat(60_000)],
      { type: 'displayNameChanged', payload: { id: 'anna', name: '😀'.repeat(100) } },
    ],
    [
      'conference.userJoined',
      ['vera', new FakeParticipant('vera', 'room@muc.meet.test/vera', 'В'.repeat(112_000))],
      {
        type: 'participantJoined',
        payload: {
          participant: {
            id: 'vera',
            name: 'В'.repeat(100),
            joinedDate: 1000,
            externalId: 'room@muc.meet.test/vera',
          },
        },
      },
    ],
    ['conference.trackAdded', [track], { type: 'trackAdded', payload: { tarvoTrack: track } }],
    ['conference.trackRemoved', [track], { type: 'trackRemoved', payload: { tarvoTrack: track } }],
    [
      'conference.trackMuteChanged',
      [track, anna],
      { type: 'trackMuteChanged', payload: { tarvoTrack: track, moderator: anna } },
    ],
    [
      'conference.trackMuteChanged',
      [track],
      { type: 'trackMuteChanged', payload: { tarvoTrack: track } },
    ],
    [
      'conference.audioLevelsChanged',
      ['anna', 0.009],
      { type: 'audioLevelChanged', payload: { participantId: 'anna', audioLevel: 0 } },
    ],
    [
      'conference.audioLevelsChanged',
      ['anna', 0.01],
      { type: 'audioLevelChanged', payload: { participantId: 'anna', audioLevel: 0.01 } },
    ],
    [
      'conference.dominantSpeaker',
      ['anna'],
      { type: 'dominantSpeakerChanged', payload: { id: 'anna' } },
    ],
    ['conference.dominantSpeaker', ['me'], undefined],
    [
      'conference.connectionInterrupted',
      [],
      {
        type: 'connectionInterrupted',
        payload: { reason: 'iceConnection', nodeUrl: 'node.meet.test' },
      },
    ],
    ['conference.suspendDetected', [], { type: 'suspendDetected' }],
    [
      'conference.lobby.userJoined',
      ['w1', 'Вера'],
      { type: 'lobbyMemberJoined', payload: { memberId: 'w1', memberName: 'Вера' } },
    ],
    ['conference.lobby.userLeft', ['w1'], { type: 'lobbyMemberLeft', payload: { memberId: 'w1' } }],
    [
      'cq.local_stats_updated',
      [{ connectionQuality: 80 }],
      { type: 'updateLocalConnectionStatus', payload: { stats: { connectionQuality: 80 } } },
    ],
    [
      'cq.remote_stats_updated',
      ['anna', { connectionQuality: 50 }],
      {
        type: 'updateRemoteConnectionStatus',
        payload: { participantId: 'anna', stats: { connectionQuality: 50 } },
      },
    ],
    [
      'conference.trackUnmuteRejected',
      [track],
      { type: 'trackUnmuteRejected', payload: { track } },
    ],
    [
      'conference.participant_conn_status_changed',
      ['anna', 'interrupted'],
      {
        type: 'updateParticipantConnectionStatus',
        payload: { participantId: 'anna', status: 'interrupted' },
      },
    ],
    ['conference.roleChanged', ['anna', 'moderator'], undefined],
  ])('%s %j gives %j', async (event, args, expected) => {
    // Only `Date` is faked. Timers and promises stay real, so entering the room works as usual,
    // and the frozen 1000 is the `joinedDate` the rows expect.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const t = startCore();
    const { conference } = await t.enterRoom();
    // Drops the events of entering the room, so that the lists below hold only what the one `emit`
    // caused.
    t.clear();
    conference.emit(event, ...args);
    expect(t.named()).toEqual(expected ? [expected] : []);
    // a conference event also goes out raw, whatever the dedicated listener made of it
    expect(t.named('tarvoConferenceEvent').map((e) => e.payload)).toEqual(
      event.startsWith('conference.') ? [{ roomJid: 'room@muc.meet.test', type: event, args }] : [],
    );
    t.core.destroy();
  });

  it('a chat message without a usable time is stamped now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5000);
    const t = startCore();
    const { conference } = await t.enterRoom();
    // The first message has no time at all and the second one that does not parse. Both must fall
    // back to the clock, frozen at 5000, and not give NaN.
    conference.emit('conference.messageReceived', 'anna', 'a');
    conference.emit('conference.messageReceived', 'anna', 'b', 'не дата');
    expect(t.named('chatMessageReceived').map((e) => e.payload.timestamp)).toEqual([5000, 5000]);
    t.core.destroy();
  });

  it('ICE interruption and restoration move the connection status', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    // Fired on the conference, while the connection itself stays up: the status also follows the
    // media path, and restoring that returns it to 'open'.
    conference.emit('conference.connectionInterrupted');
    expect(t.core.$connectionStatus.get()).toBe('interrupted');
    conference.emit('conference.connectionRestored');
    expect(t.core.$connectionStatus.get()).toBe('open');
    t.core.destroy();
  });

  it('connection statistics map the local id to the local record and each remote id to its own', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    // Replaced before the room is entered. The local record comes from `getStats()` and the others
    // from `_remoteStats`, which is already keyed by participant id.
    conference.connectionQuality = {
      getStats: () => ({ connectionQuality: 90 }),
      _remoteStats: { anna: { connectionQuality: 40 } },
    };
    await t.enterRoom(conference);
    // The event carries two empty objects, so the numbers expected below can only come from
    // `connectionQuality`: the event just says when to read them.
    conference.statistics.emit('statistics.connectionstats', {}, {});
    expect(t.named('connectionStatsUpdated').map((e) => e.payload)).toEqual([
      { stats: { me: { connectionQuality: 90 }, anna: { connectionQuality: 40 } } },
    ]);
    t.core.destroy();
  });
});

describe('failures of the conference', () => {
  it.each([
    ['conference.focusLeft', { type: 'conferenceFatalError', payload: { reason: 'FOCUS_LEFT' } }],
    ['conference.iceFailed', { type: 'conferenceFatalError', payload: { reason: 'ICE_FAILED' } }],
    [
      'conference.offerAnswerFailed',
      { type: 'conferenceFatalError', payload: { reason: 'OFFER_ANSWER_FAILED' } },
    ],
    [
      'conference.connectionError.membersOnly',
      { type: 'errorMembersOnly', payload: { lobbyRoomJid: 'detail' } },
    ],
    ['conference.connectionError.accessDenied', { type: 'lobbyAccessDenied' }],
    ['conference.passwordRequired', { type: 'errorPasswordRequired' }],
    ['conference.max_users', { type: 'errorMaxUsers' }],
    ['conference.restarted', { type: 'errorConferenceRestarted' }],
    ['conference.destroyed', { type: 'conferenceFatalError', payload: { reason: 'UNKNOWN' } }],
    ['no.such.failure', { type: 'conferenceFatalError', payload: { reason: 'UNKNOWN' } }],
  ])('%s gives %j', async (error, expected) => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    t.clear();
    // Every row gets the extra argument 'detail', but only the members-only error passes it on, as
    // the lobby's JID. A name that is not known, such as 'no.such.failure', ends in a fatal error
    // with the reason 'UNKNOWN'.
    conference.emit('conference.failed', error, 'detail');
    expect(t.named()).toEqual([expected]);
    t.core.destroy();
  });

  it('a focus away for a moment ends nothing: the library asks it again', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    t.clear();
    // Arrives as `conference.failed` like the fatal ones, so it has to be told apart by its error
    // name; treating it as unknown would end the call.
    conference.emit('conference.failed', 'conference.focusDisconnected', 'focus.meet.test', 2);
    expect(t.named()).toEqual([]);
    t.core.destroy();
  });

  it('a missing bridge is fatal once someone else is in the room, at once or when the first one joins', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    t.clear();
    // The list of participants is still empty, so the failure is held back and not reported.
    conference.emit('conference.failed', 'conference.videobridgeNotAvailable');
    expect(t.named()).toEqual([]);
    // The fake does not fill its list when a join is emitted, so the test does it first, for code
    // that looks the participants up.
    conference.participants = [new FakeParticipant('anna', 'room@muc.meet.test/anna')];
    conference.emit('conference.userJoined', 'anna', conference.participants[0]);
    // The second join must not report the held failure again: the list below has one fatal error,
    // right after the first participant.
    conference.emit('conference.userJoined', 'boris');
    expect(t.named().map((e) => [e.type, e.payload])).toEqual([
      ['participantJoined', expect.anything()],
      ['conferenceFatalError', { reason: 'VIDEOBRIDGE_NOT_AVAILABLE' }],
      ['participantJoined', expect.anything()],
    ]);

    t.clear();
    // Now that somebody is in the room, the same failure is reported without waiting for a join.
    conference.emit('conference.failed', 'conference.videobridgeNotAvailable');
    expect(t.named()).toEqual([
      { type: 'conferenceFatalError', payload: { reason: 'VIDEOBRIDGE_NOT_AVAILABLE' } },
    ]);
    t.core.destroy();
  });
});

describe('leaving', () => {
  it('takes the room down in order and stops hearing the old conference', async () => {
    const t = startCore();
    const { conference, connection } = await t.enterRoom();
    const stats = { size: 3 } as unknown as RTCStatsReport;
    // Two peer connections: the first gives a report of size 3, the second a bare object without a
    // size. `roomWillDisconnect` must carry the first one's report, and getting it takes a
    // promise, so it is read before the room is taken down.
    conference.rtc?.peerConnections.set(1, { peerconnection: { getStats: async () => stats } });
    conference.rtc?.peerConnections.set(2, {
      peerconnection: { getStats: async () => ({}) as never },
    });
    t.clear();

    const first = t.core.disconnect();
    // Called while the first is still running: it must get the same promise, or the conference
    // would be left and the connection closed twice.
    const second = t.core.disconnect();
    expect(second).toBe(first);
    await Promise.all([first, second]);

    // The statistics go out with the first event and the second follows once the room is gone.
    // `conferenceEnded` is absent, because a plain disconnect does not end the call.
    expect(t.named()).toEqual([
      { type: 'roomWillDisconnect', payload: { roomJid: 'room@muc.meet.test', rtcStats: stats } },
      { type: 'roomDisconnected', payload: { roomJid: 'room@muc.meet.test' } },
    ]);
    expect(conference.callsOf('leave')).toHaveLength(1);
    expect(connection.calls.filter(([name]) => name === 'disconnect')).toHaveLength(1);
    expect(t.store.get().currentRoom).toBeUndefined();
    expect(vamoCoreState.currentConference.getState()).toBeNull();
    expect(t.core.$connectionStatus.get()).toBe('disconnected');
    expect(t.core.getMyUserId()).toBeUndefined();

    // From here the old conference keeps talking. The fake's `rtc` outlives `leave`, so late
    // events can be fired on it too.
    t.clear();
    conference.emit('conference.userJoined', 'anna');
    conference.emit('conference.joined');
    conference.rtc?.emit('rtc.data_channel_open');
    conference.rtc?.emit('rtc.remote_track_added', {});
    expect(t.events).toEqual([]);
    // The conference, its RTC object and its statistics are separate emitters, so each needs its
    // own count; a listener left on one would not show in the others.
    expect(conference.listenerCount()).toBe(0);
    expect(conference.rtc?.listenerCount()).toBe(0);
    expect(conference.statistics.listenerCount()).toBe(0);
  });

  it('a leave or close that fails still ends disconnected, and the next connect works', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    // Both steps of leaving fail here: the fake conference rejects after clearing its room, and
    // the connection rejects its close. `disconnect` must still resolve, or a caller waiting for
    // it could not go on.
    conference.leaveFailure = new Error('room gone');
    const { connection } = await t.enterRoom(conference);
    connection.closeFailure = new Error('socket gone');
    await t.core.disconnect();
    expect(t.types()).toContain('roomDisconnected');
    expect(t.core.$connectionStatus.get()).toBe('disconnected');
    await t.enterRoom(new FakeConference('room'));
    // Two, since the events were not cleared after the first room.
    expect(t.named('roomConnected')).toHaveLength(2);
    t.core.destroy();
  });

  it('a connect while in a room leaves the old room first, without ending the call', async () => {
    const t = startCore();
    await t.enterRoom();
    t.clear();
    const next = t.core.connect({ ...ROOM_PARAMS, roomId: 'next' }, OPTIONS);
    // Checked before the await: the new connection waits for the old room to be left, so only the
    // first exists yet.
    expect(t.connections).toHaveLength(1);
    await next;
    expect(t.connections).toHaveLength(2);
    // All types are compared, so a `conferenceEnded` would show here. There is no `roomConnected`
    // either, as the new connection is never established.
    expect(t.types()).toEqual(['roomWillDisconnect', 'roomDisconnected']);
    t.core.destroy();
  });

  it('finishCall for everybody kicks the others and the waiting room, then ends with its reason', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    conference.participants = [
      new FakeParticipant('anna', 'room@muc.meet.test/anna'),
      new FakeParticipant('boris', 'room@muc.meet.test/boris'),
    ];
    const lobbyRoom = new FakeLobbyRoom();
    lobbyRoom.members.set('lobby@lobby.meet.test/w1', {});
    await t.enterRoom(conference);
    // The waiting room hangs on the chat room, not on the conference; the condition is there for
    // the type, which allows null.
    if (conference.room) conference.room.lobby = { lobbyRoom };
    t.clear();

    // `finishCall` is not awaited; `settle` lets the leaving it starts run to its end.
    t.core.finishCall({ kickOthers: true, reason: 'localEnd' });
    await settle();
    // The others are given 'callEnded', while the local event further down keeps the caller's
    // 'localEnd': the two reasons are independent.
    expect(conference.callsOf('kickParticipant')).toEqual([
      ['kickParticipant', 'anna', 'callEnded'],
      ['kickParticipant', 'boris', 'callEnded'],
    ]);
    expect(lobbyRoom.kicks).toEqual([['lobby@lobby.meet.test/w1', 'callEnded']]);
    // `conferenceEnded` comes last, so whoever reacts to it finds the room already left.
    expect(t.types()).toEqual(['roomWillDisconnect', 'roomDisconnected', 'conferenceEnded']);
    expect(t.named('conferenceEnded')[0]?.payload).toEqual({
      conferenceId: 'abc-def',
      reason: 'localEnd',
    });
  });

  it('finishCall without a room kicks nobody and ends nothing, but closes the connection', async () => {
    const t = startCore();
    // The connection is never established, so there is something to close but no room: no kicks,
    // no room events and no end of a call.
    await t.core.connect(ROOM_PARAMS, OPTIONS);
    t.clear();
    t.core.finishCall({ kickOthers: true, reason: 'localEnd' });
    await settle();
    expect(t.types()).toEqual([]);
    expect(t.lastConnection().calls.at(-1)).toEqual(['disconnect']);
  });

  it('being kicked leaves the room, then ends the call once with the kick reason', async () => {
    const t = startCore();
    const { conference, connection } = await t.enterRoom();
    t.clear();
    // The reason is the second argument here; it comes back as the reason of `conferenceEnded`.
    conference.emit('conference.kicked', undefined, 'callEnded', undefined);
    await settle();
    // Compared through `named`, which leaves out the raw copy of the kick event.
    expect(t.named().map((e) => e.type)).toEqual([
      'roomWillDisconnect',
      'roomDisconnected',
      'conferenceEnded',
    ]);
    expect(t.named('conferenceEnded')[0]?.payload).toEqual({
      conferenceId: 'abc-def',
      reason: 'callEnded',
    });
    expect(connection.calls.at(-1)).toEqual(['disconnect']);

    // leaving the page afterwards ends nothing a second time; a new room can be joined
    t.core.finishCall({ reason: 'destroy' });
    await settle();
    expect(t.named('conferenceEnded')).toHaveLength(1);
    await t.enterRoom();
    // One, because the `clear` above dropped the first room's event.
    expect(t.named('roomConnected')).toHaveLength(1);
    t.core.destroy();
  });

  it('destroy ends the call with the reason "destroy" and resets the shared state', async () => {
    const t = startCore();
    await t.enterRoom();
    t.core.destroy();
    // `destroy` is not awaited, yet it leaves the room asynchronously, and the end of the call is
    // announced after that.
    await settle();
    expect(t.named('conferenceEnded').map((e) => e.payload)).toEqual([
      { conferenceId: 'abc-def', reason: 'destroy' },
    ]);
    expect(vamoCoreState.currentConference.getState()).toBeNull();
  });
});

describe('tracks', () => {
  // The height the capture reports wins, as 1080 does; without one the camera takes 720 and the
  // screen 2160. Audio has no height and gets no constraint.
  it.each([
    ['a camera reporting no height', fakeTrack({ videoType: 'camera' }), 720],
    ['a screen reporting no height', fakeTrack({ videoType: 'desktop' }), 2160],
    ['a camera reporting 1080 lines', fakeTrack({ videoType: 'camera', height: 1080 }), 1080],
    ['a microphone', fakeTrack({ type: 'audio' }), undefined],
  ])('%s is sent with the constraint %s', async (_, track, height) => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    const previous = fakeTrack({ videoType: 'camera' });
    await t.core.addTrackToRoom(track, previous);
    // The order turns round: `addTrackToRoom` takes the new track first, while the library's
    // `replaceTrack` takes the old one first.
    expect(conference.callsOf('replaceTrack')).toEqual([['replaceTrack', previous, track]]);
    // For the microphone the call must be missing altogether, not made with undefined.
    expect(conference.callsOf('setSenderVideoConstraint')).toEqual(
      height === undefined ? [] : [['setSenderVideoConstraint', height]],
    );
    t.core.destroy();
  });

  it('without a room a track goes nowhere and nothing fails', async () => {
    const t = startCore();
    // Resolves instead of rejecting, so callers may hand over a track before there is a room.
    await expect(t.core.doAddLocalTrackToRoom(fakeTrack({}))).resolves.toBeUndefined();
  });

  it('a failed replacement is passed on to the caller', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    // Overrides the method on this one object. Unlike a failed leave, which `disconnect` absorbs,
    // this error has to reach the caller with its message intact.
    conference.replaceTrack = async () => {
      throw new Error('session refused the source');
    };
    await t.enterRoom(conference);
    await expect(t.core.doAddLocalTrackToRoom(fakeTrack({}))).rejects.toThrow(
      'session refused the source',
    );
    t.core.destroy();
  });

  it('a shared screen runs at 5 fps for sharp text and at 30 when the user wants motion', async () => {
    const t = startCore();
    const conference = new FakeConference('room');
    const encodings: string[] = [];
    // Set before entering, so that a configuration made during set-up would be counted too.
    conference.activePeerConnection = {
      configureSenderVideoEncodings: () => encodings.push('configured'),
    };
    await t.enterRoom(conference);
    // a new room starts at the rate of the mode
    expect(conference.callsOf('setDesktopSharingFrameRate')).toEqual([
      ['setDesktopSharingFrameRate', 5],
    ]);

    const screen = fakeTrack({ videoType: 'desktop' });
    // The fake's `replaceTrack` only records the call, so the test puts the screen among the RTC
    // object's local tracks itself; its capture is then found there.
    conference.rtc?.localTracks.push(screen);
    await t.core.doAddLocalTrackToRoom(screen);
    t.core.toggleOptimizeScreenShare();
    expect(t.store.get().screenSharingMode).toBe('maxFPS');
    // The first 5 is from entering the room, the second from adding the screen, and the 30 from
    // the switch to 'maxFPS'.
    expect(conference.callsOf('setDesktopSharingFrameRate').map(([, fps]) => fps)).toEqual([
      5, 5, 30,
    ]);
    // Two entries against three rate calls: when the room was entered there was no screen yet to
    // configure.
    expect(encodings).toEqual(['configured', 'configured']);
    // The rate is given both as ideal and as maximum, so the capture itself is limited and not
    // just what is sent.
    expect(screen.capture.constraints).toEqual([
      { frameRate: { ideal: 5, max: 5 } },
      { frameRate: { ideal: 30, max: 30 } },
    ]);
    t.core.destroy();
  });
});

describe('audio only', () => {
  it('is announced at once, again when a room connects, and steers last-N from set-up and media start', async () => {
    const t = startCore();
    // The core announces the mode while it is being constructed. It is seen here because the
    // harness subscribes to the bus before making the core.
    expect(t.named('audioOnlyChanged').map((e) => e.payload)).toEqual([{ audioOnly: false }]);
    t.core.enableAudioOnly(true);
    const { conference } = await t.enterRoom();
    // In order: false from construction, true from `enableAudioOnly`, and true again when the room
    // connects.
    expect(t.named('audioOnlyChanged').map((e) => e.payload.audioOnly)).toEqual([
      false,
      true,
      true,
    ]);
    // announced before the room
    expect(t.types().indexOf('roomConnected')).toBeGreaterThan(
      t.types().lastIndexOf('audioOnlyChanged'),
    );
    // The mode was switched on before there was a room, so set-up has to apply it.
    expect(conference.callsOf('setLastN')).toEqual([['setLastN', 0]]);
    conference.emit('conference.media_session.started');
    t.core.enableAudioOnly(false);
    // The first 0 is from set-up, the second from the start of the media session, and the -1 from
    // switching the mode off.
    expect(conference.callsOf('setLastN').map(([, n]) => n)).toEqual([0, 0, -1]);
    t.core.destroy();
  });
});

describe('moderation and settings', () => {
  it('muteUsers and kickUsers address the others unless told whom, and only in a room', async () => {
    const t = startCore();
    // Called before any room exists; the exact list below shows that it was not kept and sent
    // later.
    t.core.muteUsers(undefined, 'audio');
    const conference = new FakeConference('room');
    conference.participants = [new FakeParticipant('anna', 'room@muc.meet.test/anna')];
    await t.enterRoom(conference);
    t.core.muteUsers(undefined, 'audio');
    // The library knows only 'audio' and 'video', so 'desktop' is sent as 'video'. Boris is not
    // among the participants: ids given explicitly are passed on without looking them up.
    t.core.muteUsers(['boris'], 'desktop');
    t.core.kickUsers(['anna'], 'нарушение');
    // The pattern picks the mute and kick calls out of everything else that entering the room
    // recorded, such as the join.
    expect(conference.calls.filter(([name]) => /Participant$/.test(name))).toEqual([
      ['muteParticipant', 'anna', 'audio'],
      ['muteParticipant', 'boris', 'video'],
      ['kickParticipant', 'anna', 'нарушение'],
    ]);
    t.core.destroy();
  });

  it('setPassword locks as a moderator, unlocks with an empty text, and says when it could not', async () => {
    const t = startCore();
    // Rejects instead of returning quietly, so the user does not take the meeting for locked.
    await expect(t.core.setPassword('x')).rejects.toThrow('Not in a room');
    const conference = new FakeConference('room');
    await t.enterRoom(conference);
    await t.core.setPassword('тайна');
    // An empty text is passed to the library as it is; it does not skip the call.
    await t.core.setPassword('');
    expect(conference.callsOf('lock')).toEqual([
      ['lock', 'тайна'],
      ['lock', ''],
    ]);
    conference.lockFailure = new Error('conference.passwordNotSupported');
    await expect(t.core.setPassword('y')).rejects.toThrow('conference.passwordNotSupported');

    conference.moderator = false;
    await expect(t.core.setPassword('z')).rejects.toThrow(/moderator/);
    // 'тайна', the empty text and the refused 'y' make three, since the fake records a call before
    // it fails. The 'z' was turned down by the core itself and never reached the library.
    expect(conference.callsOf('lock')).toHaveLength(3);
    expect(t.core.isModerator()).toBe(false);
    // nothing of this keeps the service from leaving and joining again
    await t.core.disconnect();
    await t.enterRoom();
    // The second room counts together with the first, so the failures above left nothing that
    // blocks leaving or joining.
    expect(t.named('roomConnected')).toHaveLength(2);
    t.core.destroy();
  });

  it('setAudio announces an output only once the library switched to it', async () => {
    const t = startCore();
    await t.core.setAudio('speakers');
    // Set after 'speakers' went through, so only 'headset' fails; the single event below shows
    // that nothing is announced for it.
    t.library.mediaDevices.failure = new Error('Audio output device change is not supported');
    await expect(t.core.setAudio('headset')).rejects.toThrow('not supported');
    expect(t.named('audioOutputDeviceChanged').map((e) => e.payload)).toEqual([
      { deviceId: 'speakers' },
    ]);

    const unsupported = startCore({}, { outputDeviceChangeSupported: false });
    // Where the output cannot be switched the call resolves without doing anything, in contrast to
    // a switch that was tried and failed.
    await unsupported.core.setAudio('speakers');
    expect(unsupported.library.mediaDevices.outputs).toEqual([]);
    expect(unsupported.named('audioOutputDeviceChanged')).toEqual([]);
  });

  it.each([
    {
      what: 'permissions and devices learnt before it existed',
      known: { permissions: { audio: true, video: false }, devices: ['mic'] },
      told: [
        { type: 'deviceListChanged', payload: { devices: ['mic'] } },
        { type: 'permissionsChanged', payload: { permissions: { audio: true, video: false } } },
      ],
    },
    { what: 'nothing learnt yet', known: { permissions: {}, devices: [] }, told: [] },
  ])('answers on demand the reports of $what', ({ known, told }) => {
    // The known state is put into the library before the core is made, so no event ever brings it.
    // It has to be read on demand, and empty permissions or an empty device list give no report.
    const t = startCore({}, { knownMediaDevices: known });
    expect(t.core.knownMediaDevices()).toEqual(told);
    t.core.destroy();
  });

  it('passes on the media devices, the network hint, thumbnails, view mode and the user name', async () => {
    const t = startCore();
    t.library.mediaDevices.emit('mediaDevices.devicechange', ['mic']);
    t.library.mediaDevices.emit('rtc.permissions_changed', { audio: true });
    t.core.setNetworkOnlineHint(false);
    // Taken off the core and called without it, so these two must work without `this`; as ordinary
    // methods using it they would throw here.
    const { setThumbnail, setViewMode } = t.core;
    setThumbnail(true);
    setViewMode('onlyAudio');
    // The first event is the `audioOnlyChanged` of the construction, which `slice(1)` leaves out.
    expect(t.named().slice(1)).toEqual([
      { type: 'deviceListChanged', payload: { devices: ['mic'] } },
      { type: 'permissionsChanged', payload: { permissions: { audio: true } } },
      { type: 'thumbnailsEnabled', payload: { enabled: true } },
      { type: 'viewModeChanged', payload: { viewMode: 'onlyAudio' } },
    ]);
    expect(t.library.networkHints).toEqual([false]);

    const { conference } = await t.enterRoom();
    t.core.setUserName('Анна');
    expect(conference.callsOf('setDisplayName')).toEqual([['setDisplayName', 'Анна']]);
    t.core.destroy();
    // The library's media devices outlive the core, so `destroy` has to remove its listeners from
    // them; the count stays at the one event from before.
    t.library.mediaDevices.emit('mediaDevices.devicechange', []);
    expect(t.named('deviceListChanged')).toHaveLength(1);
  });
});

describe('the chat room', () => {
  it('an invitation from the waiting room grants access, once per message', async () => {
    const t = startCore();
    const { conference } = await t.enterRoom();
    conference.room?.emit('xmpp.invite_message_received', 'room@muc.meet.test', 'pw');
    conference.room?.emit('xmpp.invite_message_received', 'room@muc.meet.test', 'pw');
    // Two messages give two events. If the core listened twice, each message would be reported
    // twice and there would be four.
    expect(t.named('lobbyAccessGranted')).toHaveLength(2);
    // the chat room is heard by one listener of the core's and one of the debug log's, not
    // by one more for every report the core follows
    expect(conference.room?.listenerCount('xmpp.invite_message_received')).toBe(2);
    expect(conference.room?.listenerCount('xmpp.display_name_changed')).toBe(2);
    t.core.destroy();
  });

  it.each([
    ['the server names the local user', 'room@muc.meet.test/me', 'Анна С.', 'Анна С.'],
    ['another occupant is renamed', 'room@muc.meet.test/anna', 'Анна С.', 'Анна'],
    ['the name is empty', 'room@muc.meet.test/me', '', 'Анна'],
    ['the name is the one the user has', 'room@muc.meet.test/me', 'Анна', 'Анна'],
  ])('%s: the stored name becomes %j', async (_, jid, name, expected) => {
    const t = startCore();
    await t.userStore.update({ name: 'Анна' });
    // Spied on after the name is stored, so that first update is not counted; the spy still calls
    // the real method.
    const update = vi.spyOn(t.userStore, 'update');
    const { conference } = await t.enterRoom();
    conference.room?.emit('xmpp.display_name_changed', jid, name);
    // The core writes the record asynchronously.
    await settle();
    expect(t.userStore.user.get().name).toBe(expected);
    // One update only where the name really changes: in the first row 'Анна С.' is both sent and
    // expected and differs from 'Анна'. In the next two rows the sent name is not the expected
    // one, and in the last it equals the stored one, so nothing is written.
    expect(update).toHaveBeenCalledTimes(expected === name && name !== 'Анна' ? 1 : 0);
    t.core.destroy();
  });
});
