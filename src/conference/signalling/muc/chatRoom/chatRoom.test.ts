// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLibraryLogs } from '../../../../../stack/testing';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { fakeRoom, occupantPresence, stanza } from '../../../testing/roomFakes';

const logs = captureLibraryLogs();
// The log array is emptied in place because every test reads it through the same constant. Real
// timers are restored here and not inside the test that fakes them, so a failure there can't
// freeze the clock for the tests after it.
afterEach(() => {
  logs.length = 0;
  vi.useRealTimers();
});

/**
 * Status code 110 marks a presence as the receiver's own, and without it the room would not
 * complete its join. The extra fields are spread last, so a test can set the affiliation and role
 * that the server hands out.
 */
const self = (extra: { affiliation?: string; role?: string } = {}) =>
  occupantPresence('me', { jid: 'me@meet.test/r', codes: ['110'], ...extra });
/**
 * The presence of the focus as the server sends it: the nick, the real JID on the focus domain and
 * the owner affiliation together. Tests that change the real JID and keep the nick show that the
 * nick alone doesn't make a focus.
 */
const focusPresence = (extra = '') =>
  occupantPresence('focus', {
    jid: 'focus@focus.meet.test/focus',
    affiliation: 'owner',
    role: 'moderator',
    extra,
  });

describe('presence map', () => {
  it('replaces a node only when it differs, and keeps the update time otherwise', () => {
    const { room } = fakeRoom();
    expect(room.addOrReplaceInPresence('videoType', { value: 'camera' })).toBe(true);
    // The time is taken after the first change. The identical second write answers false and
    // leaves it as it was, so a comparison of update times shows whether anything is still to be
    // sent.
    const time = room.presenceUpdateTime;
    expect(room.addOrReplaceInPresence('videoType', { value: 'camera' })).toBe(false);
    expect(room.presenceUpdateTime).toBe(time);
    // In spite of its name the call replaces a node of the same tag. The filter below finds one
    // videoType with 'desktop', not two nodes with different values.
    expect(room.addToPresence('videoType', { value: 'desktop' })).toBe(true);
    expect(room.presMap.nodes.filter((n) => n.tagName === 'videoType')).toEqual([
      { tagName: 'videoType', value: 'desktop' },
    ]);
    room.removeFromPresence('videoType');
    expect(room.getFromPresence('videoType')).toBeUndefined();
  });

  // A missing node counts as muted, so muting over nothing answers false and adds nothing, as in
  // the first row. Unmuting over nothing answers true and stores 'false'. The answer tells the
  // caller whether a new presence is worth sending.
  it.each([
    // [already there, muted, answer, value left]
    [undefined, true, false, undefined],
    [undefined, false, true, 'false'],
    ['false', true, true, 'true'],
    ['true', true, false, 'true'],
  ])('audio info over %s with muted %s answers %s', (before, muted, answer, after) => {
    const { room } = fakeRoom();
    if (before) room.addToPresence('audiomuted', { value: before });
    expect(room.addAudioInfoToPresence(muted)).toBe(answer);
    expect(room.getFromPresence('audiomuted')?.value).toBe(after);
  });

  // A handler of the wrong type throws, since nothing could be called later. Adding one twice or
  // removing an unknown one merely warns, so repeated set-up and tear-down is harmless.
  it('refuses handlers that are not functions and registers each handler once', () => {
    const { room } = fakeRoom();
    expect(() => room.addPresenceListener('x', 'nope' as never)).toThrow(
      '"handler" is not a function',
    );
    const handler = () => {};
    room.addPresenceListener('raisedHand', handler);
    room.addPresenceListener('raisedHand', handler);
    // The length of 1 matters because a handler registered twice would run twice for the same
    // element.
    expect(room.presHandlers.get('raisedHand')).toHaveLength(1);
    room.removePresenceListener('raisedHand', handler);
    room.removePresenceListener('raisedHand', handler);
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      'Trying to add the same handler more than once for: raisedHand',
      'Handler for: raisedHand was not registered',
    ]);
  });

  it('sends the join presence with its password and billing id, nothing before the join otherwise', async () => {
    const { room, connection } = fakeRoom({ billingId: 'bill-1', statsId: 'Лось' });
    // Before the join there is no place in the room to update, so this call has to send nothing. A
    // presence sent here would itself be an attempt to enter, without the password.
    room.sendPresence();
    expect(connection.presences()).toEqual([]);
    await room.join('pa<ss', true);
    // The password and the billing id belong inside the MUC element, while the stats id is an
    // ordinary child of the presence. The '<' in the password must come out escaped as &lt; or the
    // stanza would not be well formed.
    expect(connection.presences()).toEqual([
      '<presence to="room@conference.meet.test/me" xmlns="jabber:client"><flip_device/>' +
        '<x xmlns="http://jabber.org/protocol/muc"><password>pa&lt;ss</password><billingid>bill-1</billingid></x>' +
        '<stats-id>Лось</stats-id></presence>',
    ]);
  });
});

