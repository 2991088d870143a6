// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { EventEmitter } from '../../base/eventEmitter';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { fakeRoom, occupantPresence, stanza } from '../../testing/roomFakes';
import { ComponentsVersions } from './componentsVersions';
import { forwardRecorderState } from './recorderStateForwarder';
import { RecordingManager } from './recordingManager';
import type { RecordingSession } from './recordingSession';
import { VideoSIPGW } from './videoSipGw';

const logs = captureLibraryLogs();
// Empties the captured array in place, because warned() reads the same array. Without this, a
// warning from one test could satisfy a check in the next.
afterEach(() => {
  logs.length = 0;
});
const warned = (text: string) => logs.some((l) => l.level === 'warn' && l.text.includes(text));

/**
 * Presence with this real JID counts as coming from the focus. Later updates spread it again,
 * since each presence states the occupant's JID anew.
 */
const FOCUS = { jid: 'focus@focus.meet.test/focus', affiliation: 'owner', role: 'moderator' };
const recordingStatus = (attrs: string) =>
  `<rekko-recording-status xmlns="http://vamo.test/protocol/rekko" ${attrs}/>`;

/**
 * Builds a room where the focus and alice are already present, with a RecordingManager and the
 * forwarder attached to it. A status presence therefore travels the whole way: room, manager,
 * forwarder, then the announced list.
 */
function setUp() {
  const harness = fakeRoom({ hiddenDomain: 'recorder.meet.test' });
  const { room } = harness;
  room.onPresence(occupantPresence('focus', FOCUS));
  room.onPresence(occupantPresence('alice'));
  const manager = new RecordingManager(room);
  const conferenceEvents = new EventEmitter();
  const announced: RecordingSession[] = [];
  // The event name is written out, so the test also fails if the value of the constant that the
  // forwarder emits under changes.
  conferenceEvents.on('conference.recorderStateChanged', (session) => announced.push(session));
  // Only alice can be resolved to a participant; any other occupant falls back to its plain id.
  const participants = new Map([['alice', { id: 'alice' }]]);
  forwardRecorderState(room, {
    eventEmitter: conferenceEvents,
    getParticipantById: (id) => participants.get(id),
  });
  return { ...harness, manager, announced, participants };
}

