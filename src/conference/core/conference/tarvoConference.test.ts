// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import { BrowserCapabilities } from '../../base/browserCapabilities';
import type { EventEmitter } from '../../base/eventEmitter';
import {
  DetectionEvents,
  TarvoConferenceEvents as E,
  TarvoConferenceErrors,
} from '../../base/names/conferenceEvents';
import { RTCEvents } from '../../base/names/rtcEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { VADAudioAnalyser } from '../../media/detection/vadAudioAnalyser';
import { offlineConnectionPerTest, offlineOptions } from '../../testing/offlineConnection';
import { setUpDetectors } from './conferenceDetectors';
import {
  backToP2PDelayOf,
  type TarvoConference,
  type TarvoConferenceConfig,
} from './tarvoConference';

const logs = captureLibraryLogs();
const offline = offlineConnectionPerTest(logs);
const { analytics } = offline;
const options = offlineOptions;

/**
 * The room is handed back separately because c.room turns null on leaving, while several tests go
 * on emitting on the room after that.
 */
function conference(name = 'room', config: TarvoConferenceConfig = options) {
  const made = offline.connection.initTarvoConference(name, config);
  return { conference: made, events: recordEvents(made.eventEmitter), room: made.room! };
}

/**
 * One shared error object, so the tables can check that the very same error reaches the conference
 * event.
 */
const failure = new Error('описание не принято');

/**
 * Reads the current room, so it works only until the conference leaves.
 */
const memberJid = (c: TarvoConference, nick: string) => `${c.room!.roomjid}/${nick}`;

/** The emitter of a room or RTC object, for reports made of partial stand-ins. */
const raw = (target: { readonly eventEmitter: EventEmitter }): EventEmitter => target.eventEmitter;

/** A member as the room reports it: (jid, nick, role, hidden, stats id, status, identity …). */
function memberJoins(c: TarvoConference, nick: string, role = 'participant') {
  // Sends just the first four arguments. The rest arrive as undefined in onMemberJoined, which has
  // to cope with missing identity, bot type and features.
  raw(c.room!).emit(XMPPEvents.MUC_MEMBER_JOINED, memberJid(c, nick), nick, role, false);
}

describe('making a conference', () => {
  it.each([
    ['an empty name', ''],
    ['a name with a capital letter', 'Room'],
  ])('refuses %s', (_what, name) => {
    // The constructor compares the name with its lower-case form: 'Room' differs from 'room' and
    // is refused. An empty name is caught by the check before that, with the same message.
    expect(() => offline.connection.initTarvoConference(name, options)).toThrow(
      'Invalid conference name (no conference name passed or it contains invalid characters like capital letters)!',
    );
  });

  it('refuses a second conference of the same name and leaves the first usable', async () => {
    const first = conference('room');
    // The refusal comes before a room is created or a listener is added, so the checks below find
    // the first conference with its room, its member handling and its published codec intact.
    expect(() => offline.connection.initTarvoConference('room', options)).toThrow(
      'A conference with the same name has already been created!',
    );
    expect(first.conference.room).toBe(first.room);
    memberJoins(first.conference, 'boris');
    expect(first.conference.getParticipantById('boris')?.getRole()).toBe('participant');
    expect(first.room.getFromPresence('tarvo_participant_codecType')?.value).toBe('vp8');
  });

  it.each([
    ['absent', undefined, 5],
    ['not a number', 'скоро', 5],
    ['zero', 0, 0],
    ['a fraction', 7.9, 7],
    ['a text number', '3', 3],
  ])('reads the P2P return delay when %s', (_what, delay, seconds) => {
    // The value is turned into text and parsed as a whole number: 7.9 becomes '7.9' and then 7,
    // and '3' becomes 3. Absent and 'скоро' both parse to NaN and give 5, while 0 is a valid
    // number and must not fall back to 5.
    expect(backToP2PDelayOf({ p2p: { backToP2PDelay: delay } })).toBe(seconds);
  });
});