describe('joining', () => {
  // The presences are fed in the order a server uses: the occupants already there first, the
  // newcomer's own last. The join is complete only with that last one, and three presences still
  // give one progress event.
  it('reports the join in progress once, and joins with the self presence', async () => {
    const { room, of } = fakeRoom();
    await room.join();
    room.onPresence(focusPresence());
    room.onPresence(occupantPresence('boris'));
    room.onPresence(self({ affiliation: 'owner', role: 'moderator' }));
    expect(of(XMPPEvents.MUC_JOIN_IN_PROGRESS)).toHaveLength(1);
    expect(of(XMPPEvents.LOCAL_ROLE_CHANGED)).toEqual([['moderator']]);
    expect(of(XMPPEvents.MUC_JOINED)).toHaveLength(1);
    // the focus is remembered, not reported as a member
    expect(room.focusMucJid).toBe('room@conference.meet.test/focus');
    expect(of(XMPPEvents.MUC_MEMBER_JOINED).map((args) => args[0])).toEqual([
      'room@conference.meet.test/boris',
    ]);
  });

  // The first presence is the join itself. With a change made before the self presence a second
  // one follows and the count is 2; without a change nothing needs repeating and it stays 1.
  it.each([
    ['changed between the join and the self presence', true, 2],
    ['unchanged', false, 1],
  ])('sends one more presence when the map %s', async (_what, change, count) => {
    const { room, connection } = fakeRoom();
    await room.join();
    if (change) room.addToPresence('audiomuted', { value: 'false' });
    room.onPresence(self());
    expect(connection.presences()).toHaveLength(count);
  });

  // The server role is 'moderator' in every row and the affiliation decides: a member and an admin
  // both end with 'none', an owner becomes moderator.
  it.each([
    ['member', 'moderator', 'none', false],
    ['admin', 'moderator', 'none', false],
    ['owner', 'moderator', 'moderator', true],
  ])(
    'with affiliation %s and role %s the local role is %s',
    async (affiliation, role, local, moderator) => {
      const { room } = fakeRoom();
      await room.join();
      room.onPresence(self({ affiliation, role }));
      expect(room.role).toBe(local);
      expect(room.isModerator()).toBe(moderator);
    },
  );

  it('re-sends its presence when the connection is re-established, and only while joined', async () => {
    const { room, connection } = fakeRoom();
    await room.join();
    room.onPresence(self());
    // The join sent one presence and this status brings a second. After clean() the same status
    // must add nothing, so the count stays 2; otherwise a reconnect would enter a room the user
    // has left.
    connection.status(Strophe.Status.CONNECTED);
    expect(connection.presences()).toHaveLength(2);
    room.clean();
    connection.status(Strophe.Status.CONNECTED);
    expect(connection.presences()).toHaveLength(2);
  });
});