describe('RecordingManager', () => {
  it('follows the focus: a new session on, a duplicate once, the actor named', () => {
    const { room, manager, announced, participants } = setUp();
    const update = recordingStatus(
      'session_id="s1" status="on" recording_mode="file" initiator="room@conference.meet.test/alice"',
    );
    room.onPresence(occupantPresence('focus', { ...FOCUS, extra: update }));
    // The same status again must change nothing: the list below still holds one session, and the
    // manager warns about the duplicate.
    room.onPresence(occupantPresence('focus', { ...FOCUS, extra: update }));
    expect(announced).toHaveLength(1);
    const session = manager.getSession('s1');
    expect(session?.getStatus()).toBe('on');
    expect(session?.getMode()).toBe('file');
    // Compared by identity: the initiator is the very object that getParticipantById() returned,
    // not its id or a copy.
    expect(session?.getInitiator()).toBe(participants.get('alice'));
    expect(warned('Ignoring duplicate presence update')).toBe(true);

    // "gone" is not in the participants map, so the terminator ends up as the id string cut from
    // the JID. Status "off" sets the terminator, where "on" had set the initiator.
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: recordingStatus(
          'session_id="s1" status="off" initiator="room@conference.meet.test/gone"',
        ),
      }),
    );
    expect(session?.getTerminator()).toBe('gone');
  });

  // An "off" for an id the manager has not seen, as a late joiner might receive, must neither
  // register a session nor announce one.
  it('creates nothing for a new session that is already off', () => {
    const { room, manager, announced } = setUp();
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: recordingStatus('session_id="s2" status="off"'),
      }),
    );
    expect(manager.getSession('s2')).toBeUndefined();
    expect(announced).toEqual([]);
  });

  // Each case resembles the focus in one way only, by nickname or by JID resource. Neither may be
  // enough to plant a recording session.
  it.each([
    ['a member named "focus2"', 'focus2', 'mallory@meet.test/r'],
    ['a member whose resource is "focus"', 'focusfan', 'mallory@meet.test/focus'],
  ])('takes no recording status from %s', (_name, nick, jid) => {
    const { room, manager, announced } = setUp();
    room.onPresence(
      occupantPresence(nick, { jid, extra: recordingStatus('session_id="fake" status="on"') }),
    );
    expect(manager.getSession('fake')).toBeUndefined();
    expect(announced).toEqual([]);
  });

  // Recorders are recognised by the domain of their JID, here the hiddenDomain passed in setUp(),
  // and describe the session in child elements instead of a status element. The first presence
  // lacks a session_id and is only warned about.
  it('reads the recorders in the hidden domain: no session id, no session', () => {
    const { room, manager, announced } = setUp();
    room.onPresence(
      occupantPresence('rec1', { jid: 'rec@recorder.meet.test/r', extra: '<mode>STREAM</mode>' }),
    );
    expect(warned('Ignoring potential rekko presence due to no session id.')).toBe(true);
    expect(announced).toEqual([]);
    room.onPresence(
      occupantPresence('rec1', {
        jid: 'rec@recorder.meet.test/r',
        extra:
          '<session_id>s9</session_id><mode>STREAM</mode><live-stream-view-url>https://view/9</live-stream-view-url>',
      }),
    );
    const session = manager.getSession('s9');
    // This kind of presence carries no status, so it stays the empty string, while the mode
    // arrives as "STREAM" and is stored in lower case.
    expect(session?.getStatus()).toBe('');
    expect(session?.getMode()).toBe('stream');
    expect(session?.getLiveStreamViewURL()).toBe('https://view/9');
  });

  it('starts through the focus and keeps the session presence made first', async () => {
    const { room, connection, manager } = setUp();
    const started = manager.startRecording({
      mode: 'stream',
      streamId: 'key-1',
      appData: '{"a":1}',
    });
    // The request is recorded synchronously, before the promise settles, so it can be read without
    // waiting.
    const iq = connection.iqs.at(-1)?.iq;
    expect(iq?.getAttribute('to')).toBe('room@conference.meet.test/focus');
    const rekko = iq?.firstElementChild;
    // Turned into a plain object so that attribute order does not matter, while an extra or
    // missing attribute still fails the comparison.
    expect(
      Object.fromEntries([...(rekko?.attributes ?? [])].map((a) => [a.name, a.value])),
    ).toEqual({
      xmlns: 'http://vamo.test/protocol/rekko',
      action: 'start',
      app_data: '{"a":1}',
      recording_mode: 'stream',
      streamid: 'key-1',
    });
    // Presence for s3 arrives before the IQ result that first tells the caller this id, so the
    // manager already has a session when the answer comes.
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: recordingStatus('session_id="s3" status="pending"'),
      }),
    );
    connection.answerLast(
      'rekko',
      '<iq type="result"><rekko xmlns="http://vamo.test/protocol/rekko" session_id="s3"/></iq>',
    );
    const session = await started;
    expect(session.getID()).toBe('s3');
    expect(session.getStatus()).toBe('pending');
    // Two objects now share the id s3: the one made from presence, which the manager keeps, and
    // the one the promise yields. Code that matches sessions has to compare ids, not references.
    expect(manager.getSession('s3')).not.toBe(session);
  });

  it('rejects a refused start with the condition as the session error, and an unknown stop', async () => {
    const { connection, manager, announced } = setUp();
    const started = manager.startRecording({ mode: 'file' });
    // Answers the recorded request through its own error callback, with the condition as a child
    // of the error element.
    connection.iqs
      .at(-1)
      ?.onError?.(
        stanza(
          '<iq type="error"><error type="cancel"><service-unavailable xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error></iq>',
        ),
      );
    await expect(started).rejects.toBeDefined();
    // The failed session is still announced, carrying the condition's element name as its error,
    // so listeners learn of it even though the promise rejects.
    expect(announced.at(-1)?.getError()).toBe('service-unavailable');
    await expect(manager.stopRecording('nope')).rejects.toThrow('Could not find session');
  });
});