describe('room failures', () => {
  // The columns are the room's event, the conference event it becomes, the error name, and whether
  // the conference leaves by itself. It leaves for three causes: too many users, a reservation
  // error and a destroyed room.
  it.each([
    [
      XMPPEvents.ROOM_JOIN_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONNECTION_ERROR,
      false,
    ],
    [
      XMPPEvents.ROOM_CONNECT_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONNECTION_ERROR,
      false,
    ],
    [
      XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.NOT_ALLOWED_ERROR,
      false,
    ],
    [
      XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.MEMBERS_ONLY_ERROR,
      false,
    ],
    [
      XMPPEvents.ROOM_MAX_USERS_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONFERENCE_MAX_USERS,
      true,
    ],
    [
      XMPPEvents.PASSWORD_REQUIRED,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.PASSWORD_REQUIRED,
      false,
    ],
    [
      XMPPEvents.AUTHENTICATION_REQUIRED,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.AUTHENTICATION_REQUIRED,
      false,
    ],
    [
      XMPPEvents.BRIDGE_DOWN,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.VIDEOBRIDGE_NOT_AVAILABLE,
      false,
    ],
    [
      XMPPEvents.RESERVATION_ERROR,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.RESERVATION_ERROR,
      true,
    ],
    [
      XMPPEvents.GRACEFUL_SHUTDOWN,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.GRACEFUL_SHUTDOWN,
      false,
    ],
    [
      XMPPEvents.MUC_DESTROYED,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONFERENCE_DESTROYED,
      true,
    ],
    [
      XMPPEvents.FOCUS_DISCONNECTED,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.FOCUS_DISCONNECTED,
      false,
    ],
    [
      XMPPEvents.MUC_DENIED_ACCESS,
      E.CONFERENCE_FAILED,
      TarvoConferenceErrors.CONFERENCE_ACCESS_DENIED,
      false,
    ],
    [XMPPEvents.CHAT_ERROR_RECEIVED, E.CONFERENCE_ERROR, TarvoConferenceErrors.CHAT_ERROR, false],
    [
      XMPPEvents.SETTINGS_ERROR_RECEIVED,
      E.CONFERENCE_ERROR,
      TarvoConferenceErrors.SETTINGS_ERROR,
      false,
    ],
  ])('%s: %s with %s, leaving: %s', (cause, event, error, leaves) => {
    const { conference: c, events, room } = conference();
    // The two extra values must follow the error name unchanged. No await is needed before looking
    // at the room, since leave() sets it to null in its synchronous part.
    room.emit(cause, 'подробность', 'ещё');
    expect(events.of(event).map((e) => e.args)).toEqual([[error, 'подробность', 'ещё']]);
    // the failure is heard before the conference leaves
    expect(c.room).toBe(leaves ? null : room);
  });

  // A session is reduced to the one flag that tells the bridge session from the peer-to-peer one.
  const bridge = { isP2P: false };
  const p2p = { isP2P: true };
  // All five events carry the error first and the session second, but they come from two emitters:
  // renegotiation from the room, the other four from RTC.
  it.each([
    ['renegotiation', 'room', XMPPEvents.RENEGOTIATION_FAILED, (s: object) => [failure, s]],
    ['offer creation', 'rtc', RTCEvents.CREATE_OFFER_FAILED, (s: object) => [failure, s]],
    ['answer creation', 'rtc', RTCEvents.CREATE_ANSWER_FAILED, (s: object) => [failure, s]],
    [
      'local description',
      'rtc',
      RTCEvents.SET_LOCAL_DESCRIPTION_FAILED,
      (s: object) => [failure, s],
    ],
    [
      'remote description',
      'rtc',
      RTCEvents.SET_REMOTE_DESCRIPTION_FAILED,
      (s: object) => [failure, s],
    ],
  ] as const)(
    'a failed %s fails the conference on the bridge session only',
    (_w, source, cause, args) => {
      const { conference: c, events } = conference();
      const emitter = raw(source === 'room' ? c.room! : c.rtc!);
      // The peer-to-peer report goes first and must leave no trace. The single failure expected
      // below therefore belongs to the bridge report, and it carries the error without the
      // session.
      emitter.emit(cause, ...args(p2p));
      emitter.emit(cause, ...args(bridge));
      expect(events.of(E.CONFERENCE_FAILED).map((e) => e.args)).toEqual([
        [TarvoConferenceErrors.OFFER_ANSWER_FAILED, failure],
      ]);
    },
  );

  it.each([
    ['with forced reload', true, [[TarvoConferenceErrors.CONFERENCE_RESTARTED]]],
    ['without it', false, []],
  ])('a bridge session restarted by the server %s', (_what, enableForcedReload, failures) => {
    const { events, room } = conference('room', { ...options, enableForcedReload });
    // Two conditions have to hold for a failure: the session is the bridge one and
    // enableForcedReload is set. With the option on, the peer-to-peer restart still adds nothing,
    // so one entry is expected and not two.
    raw(room).emit(XMPPEvents.CONNECTION_RESTARTED, p2p);
    raw(room).emit(XMPPEvents.CONNECTION_RESTARTED, bridge);
    expect(events.of(E.CONFERENCE_FAILED).map((e) => e.args)).toEqual(failures);
  });

  it('reports a lost focus after its analytics event, without the room event arguments', () => {
    const { events, room } = conference();
    room.emit(XMPPEvents.FOCUS_LEFT);
    expect(events.of(E.CONFERENCE_FAILED).map((e) => e.args)).toEqual([
      [TarvoConferenceErrors.FOCUS_LEFT],
    ]);
    expect(analytics).toContainEqual(expect.objectContaining({ action: 'focus.left' }));
  });

  it('a password refusal keeps the conference ready for another try', () => {
    const { conference: c, room } = conference();
    room.emit(XMPPEvents.PASSWORD_REQUIRED);
    // join() chains on the promise the room returns, so the replacement has to resolve rather than
    // return nothing.
    const join = vi.spyOn(room, 'join').mockResolvedValue();
    c.join('тайна');
    // The false is the default of replaceParticipant, passed on to the room explicitly.
    expect(join).toHaveBeenCalledWith('тайна', false);
  });

  it('a kick of the local user is announced, then the conference leaves', () => {
    const { conference: c, events, room } = conference();
    memberJoins(c, 'anna', 'moderator');
    // The arguments are: whether the local user is meant, who kicked, who was kicked, the reason,
    // and the replacement mark as a number.
    room.emit(XMPPEvents.KICKED, true, 'anna', c.myUserId(), 'Хватит', 0);
    const [kicked] = events.of(E.KICKED);
    // The actor is delivered as the participant object rather than its id, and the replacement
    // mark stays the number 0 in this event.
    expect(kicked?.args).toEqual([c.getParticipantById('anna'), 'Хватит', 0]);
    expect(c.room).toBeNull();
  });

  it('a kick of another member names both', () => {
    const { conference: c, events, room } = conference();
    memberJoins(c, 'anna', 'moderator');
    memberJoins(c, 'boris');
    room.emit(XMPPEvents.KICKED, false, 'anna', 'boris', 'Хватит', 0);
    const boris = c.getParticipantById('boris');
    expect(events.of(E.PARTICIPANT_KICKED).map((e) => e.args)).toEqual([
      [c.getParticipantById('anna'), boris, 'Хватит'],
    ]);
    // Here the 0 has been turned into false on the participant, unlike in the event for a kicked
    // local user.
    expect(boris?.isReplaced()).toBe(false);
    expect(c.room).toBe(room);
  });

  it('a suspended bridge session makes the conference leave before it says so', () => {
    const { conference: c, events, room } = conference();
    // Starts as neither null nor a room, so a listener that was never called cannot pass for one
    // that saw the room gone.
    let roomWhenHeard: unknown = 'unheard';
    c.on(E.SUSPEND_DETECTED, () => {
      roomWhenHeard = c.room;
    });
    raw(room).emit(XMPPEvents.SUSPEND_DETECTED, { isP2P: true });
    expect(events.of(E.SUSPEND_DETECTED)).toHaveLength(0);
    raw(room).emit(XMPPEvents.SUSPEND_DETECTED, { isP2P: false });
    // The listener ran inside the emit above and already found no room: leaving reaches that point
    // synchronously, before SUSPEND_DETECTED is sent.
    expect(roomWhenHeard).toBeNull();
  });
});