describe('presences of others', () => {
  // One presence fills the whole record, so this test fixes the order of the member event's
  // arguments. The recorder's JID lies in the hidden domain given above, which is what makes
  // position 3 true.
  it('reads the member record from the server-added elements', async () => {
    const { room, of } = fakeRoom({
      hiddenDomain: 'recorder.meet.test',
      hiddenFromRecorderFeatureEnabled: true,
    });
    await room.join();
    room.onPresence(
      occupantPresence('rec', {
        jid: 'rec@recorder.meet.test/x',
        extra:
          '<bot type="recorder"/><userId>u-1</userId><stats-id>s-1</stats-id><status>busy</status>' +
          '<identity><user><id>42</id><name>Рита</name><avatar>https://a/1.png</avatar>' +
          '<hidden-from-recorder>true</hidden-from-recorder></user><group>g-1</group></identity>' +
          '<stat name="version" value="1.2.3"/><flip_device/>' +
          '<features><feature var="urn:a"/><feature/></features>',
      }),
    );
    const [joined] = of(XMPPEvents.MUC_MEMBER_JOINED);
    // The display name is undefined because the presence has no nick element; the name inside the
    // identity isn't used for it. The feature without a var attribute is skipped, which leaves a
    // set of one.
    expect(joined).toEqual([
      'room@conference.meet.test/rec',
      undefined,
      'participant',
      true,
      's-1',
      'busy',
      {
        user: { id: '42', name: 'Рита', avatar: 'https://a/1.png', 'hidden-from-recorder': 'true' },
        group: 'g-1',
      },
      'recorder',
      'rec@recorder.meet.test/x',
      new Set(['urn:a']),
      1,
    ]);
    // The user id is not among the event's arguments; it is kept on the member record.
    expect(room.members.get('room@conference.meet.test/rec')?.id).toBe('u-1');
    expect(
      logs.some((l) => l.text === 'Received version for rec@recorder.meet.test/x: 1.2.3'),
    ).toBe(true);
  });

  it('reports changes of a known member: role, bot type, status and features', async () => {
    const { room, of } = fakeRoom();
    await room.join();
    // The first presence creates the member with none of the later details. The second one differs
    // in role, bot type, status and features at once, and each difference has to give exactly one
    // event of its own.
    room.onPresence(occupantPresence('boris'));
    room.onPresence(
      occupantPresence('boris', {
        role: 'moderator',
        extra: '<bot type="poll"/><status>away</status><features><feature var="f"/></features>',
      }),
    );
    expect(of(XMPPEvents.MUC_ROLE_CHANGED)).toEqual([
      ['room@conference.meet.test/boris', 'moderator'],
    ]);
    expect(of(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED)).toEqual([
      ['room@conference.meet.test/boris', 'poll'],
    ]);
    expect(of(XMPPEvents.PRESENCE_STATUS)).toEqual([['room@conference.meet.test/boris', 'away']]);
    expect(of(XMPPEvents.PARTICIPANT_FEATURES_CHANGED)).toEqual([
      ['room@conference.meet.test/boris', new Set(['f'])],
    ]);
  });

  it('takes display names from anyone but the focus, also without a real JID', async () => {
    const { room, of } = fakeRoom();
    await room.join();
    const nick = (name: string) => `<nick xmlns="http://jabber.org/protocol/nick">${name}</nick>`;
    room.onPresence(focusPresence(nick('Focus')));
    // With jid set to null the presence carries no real JID. No member is recorded for it, yet the
    // name is still reported, so a listener for names may hear of an occupant that the member map
    // doesn't hold.
    room.onPresence(occupantPresence('ghost', { jid: null, extra: nick('Призрак') }));
    expect(of(XMPPEvents.DISPLAY_NAME_CHANGED)).toEqual([
      ['room@conference.meet.test/ghost', 'Призрак'],
    ]);
    expect(room.members.has('room@conference.meet.test/ghost')).toBe(false);
  });

  it('hears the focus: the bridge down once, the conference properties every time', async () => {
    const { room, of } = fakeRoom();
    await room.join();
    // The second property has a value but no key and must be left out of the result, which is why
    // the expected object has one entry.
    const properties =
      '<conference-properties><property key="support-terminate-restart" value="false"/><property value="x"/></conference-properties>';
    room.onPresence(focusPresence(`<bridgeNotAvailable/>${properties}`));
    room.onPresence(focusPresence(`<bridgeNotAvailable/>${properties}`));
    // The same presence is processed twice. The outage is a state and is announced when it begins;
    // the properties are passed on with each presence, changed or not.
    expect(of(XMPPEvents.BRIDGE_DOWN)).toHaveLength(1);
    expect(of(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED)).toEqual([
      [{ 'support-terminate-restart': 'false' }],
      [{ 'support-terminate-restart': 'false' }],
    ]);
    // The property is the text 'false', which would count as true if it were used as a condition
    // directly. The room has to compare the text.
    expect(room.supportsRestartByTerminate()).toBe(false);
  });

  // The failing listener belongs to the first element and the check is on the second. An error
  // caught around the whole presence would lose 'ok'; catching it for each element keeps the rest
  // going and logs the tag that failed.
  it('keeps a failing presence listener to its own element', async () => {
    const { room } = fakeRoom();
    await room.join();
    const seen: string[] = [];
    room.addPresenceListener('first', () => {
      throw new Error('listener broke');
    });
    room.addPresenceListener('second', (node) => seen.push(node.value ?? ''));
    room.onPresence(occupantPresence('boris', { extra: '<first/><second>ok</second>' }));
    expect(seen).toEqual(['ok']);
    expect(logs.some((l) => l.text.startsWith('Error processing:first node.'))).toBe(true);
  });

  it('answers media state from the last presence', async () => {
    const { room } = fakeRoom();
    await room.join();
    room.onPresence(
      occupantPresence('boris', {
        extra:
          '<videomuted>false</videomuted><videoType>desktop</videoType><tarvo_participant_codecType>vp9</tarvo_participant_codecType>',
      }),
    );
    // Boris's presence has no audiomuted element, and silence about audio reads as muted.
    expect(room.getMediaPresenceInfo('boris', 'audio')).toEqual({ muted: true });
    expect(room.getMediaPresenceInfo('boris', 'video')).toEqual({
      muted: false,
      videoType: 'desktop',
      codecType: 'vp9',
    });
    // An unsupported type gives null, as an unknown nick does, but with a line in the log, because
    // it points to a mistake of the caller.
    expect(room.getMediaPresenceInfo('boris', 'screen')).toBeNull();
    expect(logs.some((l) => l.text === 'Unsupported media type: screen')).toBe(true);
  });
});