describe('VideoSIPGW', () => {
  const sipState = (attrs: string) => `<rekko-sip-call-state ${attrs}/>`;

  it('keeps one session per address until it ends, and follows the focus only', () => {
    const { room, connection, of } = setUp();
    const gateway = new VideoSIPGW(room);
    const first = gateway.createVideoSIPGWSession('sip:a@x', 'A');
    // A second session for the same address is returned as an Error, not thrown, so callers have
    // to check the result before using it.
    expect(gateway.createVideoSIPGWSession('sip:a@x', 'A')).toEqual(
      new Error('error_session_already_exists'),
    );
    // Narrows the type for the lines below, and fails the test if the first creation was refused.
    if (first instanceof Error) throw first;
    first.start();
    expect(connection.iqs.at(-1)?.iq.firstElementChild?.getAttribute('sipaddress')).toBe('sip:a@x');

    // The address matches, but the sender is not the focus, so the state must stay undefined.
    room.onPresence(
      occupantPresence('mallory', { extra: sipState('state="off" sipaddress="sip:a@x"') }),
    );
    expect(first.state).toBeUndefined();
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: sipState('state="pending" sipaddress="sip:a@x"'),
      }),
    );
    // An unknown state is ignored: the session stays "pending" and no event is fired.
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: sipState('state="bogus" sipaddress="sip:a@x"'),
      }),
    );
    // "sip:b@x" has no session here, so this update is only warned about and leaves the one for
    // "sip:a@x" alone.
    room.onPresence(
      occupantPresence('focus', { ...FOCUS, extra: sipState('state="on" sipaddress="sip:b@x"') }),
    );
    expect(first.state).toBe('pending');
    expect(warned('Video SIP GW session not found:')).toBe(true);
    room.onPresence(
      occupantPresence('focus', {
        ...FOCUS,
        extra: sipState('state="off" sipaddress="sip:a@x" failure_reason="busy"'),
      }),
    );
    // Four updates came from the focus, yet only "pending" and "off" produced events. The list is
    // compared whole, so a stray event from the bogus state or the unknown address would fail it.
    expect(of(XMPPEvents.VIDEO_SIP_GW_SESSION_STATE_CHANGED).map(([event]) => event)).toEqual([
      {
        address: 'sip:a@x',
        failureReason: undefined,
        oldState: undefined,
        newState: 'pending',
        displayName: 'A',
      },
      {
        address: 'sip:a@x',
        failureReason: 'busy',
        oldState: 'pending',
        newState: 'off',
        displayName: 'A',
      },
    ]);
    // Reaching "off" freed the address, so a new session can be created for it.
    expect(gateway.createVideoSIPGWSession('sip:a@x')).not.toBeInstanceOf(Error);
  });

  it('sends stop for a session never started, and a refused request fails the session', () => {
    const { room, connection } = setUp();
    const gateway = new VideoSIPGW(room);
    const session = gateway.createVideoSIPGWSession('sip:c@x');
    if (session instanceof Error) throw session;
    // There is no start() before this: the stop request must go out all the same.
    session.stop();
    expect(connection.iqs.at(-1)?.iq.firstElementChild?.getAttribute('action')).toBe('stop');
    connection.iqs
      .at(-1)
      ?.onError?.(stanza('<iq type="error"><error><item-not-found/></error></iq>'));
    // A refused request ends the session as "failed" and removes it from the gateway's map, as
    // "off" frees the address in the test above.
    expect(session.state).toBe('failed');
    expect(gateway.sessions.has('sip:c@x')).toBe(false);
  });
});

describe('ComponentsVersions', () => {
  it('takes versions from the focus only and logs each change once', () => {
    const { room } = setUp();
    const logged: string[] = [];
    // The second argument replaces the default that sends to Statistics, so each log entry can be
    // read back from the array.
    const versions = new ComponentsVersions(room, (text) => logged.push(text));
    // The "focus" in the component's name is just a key in the versions record; who sent the
    // presence is decided by the JID alone.
    const command = (v: string) =>
      `<versions><component name="focus">${v}</component><component name="zmb">2.1</component></versions>`;
    // alice is an ordinary occupant, so her 6.6.6 must be neither stored nor logged.
    room.onPresence(occupantPresence('alice', { extra: command('6.6.6') }));
    expect(versions.getComponentVersion('focus')).toBeUndefined();
    expect(warned('Received versions not from the focus user: ')).toBe(true);
    room.onPresence(occupantPresence('focus', { ...FOCUS, extra: command('1.0') }));
    room.onPresence(occupantPresence('focus', { ...FOCUS, extra: command('1.1') }));
    expect(versions.getComponentVersion('focus')).toBe('1.1');
    // Two presences give two entries. The first lists both components; the second lists only the
    // change from 1.0 to 1.1, because 2.1 was already known.
    expect(logged.map((text) => JSON.parse(text))).toEqual([
      [
        { id: 'component_version', component: 'focus', version: '1.0' },
        { id: 'component_version', component: 'zmb', version: '2.1' },
      ],
      [{ id: 'component_version', component: 'focus', version: '1.1' }],
    ]);
  });
});