describe('members', () => {
  it('are never the local user, nor the member the server vouches for as the focus', () => {
    const { conference: c, events, room } = conference();
    memberJoins(c, c.myUserId()!);
    // a member called "focus" whose real JID is not the focus's is an ordinary participant
    room.members.set(memberJid(c, 'focus'), {
      isFocus: false,
      isHiddenDomain: false,
      isReplaceParticipant: 0,
      features: new Set(),
    });
    // The room has a record of this member saying it is not the focus. That answer stands, and the
    // nickname is not consulted.
    memberJoins(c, 'focus');
    // The opposite case: an ordinary nickname, but a record that marks the focus. It must not
    // become a participant.
    room.members.set(memberJid(c, 'pelmor'), {
      isFocus: true,
      isHiddenDomain: false,
      isReplaceParticipant: 0,
      features: new Set(),
    });
    memberJoins(c, 'pelmor');
    expect(events.of(E.USER_JOINED).map((e) => e.args[0])).toEqual(['focus']);
  });

  it('change role and display name only when known, and leave with their reason', () => {
    const { conference: c, events, room } = conference();
    memberJoins(c, 'boris');
    room.emit(XMPPEvents.MUC_ROLE_CHANGED, memberJid(c, 'boris'), 'moderator');
    // Nobody with this nickname has joined, so the change is dropped without an event.
    room.emit(XMPPEvents.MUC_ROLE_CHANGED, memberJid(c, 'ghost'), 'moderator');
    room.emit(XMPPEvents.DISPLAY_NAME_CHANGED, memberJid(c, 'boris'), 'Борис');
    // The same name a second time is no change; the list below has one DISPLAY_NAME_CHANGED.
    room.emit(XMPPEvents.DISPLAY_NAME_CHANGED, memberJid(c, 'boris'), 'Борис');
    room.emit(XMPPEvents.LOCAL_ROLE_CHANGED, 'moderator');
    // Fetched before the member leaves, because afterwards the lookup by id finds nothing while
    // USER_LEFT still carries this object.
    const boris = c.getParticipantById('boris')!;
    room.emit(XMPPEvents.MUC_MEMBER_LEFT, memberJid(c, 'boris'), 'Пока');
    expect(events.filter((e) => e.name !== E.USER_JOINED).map((e) => [e.name, ...e.args])).toEqual([
      [E.USER_ROLE_CHANGED, 'boris', 'moderator'],
      [E.DISPLAY_NAME_CHANGED, 'boris', 'Борис'],
      [E.USER_ROLE_CHANGED, c.myUserId(), 'moderator'],
      [E.USER_LEFT, 'boris', boris, 'Пока'],
    ]);
    expect(c.getParticipants()).toEqual([]);
  });

  it('take their properties from their presence, once per change', () => {
    const { conference: c, events, room } = conference();
    memberJoins(c, 'boris');
    const node = { tagName: 'tarvo_participant_codecType', value: 'vp9' };
    // The property name in the event is the tag without its 'tarvo_participant_' prefix. The first
    // report changes undefined to 'vp9', the second brings the same value and is silent, and the
    // third names a member who is not there.
    room.participantPropertyListener?.(node, 'boris', memberJid(c, 'boris'));
    room.participantPropertyListener?.(node, 'boris', memberJid(c, 'boris'));
    room.participantPropertyListener?.(node, 'ghost', memberJid(c, 'ghost'));
    expect(events.of(E.PARTICIPANT_PROPERTY_CHANGED).map((e) => e.args.slice(1))).toEqual([
      ['codecType', undefined, 'vp9'],
    ]);
  });
});