describe('leaving presences', () => {
  async function withMembers() {
    const fake = fakeRoom();
    const emuc = { left: [] as string[], doLeave: (jid: string) => emuc.left.push(jid) };
    fake.connection.plugins.set('emuc', emuc);
    await fake.room.join();
    fake.room.onPresence(focusPresence());
    fake.room.onPresence(occupantPresence('boris'));
    fake.room.onPresence(occupantPresence('vera'));
    fake.room.onPresence(self());
    return { ...fake, emuc };
  }

  // Code 307 means a kick and 110 means that it concerns the receiver. Together with the
  // occupant's own address they make this a kick of the local user.
  it('a kick of the local user is reported, without a "left"', async () => {
    const { room, of, emuc } = await withMembers();
    room.onPresenceUnavailable(
      occupantPresence('me', {
        type: 'unavailable',
        codes: ['110', '307'],
        extra: '',
      }),
      'room@conference.meet.test/me',
    );
    expect(of(XMPPEvents.KICKED)).toEqual([[true, undefined, 'me', undefined, 0]]);
    expect(of(XMPPEvents.MUC_LEFT)).toEqual([]);
    // Two leaves for three other occupants: boris and vera are reported, the focus is not.
    expect(of(XMPPEvents.MUC_MEMBER_LEFT)).toHaveLength(2);
    expect(emuc.left).toEqual(['room@conference.meet.test']);
    expect(room.joined).toBe(false);
  });

  it('the local user leaving reports every other member but the focus, then "left"', async () => {
    const { room, events } = await withMembers();
    room.onPresenceUnavailable(
      occupantPresence('me', { type: 'unavailable', codes: ['110'] }),
      'room@conference.meet.test/me',
    );
    // The last three events are compared in order. MUC_LEFT has to come after the members' leaves,
    // so that a listener which tears everything down on it has already heard about the others.
    const names = events.map((e) => e.name).slice(-3);
    expect(names).toEqual([
      XMPPEvents.MUC_MEMBER_LEFT,
      XMPPEvents.MUC_MEMBER_LEFT,
      XMPPEvents.MUC_LEFT,
    ]);
    // The map is emptied completely, the focus included, although no leave was announced for it.
    expect(room.members.size).toBe(0);
  });

  // The address the presence comes from decides whose leave it is. If status 110 alone were
  // believed, one occupant's presence could make this client drop out of a room it is still in.
  it("takes status 110 in another occupant's presence for that occupant leaving, not itself", async () => {
    const { room, of, emuc } = await withMembers();
    room.onPresenceUnavailable(
      occupantPresence('boris', { type: 'unavailable', codes: ['110', '307'] }),
      'room@conference.meet.test/boris',
    );
    // Code 307 still counts, so it is reported as a kick, with false for "not the local user" and
    // boris as the one removed.
    expect(of(XMPPEvents.KICKED)).toEqual([[false, undefined, 'boris', undefined, 0]]);
    expect(of(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([
      ['room@conference.meet.test/boris', undefined],
    ]);
    expect(of(XMPPEvents.MUC_LEFT)).toEqual([]);
    expect(emuc.left).toEqual([]);
    expect(room.joined).toBe(true);
  });

  // The order of duties differs from the local user's own departure: there the focus is passed
  // over in silence, here it is announced both as a member and as the focus.
  it('the focus leaving is a member leaving and the focus gone', async () => {
    const { room, of } = await withMembers();
    room.onPresenceUnavailable(
      occupantPresence('focus', { type: 'unavailable' }),
      'room@conference.meet.test/focus',
    );
    expect(of(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([
      ['room@conference.meet.test/focus', undefined],
    ]);
    expect(of(XMPPEvents.FOCUS_LEFT)).toEqual([[]]);
  });

  it('takes a known nick under another real JID for the old occupant gone and a new one come', async () => {
    const { room, of } = await withMembers();
    // Same nick, other real JID: the room can't treat this as an update of boris. It first reports
    // the old occupant as gone, then the new one as joined, so nothing recorded about the first
    // person is carried over to the second.
    room.onPresence(occupantPresence('boris', { jid: 'impostor@meet.test/r' }));
    expect(of(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([
      ['room@conference.meet.test/boris', undefined],
    ]);
    expect(of(XMPPEvents.MUC_MEMBER_JOINED).at(-1)?.slice(0, 1)).toEqual([
      'room@conference.meet.test/boris',
    ]);
    expect(of(XMPPEvents.MUC_MEMBER_JOINED).at(-1)?.[8]).toBe('impostor@meet.test/r');
    // the focus's nick taken by someone else is no focus any more
    room.onPresence(occupantPresence('focus', { jid: 'mallory@meet.test/r' }));
    expect(of(XMPPEvents.FOCUS_LEFT)).toEqual([[]]);
    // The remembered focus address is cleared as well. If it stayed, the new holder of the nick
    // would be obeyed in mute requests and dial-in details.
    expect(room.focusMucJid).toBeNull();
    expect(room.isFocus('room@conference.meet.test/focus')).toBe(false);
  });

  it('drops presences the server marks to be ignored', async () => {
    const { room, of } = await withMembers();
    room.onPresenceUnavailable(
      occupantPresence('boris', {
        type: 'unavailable',
        extra: '<ignore xmlns="http://vamo.test/quomeet/"/>',
      }),
      'room@conference.meet.test/boris',
    );
    expect(of(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([]);
  });
});

describe('presence errors', () => {
  // The "to" address is a parameter because one of the mappings depends on it: the same
  // not-allowed condition means something else for a user on the guest domain than for others.
  const error = (type: string, condition: string, extra = '', to = 'me@meet.test/r') =>
    stanza(
      `<presence type="error" from="room@conference.meet.test/me" to="${to}"><error type="${type}">` +
        `<${condition} xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/>${extra}</error></presence>`,
    );
  // Each row pairs an error condition with the single event it must raise. The lobby address is
  // accepted both inside and beside the error element and is passed on as the argument, and a
  // condition without a mapping falls back to ROOM_CONNECT_ERROR.
  it.each([
    ['a wrong password', error('auth', 'not-authorized'), XMPPEvents.PASSWORD_REQUIRED, []],
    [
      'a refusal of a guest',
      error('cancel', 'not-allowed', '', 'x@guest.meet.test/r'),
      XMPPEvents.ROOM_JOIN_ERROR,
      [],
    ],
    ['a refusal', error('cancel', 'not-allowed'), XMPPEvents.ROOM_CONNECT_NOT_ALLOWED_ERROR, []],
    ['a full room', error('wait', 'service-unavailable'), XMPPEvents.ROOM_MAX_USERS_ERROR, []],
    [
      'a members-only room naming its lobby inside the error',
      error('auth', 'registration-required', '<lobbyroom>room@lobby.meet.test</lobbyroom>'),
      XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR,
      ['room@lobby.meet.test'],
    ],
    [
      'a members-only room naming its lobby beside the error',
      stanza(
        '<presence type="error" from="room@conference.meet.test/me"><error type="auth">' +
          '<registration-required xmlns="urn:ietf:params:xml:ns:xmpp-stanzas"/></error>' +
          '<lobbyroom>room@lobby.meet.test</lobbyroom></presence>',
      ),
      XMPPEvents.ROOM_CONNECT_MEMBERS_ONLY_ERROR,
      ['room@lobby.meet.test'],
    ],
    ['anything else', error('modify', 'jid-malformed'), XMPPEvents.ROOM_CONNECT_ERROR, []],
  ])('maps %s', (_what, presence, event, args) => {
    const { room, events } = fakeRoom();
    room.onPresenceError(presence, 'room@conference.meet.test/me');
    // Compares the complete event list, so a presence that raised the general error in addition to
    // its specific one would fail.
    expect(events).toEqual([{ name: event, args }]);
  });
});

describe('room information', () => {
  // Builds the server's answer to a room information request: features as elements of the query,
  // the other details as fields of a data form. Called without features it describes a room with
  // neither a password nor members-only entry.
  const info = (fields: Record<string, string>, features: string[] = []) =>
    stanza(
      `<iq type="result" from="room@conference.meet.test"><query xmlns="http://jabber.org/protocol/disco#info">${features
        .map((f) => `<feature var="${f}"/>`)
        .join('')}<x xmlns="jabber:x:data" type="result">${Object.entries(fields)
        .map(([k, v]) => `<field var="${k}"><value>${v}</value></field>`)
        .join('')}</x></query></iq>`,
    );

  it('reads breakout, metadata and the lobby, storing the lobby before reporting members-only', async () => {
    const { room, connection, events } = fakeRoom();
    let lobbyAtEvent: string | undefined;
    // The listener reads the lobby at the moment of the event, not afterwards. Its handlers go on
    // to use the lobby address, so storing it after the event would leave lobbyAtEvent undefined
    // here.
    room.addListener(XMPPEvents.MUC_MEMBERS_ONLY_CHANGED, () => {
      lobbyAtEvent = room.getLobby()?.lobbyRoomJid;
    });
    room.discoRoomInfo();
    // The fake connection keeps requests unanswered, so the test hands the result to the latest
    // one itself. All events below follow synchronously from this call.
    connection.iqs.at(-1)?.onResult?.(
      info(
        {
          'muc#roominfo_meetingId': 'M-1',
          'muc#roominfo_lobbyroom': 'room@lobby.meet.test',
          'muc#roominfo_isbreakout': 'yes',
          'muc#roominfo_breakout_main_room': 'main@conference.meet.test',
          'muc#roominfo_tarvometadata': '{"metadata":{"a":1}}',
        },
        ['muc_membersonly', 'muc_passwordprotected'],
      ),
    );
    expect(lobbyAtEvent).toBe('room@lobby.meet.test');
    expect(room.getBreakoutRooms().isBreakoutRoom()).toBe(true);
    expect(room.getBreakoutRooms().getMainRoomJid()).toBe('main@conference.meet.test');
    // Lock and members-only changes come from the two features, the meeting ID and the metadata
    // from form fields. The breakout fields raise no event in this list and are read through
    // getBreakoutRooms.
    expect(events.map((e) => e.name)).toEqual([
      XMPPEvents.MUC_LOCK_CHANGED,
      XMPPEvents.MEETING_ID_SET,
      XMPPEvents.MUC_MEMBERS_ONLY_CHANGED,
      XMPPEvents.ROOM_METADATA_UPDATED,
    ]);
  });

  it('warns about what is missing or malformed', () => {
    const { room, connection, events } = fakeRoom();
    room.discoRoomInfo();
    connection.iqs.at(-1)?.onResult?.(info({ 'muc#roominfo_tarvometadata': '{oops' }));
    expect(logs.map((l) => l.text)).toEqual(
      expect.arrayContaining([
        'No meeting ID from backend',
        expect.stringContaining('Failed to set room metadata'),
      ]),
    );
    // A missing meeting ID and broken metadata are logged and give no event, and they don't stop
    // the rest: the members-only state is still reported. There is no lock event, as the room was
    // not locked before either.
    expect(events.map((e) => e.name)).toEqual([XMPPEvents.MUC_MEMBERS_ONLY_CHANGED]);
  });

  it('makes a room it created non-anonymous when the server allows it', () => {
    const { room, connection } = fakeRoom();
    room.createNonAnonymousRoom();
    // The server's form offers the whois field with 'moderators'. That the field is present is
    // what counts as support; its value is then replaced by 'anyone' in the submitted form.
    connection.answerLast(
      'query',
      '<iq type="result"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="form"><field var="muc#roomconfig_whois"><value>moderators</value></field></x></query></iq>',
    );
    expect(Strophe.serialize(connection.iqs.at(-1)!.iq)).toContain(
      '<field var="muc#roomconfig_whois"><value>anyone</value></field>',
    );
    // The second round answers without any form, so there is nothing to change. That is logged and
    // not thrown, because the room works without the setting.
    room.createNonAnonymousRoom();
    connection.answerLast(
      'query',
      '<iq type="result"><query xmlns="http://jabber.org/protocol/muc#owner"/></iq>',
    );
    expect(logs.some((l) => l.text === 'non-anonymous rooms not supported')).toBe(true);
  });
});

describe('messages', () => {
  // Defaults to a group message from boris. Rows that need the room itself as sender pass its
  // address without a nick, which is how a message of the room is told from one of an occupant.
  const message = (
    inner: string,
    { type = 'groupchat', from = 'room@conference.meet.test/boris' } = {},
  ) => stanza(`<message type="${type}" from="${from}" to="me@meet.test/r">${inner}</message>`);
  const json = '<json-message xmlns="http://vamo.test/quomeet">{"a":1}</json-message>';

  // The rule for delays runs through these rows: a stamp counts as history only when it comes from
  // the room's own address. Then JSON is dropped and chat text gets the time, with the legacy
  // 20240102T03:04:05 rewritten as 2024-01-02T03:04:05Z. A stamp from the sender or from the
  // user's own server is disregarded, and the message is treated as live.
  it.each([
    [
      'JSON with a body: only the JSON',
      message(`<body>hi</body>${json}`),
      [[XMPPEvents.JSON_MESSAGE_RECEIVED, ['room@conference.meet.test/boris', { a: 1 }]]],
    ],
    [
      'JSON from stored history: nothing',
      message(
        `${json}<delay xmlns="urn:xmpp:delay" from="room@conference.meet.test" stamp="2024-01-02T03:04:05Z"/>`,
      ),
      [],
    ],
    [
      'JSON kept for a resumed stream (delayed by the server, not the room): delivered',
      message(
        `${json}<delay xmlns="urn:xmpp:delay" from="me@meet.test" stamp="2024-01-02T03:04:05Z"/>`,
      ),
      [[XMPPEvents.JSON_MESSAGE_RECEIVED, ['room@conference.meet.test/boris', { a: 1 }]]],
    ],
    ['JSON that is not an object: nothing', message('<json-message>[1,2]</json-message>'), []],
    [
      'a legacy delay stamp of the room, rewritten',
      message(
        '<body>old</body><x xmlns="jabber:x:delay" from="room@conference.meet.test" stamp="20240102T03:04:05"/>',
      ),
      [
        [
          XMPPEvents.MESSAGE_RECEIVED,
          [
            'room@conference.meet.test/boris',
            'old',
            'room@conference.meet.test/me',
            '2024-01-02T03:04:05Z',
          ],
        ],
      ],
    ],
    [
      "a live message with the sender's own delay stamps: no stamp, it is news",
      message(
        '<body>now</body><delay xmlns="urn:xmpp:delay" from="room@conference.meet.test/boris" stamp="2099-12-31T23:59:00Z"/><x xmlns="jabber:x:delay" stamp="20991231T23:59:00"/>',
      ),
      [
        [
          XMPPEvents.MESSAGE_RECEIVED,
          ['room@conference.meet.test/boris', 'now', 'room@conference.meet.test/me', undefined],
        ],
      ],
    ],
    [
      'a delay the server put on what it kept for a resumed stream: no stamp',
      message(
        '<body>kept</body><delay xmlns="urn:xmpp:delay" from="me@meet.test" stamp="2024-01-02T03:04:05Z"/>',
      ),
      [
        [
          XMPPEvents.MESSAGE_RECEIVED,
          ['room@conference.meet.test/boris', 'kept', 'room@conference.meet.test/me', undefined],
        ],
      ],
    ],
    [
      'an empty subject, with its sender',
      message('<subject/>'),
      [[XMPPEvents.SUBJECT_CHANGED, ['', 'room@conference.meet.test/boris']]],
    ],
    [
      'a settings error',
      message('<settings-error><text>no</text></settings-error><error><text>other</text></error>', {
        type: 'error',
      }),
      [[XMPPEvents.SETTINGS_ERROR_RECEIVED, ['no']]],
    ],
    [
      'a chat error',
      message('<error type="cancel"/>', { type: 'error' }),
      [[XMPPEvents.CHAT_ERROR_RECEIVED, ['']]],
    ],
    ['a headline with a body: nothing', message('<body>x</body>', { type: 'headline' }), []],
    [
      'an invitation from the room',
      message(
        '<body>come</body><x xmlns="http://jabber.org/protocol/muc#user"><invite from="anna@meet.test/r"/><password>pw</password></x>',
        { type: 'normal', from: 'room@conference.meet.test' },
      ),
      [
        [
          XMPPEvents.INVITE_MESSAGE_RECEIVED,
          ['room@conference.meet.test', 'anna@meet.test/r', 'come', 'pw'],
        ],
      ],
    ],
  ])('%s', (_what, stanzaIn, expected) => {
    const { room, events } = fakeRoom();
    room.onMessage(stanzaIn, stanzaIn.getAttribute('from')!);
    // Whole lists are compared, so a row that expects one event also rules out a second one, such
    // as a chat event beside the JSON.
    expect(events.map((e) => [e.name, e.args])).toEqual(expected);
  });

  it('a configuration change from the room asks for the room information and keeps its body', () => {
    const { room, connection, events } = fakeRoom();
    const msg = message(
      '<body>changed</body><x xmlns="http://jabber.org/protocol/muc#user"><status code="104"/></x>',
      { from: 'room@conference.meet.test' },
    );
    room.onMessage(msg, 'room@conference.meet.test');
    // Status 104 says that something in the configuration changed but not what, so the room has to
    // ask for its information again. The message's body is still delivered as usual.
    expect(connection.iqs.at(-1)?.iq.getElementsByTagName('query')[0]?.getAttribute('xmlns')).toBe(
      'http://jabber.org/protocol/disco#info',
    );
    expect(events.map((e) => e.name)).toEqual([XMPPEvents.MESSAGE_RECEIVED]);
  });
});

describe('moderation requests', () => {
  // Builds an owner form with the given empty fields. The code under test looks for a field to
  // learn whether the server supports a setting, so an empty list stands for a server without it.
  const form = (fields: string[]) =>
    `<iq type="result"><query xmlns="http://jabber.org/protocol/muc#owner"><x xmlns="jabber:x:data" type="form">${fields
      .map((f) => `<field var="${f}"><value/></field>`)
      .join('')}</x></query></iq>`;

  it.each([
    ['', '0'],
    ['secret', '1'],
  ])('locking with key %j marks the room protected %s', (key, flag) => {
    const { room, connection } = fakeRoom();
    const done = vi.fn();
    room.lockRoom(key, done, vi.fn(), vi.fn());
    connection.answerLast('query', form(['muc#roomconfig_roomsecret']));
    // Answering the form request makes the room send a second request, the submission, and that is
    // now the last one in the list. It still needs a result of its own before the done callback
    // runs.
    const submitted = Strophe.serialize(connection.iqs.at(-1)!.iq);
    expect(submitted).toContain(
      `<field var="muc#roomconfig_passwordprotectedroom"><value>${flag}</value></field>`,
    );
    connection.iqs.at(-1)?.onResult?.(stanza('<iq type="result"/>'));
    expect(done).toHaveBeenCalledOnce();
    // The key is kept on the room once the server has accepted it, so the room object knows the
    // password it was locked with.
    expect(room.password).toBe(key);
  });

  // A form without the secret field leads to the last callback and not to the error one, so a
  // caller can tell a missing option from a failed request.
  it('locking a room whose form has no secret is not supported', () => {
    const { room, connection } = fakeRoom();
    const notSupported = vi.fn();
    room.lockRoom('k', vi.fn(), vi.fn(), notSupported);
    connection.answerLast('query', form([]));
    expect(notSupported).toHaveBeenCalledOnce();
  });

  it('members-only keeps the present participants, not the focus alone', async () => {
    const { room, connection } = fakeRoom();
    await room.join();
    room.onPresence(focusPresence());
    room.setMembersOnly(true, vi.fn());
    // Counts grants by looking for items with the member affiliation in every request sent so far.
    // It is a function because it is read again after more requests have been made.
    const affiliations = () =>
      connection.iqs.filter(
        (s) => s.iq.getElementsByTagName('item')[0]?.getAttribute('affiliation') === 'member',
      );
    // With the focus as the sole other occupant there is nobody to grant anything to. Its
    // affiliation is owner, and setting it to member would take that away.
    expect(affiliations()).toHaveLength(0);
    room.onPresence(occupantPresence('boris'));
    room.onPresence(occupantPresence('vera', { affiliation: 'member' }));
    // Members-only entry would shut out people who are already inside, for example after a
    // reconnect, so each of them without an affiliation is made a member first. The grant names
    // the bare JID, without the resource.
    room.setMembersOnly(true, vi.fn());
    // the focus owns the room and "vera" is a member already
    expect(
      affiliations().map((s) => s.iq.getElementsByTagName('item')[0]?.getAttribute('jid')),
    ).toEqual(['boris@meet.test']);
    const failed = vi.fn();
    room.setMembersOnly(true, vi.fn(), failed);
    // The form comes back without the members-only field, so the failure callback gets an error
    // instead of the switch appearing to have worked.
    connection.answerLast('query', form([]));
    expect(failed).toHaveBeenCalledWith(new Error('Setting members only room not supported!'));
  });

  // Two conditions have to hold for a mute to be accepted: the sender is the known focus, and the
  // value is 'true'. Each of the other rows breaks one of them and must get an error and raise no
  // event.
  it.each([
    [
      'the focus asking to mute',
      'room@conference.meet.test/focus',
      'true',
      'result',
      [['actor@x']],
    ],
    ['the focus asking to unmute', 'room@conference.meet.test/focus', 'false', 'error', []],
    ['another occupant', 'room@conference.meet.test/boris', 'true', 'error', []],
  ])('answers a mute request: %s', async (_what, from, value, answer, events) => {
    const { room, connection, of } = fakeRoom();
    await room.join();
    room.onPresence(focusPresence());
    room.onMute(
      stanza(
        `<iq type="set" id="m1" from="${from}"><mute xmlns="http://vamo.test/quomeet/audio" actor="actor@x">${value}</mute></iq>`,
      ),
    );
    // The join presence is in the sent list too, so it is filtered down to the IQ answers. Every
    // request needs an answer with the same id, sent back to the asker, or that side would wait
    // until its time-out.
    const [reply] = connection.sent.filter((s) => s.tagName === 'iq');
    expect([
      reply?.getAttribute('type'),
      reply?.getAttribute('id'),
      reply?.getAttribute('to'),
    ]).toEqual([answer, 'm1', from]);
    expect(of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)).toEqual(events);
  });

  // Without the component's address there is nobody to send the request to. The call logs that and
  // sends nothing, and it doesn't throw.
  it('ending needs the end-conference component', () => {
    const { room, connection } = fakeRoom();
    room.end();
    expect(connection.sent).toEqual([]);
    expect(logs.some((l) => l.text.startsWith('Cannot end conference'))).toBe(true);
  });
});

describe('leaving', () => {
  it('settles after 5000 ms without a confirmation and forgets the room', async () => {
    // The clock has to be replaced before leave() starts its timer; a timer set on the real clock
    // would not be moved by the advances below.
    vi.useFakeTimers();
    const { room, connection } = fakeRoom();
    const emuc = { left: [] as string[], doLeave: (jid: string) => emuc.left.push(jid) };
    connection.plugins.set('emuc', emuc);
    await room.join();
    room.onPresence(self());
    let settled = false;
    // Not awaited, because the promise can't settle until the test moves the clock. The flag makes
    // the moment of settling visible.
    void room.leave('bye').then(() => {
      settled = true;
    });
    expect(connection.presences().at(-1)).toBe(
      '<presence to="room@conference.meet.test/me" type="unavailable" xmlns="jabber:client"><status>bye</status></presence>',
    );
    // Stops 1 ms short of the limit: at 4999 the promise is still open, and at 5000 it has
    // settled. The pair fixes the limit exactly, where a single jump past it would accept any
    // shorter one.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // Even without a confirmation the plugin is told to forget the room. Otherwise the name would
    // stay taken on this client and could not be joined again.
    expect(emuc.left).toEqual(['room@conference.meet.test']);
  });

  it('settles at once when the connection is down', async () => {
    const { room, connection } = fakeRoom();
    connection.plugins.set('emuc', { doLeave: () => {} });
    connection.connected = false;
    // With the connection down no confirmation can arrive, so waiting the full 5000 ms would be
    // pointless. The promise resolves and doesn't reject, which lets a caller leave without
    // checking the connection first.
    await expect(room.leave()).resolves.toBeUndefined();
  });
});