describe('the session-initiate watchdog', () => {
  const timeouts = () => analytics.filter((e) => e.action === 'session-initiate.timeout');

  it('reports once when someone is there and the focus offers no session in 5 s', async () => {
    // Switched on before the conference exists, so that the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    const { conference: c, events, room } = conference();
    vi.spyOn(room, 'join').mockResolvedValue();
    c.join();
    // Alone in the room the participant count is 1, below the 2 the watchdog needs, so even 6000
    // ms start and finish nothing.
    await vi.advanceTimersByTimeAsync(6000);
    expect(timeouts()).toHaveLength(0);
    memberJoins(c, 'boris');
    // The timer is already running for boris and is not restarted. It is due 5000 ms after his
    // arrival: silent at 4999, reported 1 ms later.
    memberJoins(c, 'vera');
    await vi.advanceTimersByTimeAsync(4999);
    expect(timeouts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeouts()).toEqual([
      {
        type: 'operational',
        source: 'jingle',
        action: 'session-initiate.timeout',
        // completed by the analytics adapter
        actionSubject: 'session-initiate.timeout',
        attributes: { p2p: false, value: 5000 },
      },
    ]);
    // Having fired, the timer is not armed again by itself: four more periods add no second
    // report.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(timeouts()).toHaveLength(1);
    // A missing session is a matter for analytics alone; the conference does not fail because of
    // it.
    expect(events.of(E.CONFERENCE_FAILED)).toHaveLength(0);
  });

  it('stops when the others leave, and when the conference leaves', async () => {
    vi.useFakeTimers();
    const { conference: c, room } = conference();
    memberJoins(c, 'boris');
    // Brings the count from 2 back to 1, which stops the first timer. The next arrival starts a
    // second one, and leave() has to stop that.
    room.emit(XMPPEvents.MUC_MEMBER_LEFT, memberJid(c, 'boris'));
    memberJoins(c, 'vera');
    await c.leave();
    // Longer than the 5000 ms either timer would have needed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timeouts()).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('twice is refused; joining or ending afterwards does nothing', async () => {
    const { conference: c, events, room } = conference();
    const join = vi.spyOn(room, 'join');
    await c.leave('Пока');
    await expect(c.leave()).rejects.toThrow('You have already left the conference');
    events.clear();
    c.join();
    // With the room gone, ending is reported as unsupported: a warning in the log, no event and no
    // error thrown.
    c.end();
    expect(join).not.toHaveBeenCalled();
    expect(events).toHaveLength(0);
    expect(logs.map((l) => l.text)).toContain('Cannot end conference: is not supported.');
    expect(c.isJoined()).toBe(false);
    // the name is free again on this connection
    expect(() => offline.connection.initTarvoConference('room', options)).not.toThrow();
  });

  it('stops hearing the room and the connection', async () => {
    const { conference: c, events, room } = conference();
    await c.leave();
    // Uses the room kept from before leaving. The conference has dropped its reference, but the
    // emitter still exists and would reach any subscription left behind.
    room.emit(XMPPEvents.MEETING_ID_SET, 'm-1');
    offline.connection.xmpp.emit(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED, 1);
    expect(events.of(E.CONFERENCE_CREATED_TIMESTAMP)).toHaveLength(0);
    // Checks the connection's emitter directly. It outlives the conference, so a listener
    // remaining there would keep the conference alive.
    expect(c.xmpp.eventEmitter.listenerCount(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED)).toBe(0);
  });

  it('sends no "joined" or "left" analytics without a media session', async () => {
    const { conference: c, room } = conference();
    // A meeting id by itself is not enough for 'joined': an active peer connection is needed as
    // well. And 'left' is sent only when 'joined' was.
    room.setMeetingId('m-1');
    room.emit(XMPPEvents.MEETING_ID_SET, 'm-1');
    await c.leave();
    expect(analytics.filter((e) => e.source === 'conference')).toEqual([]);
  });
});

describe('audio detectors', () => {
  // Passed to setUpDetectors explicitly, so the outcome does not hang on what jsdom looks like as
  // a browser.
  const chrome = new BrowserCapabilities({ name: 'Chrome', version: '120' });

  it('re-emit what the no-audio detector finds', async () => {
    const { conference: c, events } = conference('room', {
      ...options,
      enableNoAudioDetection: true,
    });
    // The detectors arrive through a dynamic import; before this promise settles the detector
    // field is still undefined.
    await c._detectorsReady;
    c._noAudioSignalDetection!.emit(DetectionEvents.AUDIO_INPUT_STATE_CHANGE, false);
    c._noAudioSignalDetection!.emit(DetectionEvents.NO_AUDIO_INPUT);
    expect(
      events
        .filter((e) => e.name.startsWith('conference.') && e.name.includes('audio_input'))
        .map((e) => [e.name, ...e.args]),
    ).toEqual([[E.AUDIO_INPUT_STATE_CHANGE, false], [E.NO_AUDIO_INPUT]]);
  });

  it('pick a loud member of a peer-to-peer session as the dominant speaker, once', () => {
    const { conference: c, events } = conference();
    memberJoins(c, 'boris');
    const speakers = () => events.of(E.DOMINANT_SPEAKER_CHANGED).map((e) => e.args);
    // through the bridge the bridge picks the speaker
    c.eventEmitter.emit(E.TRACK_AUDIO_LEVEL_CHANGED, 'boris', 0.9);
    expect(speakers()).toEqual([]);
    // The flag alone switches the choice on; no peer-to-peer session has to exist. The three
    // levels that follow bring a single change between them, since boris stays the speaker.
    c.p2p = true;
    c.eventEmitter.emit(E.TRACK_AUDIO_LEVEL_CHANGED, 'boris', 0.6);
    c.eventEmitter.emit(E.TRACK_AUDIO_LEVEL_CHANGED, 'boris', 0.7);
    c.eventEmitter.emit(E.TRACK_AUDIO_LEVEL_CHANGED, 'boris', 0.8);
    expect(speakers()).toEqual([['boris', [], false]]);
    expect(c.lastDominantSpeaker).toBe('boris');
  });

  it('are not loaded when none is asked for, nor for a conference left meanwhile', async () => {
    const plain = conference('plain').conference;
    await plain._detectorsReady;
    expect(plain._noAudioSignalDetection).toBeUndefined();
    const left = conference('room', { ...options, enableNoAudioDetection: true }).conference;
    // Leaves while the import is still under way. Once it arrives the room is null, and no
    // detector is set up.
    await left.leave();
    await left._detectorsReady;
    expect(left._noAudioSignalDetection).toBeUndefined();
  });

  it('share one voice-activity analyser, and need a processor to run at all', () => {
    const { conference: c } = conference();
    // Both services are asked for but createVADProcessor is missing, so each one logs its own
    // warning and no analyser is made.
    setUpDetectors(c, { enableTalkWhileMuted: true, enableNoisyMicDetection: true }, chrome);
    expect(c._audioAnalyser).toBeUndefined();
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'No VAD Processor was provided. Talk while muted detection service was not initialized!',
      'No VAD Processor was provided. Noisy microphone detection service was not initialized!',
    ]);

    const processor = vi.fn();
    // Spied on the prototype because the analyser is built inside setUpDetectors. The spy still
    // runs the real method, and mock.contexts shows which analyser each call was made on.
    const add = vi.spyOn(VADAudioAnalyser.prototype, 'addVADDetectionService');
    setUpDetectors(
      c,
      { enableTalkWhileMuted: true, enableNoisyMicDetection: true, createVADProcessor: processor },
      chrome,
    );
    expect(add.mock.contexts).toEqual([c._audioAnalyser, c._audioAnalyser]);
    // The services reach the analyser in the order talk-while-muted, then noisy microphone; the
    // events emitted on them below rely on that order.
    const [talk, noisy] = add.mock.calls.map(([service]) => service as unknown as EventEmitter);
    const events = recordEvents(c.eventEmitter);
    talk?.emit(DetectionEvents.VAD_TALK_WHILE_MUTED);
    noisy?.emit(DetectionEvents.VAD_NOISY_DEVICE);
    expect(events.names()).toEqual([E.TALK_WHILE_MUTED, E.NOISY_MIC]);
    // Setting up the services does not yet create a processor; the factory is only kept for later.
    expect(processor).not.toHaveBeenCalled();
  });
});
