// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { $iq, $msg, $pres, Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { type StackClient, useConferenceStack } from '../../../../../stack/conferenceClients';
import { xml } from '../../../../../stack/focus/xml';
import { until } from '../../../../../stack/testing';
import { TarvoConnectionEvents } from '../../../base/names/connectionNames';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { conferenceNamespace } from '../../../base/namespaces';
import { networkInfo } from '../../../base/networkInfo';
import { authenticateAndUpgradeRole } from '../../xmpp/authenticateAndUpgradeRole';
import { NS_CAPS } from '../../xmpp/caps';
import type { XmppConnection } from '../../xmpp/xmppConnection';
import { NS_NICK } from './chatRoom';

/** Signed-in users: only their streams can be resumed. */
const accounts = ['vera', 'gleb'].map((username) => ({ username, password: `pw-${username}` }));

/**
 * Cuts the transport under Strophe by reaching through its private _proto to the raw socket, so no
 * closing stanza goes out first. An orderly disconnect would end the session on purpose, and the
 * outage tests below depend on the server seeing a bare drop. The casts are needed because _proto
 * and its socket are not in the public types.
 */
const killSocket = (connection: XmppConnection) =>
  (
    connection.stropheConnection._proto as unknown as { socket: { terminate(): void } }
  ).socket.terminate();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An audio mute request from the client straight to the occupant; its answer. */
const muteRequest = (from: StackClient, occupant: string) =>
  new Promise<Element>((resolve) =>
    from.xmpp.connection.sendIQ(
      $iq({ type: 'set', to: occupant })
        .c('mute', { xmlns: `${conferenceNamespace()}/audio`, jid: occupant })
        .t('true'),
      resolve,
      (failure) => resolve(failure as Element),
    ),
  );

describe('chat room against the local server and the test focus', () => {
  const t = useConferenceStack({ accounts });
  // Builds the client options for one of the accounts above. The password pattern has to stay the
  // same as in that list: 'vera' gives vera at the stack's password domain with pw-vera. Clients
  // made without these options have no account, and the socket-drop tests at the end rely on that
  // difference.
  const login = (username: string) => ({
    login: { jid: `${username}@${t.stack.xmpp.passwordDomain}`, password: `pw-${username}` },
  });
  const logs = t.logs;
  const client = () => t.client();
  const meeting = () => t.meeting();
  // Numbers the rooms that tests name themselves, so that no two of them meet in the same room on
  // the shared server. It is incremented before use: in a full run in order the names are
  // together-1, no-focus-2 and sign-in-3.
  let rooms = 0;

  it('brings two clients and the focus together: join order, roles, presence and capabilities', async () => {
    const a = await client();
    const b = await client();
    const anna = a.room(`together-${++rooms}`, {}, 'anna');
    const room = anna.room;
    // The second argument is the "submit" flag. With false no presence is sent for the feature
    // now; it travels with the join presence, and boris finds it in the feature set of anna's
    // member event further down.
    a.xmpp.caps.addFeature('lobby', false, true);
    room.addToPresence('nick', { attributes: { xmlns: NS_NICK }, value: 'Анна' });
    room.addToPresence('tarvo_participant_region', { value: 'eu' });
    // Everything put into the presence map before the join goes out with the join presence itself.
    // Boris can therefore read anna's name, region and audio state from the first presence he
    // receives of her.
    room.addAudioInfoToPresence(false);
    await room.join();
    // The meeting ID is the last event of the expected sequence, so waiting for it means the
    // recorded names below are complete when they are filtered.
    await anna.events.next(XMPPEvents.MEETING_ID_SET);

    // the focus is there first and publishes the conference; its own presence is no member
    const order = anna.events
      .names()
      .filter((n) =>
        [
          XMPPEvents.MUC_JOIN_IN_PROGRESS,
          XMPPEvents.CONFERENCE_PROPERTIES_CHANGED,
          XMPPEvents.LOCAL_ROLE_CHANGED,
          XMPPEvents.MUC_JOINED,
          XMPPEvents.MEETING_ID_SET,
          XMPPEvents.MUC_MEMBER_JOINED,
        ].includes(n as never),
      );
    // MUC_MEMBER_JOINED passes the filter above but is absent from this list. Since the comparison
    // is exact, a member event raised for the focus would make it fail.
    expect(order).toEqual([
      XMPPEvents.MUC_JOIN_IN_PROGRESS,
      XMPPEvents.CONFERENCE_PROPERTIES_CHANGED,
      XMPPEvents.LOCAL_ROLE_CHANGED,
      XMPPEvents.MUC_JOINED,
      XMPPEvents.MEETING_ID_SET,
    ]);
    expect(anna.events.of(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED)[0]?.args).toEqual([
      { 'support-terminate-restart': 'true' },
    ]);
    expect(anna.events.of(XMPPEvents.LOCAL_ROLE_CHANGED)[0]?.args).toEqual(['moderator']);
    expect(room.isModerator()).toBe(true);
    expect(room.focusMucJid).toBe(`${room.roomjid}/focus`);
    expect(room.supportsRestartByTerminate()).toBe(true);
    // The pattern checks the length and alphabet of a UUID, 32 hex digits and 4 hyphens making 36
    // characters, and not where the hyphens stand.
    expect(room.getMeetingId()).toMatch(/^[0-9a-f-]{36}$/);
    expect(room.members.get(`${room.roomjid}/focus`)?.isFocus).toBe(true);
    // Equal times are accepted, because against a local server both marks may fall on the same
    // clock reading.
    expect(room.connectionTimes['muc.joined']).toBeGreaterThanOrEqual(
      room.connectionTimes['muc.join.started']!,
    );

    // The room helper takes the local part of the address, so together-1@domain is cut to
    // together-1 before it is passed on.
    const boris = b.room(room.roomjid.split('@')[0]!, {}, 'boris');
    const raisedHands: unknown[] = [];
    const properties: unknown[] = [];
    // Both listeners are registered before the join. Anna's presence arrives while boris is
    // joining, and a listener added after that would miss the region she has already published.
    boris.room.addPresenceListener('raisedHand', (node, nick, from) =>
      raisedHands.push([node.value, nick, from]),
    );
    boris.room.setParticipantPropertyListener((node, nick) =>
      properties.push([node.tagName, node.value, nick]),
    );
    await boris.room.join();
    const joined = await boris.events.next(XMPPEvents.MUC_MEMBER_JOINED);
    expect(joined.slice(0, 3)).toEqual([`${room.roomjid}/anna`, 'Анна', 'moderator']);
    // The member event has positional arguments: 0 occupant JID, 1 display name, 2 role, 6
    // identity, 7 bot type, 8 real JID, 9 features. Several tests below index into them, so
    // inserting an argument shifts what they check.
    expect(joined[8]).toBe(a.xmpp.getJid());
    expect(joined[9]).toEqual(new Set(['lobby']));
    // The local role and the role others see are different things. Boris has no owner affiliation,
    // so his own role is reported as 'none', while anna, in the check further down, receives the
    // role the server gave him, 'participant'.
    expect(boris.events.of(XMPPEvents.LOCAL_ROLE_CHANGED)[0]?.args).toEqual(['none']);
    expect(boris.room.isModerator()).toBe(false);
    expect(boris.room.getMemberRole(`${room.roomjid}/anna`)).toBe('moderator');
    expect((await anna.events.next(XMPPEvents.MUC_MEMBER_JOINED)).slice(0, 3)).toEqual([
      `${room.roomjid}/boris`,
      undefined,
      'participant',
    ]);
    // The exact match shows that the property listener is selective: anna's presence also carries
    // a nick and her audio state, and neither of them reaches it.
    expect(properties).toEqual([['tarvo_participant_region', 'eu', 'anna']]);
    expect(boris.room.getMediaPresenceInfo('anna', 'audio')).toEqual({ muted: false });
    // Anna published no video element at all, so this answer consists of defaults: a missing state
    // reads as muted, and a missing type reads as a camera.
    expect(boris.room.getMediaPresenceInfo('anna', 'video')).toEqual({
      muted: true,
      videoType: 'camera',
    });
    // An unknown nick gives null rather than the muted defaults, so a caller can tell "not here"
    // from "here and muted".
    expect(boris.room.getMediaPresenceInfo('nobody', 'audio')).toBeNull();

    // the capabilities hash in the presence is the hash of what the client answers
    const c = boris.room.getLastPresence('anna')?.find((node) => node.tagName === 'c');
    expect(c?.attributes).toMatchObject({
      xmlns: NS_CAPS,
      hash: 'sha-1',
      ver: a.xmpp.caps.version,
    });
    // Boris asks anna's client for its features under node#ver, the same pair her presence
    // advertises. The answer is then hashed independently of the library's own code.
    const { features } = await b.xmpp.caps.getFeaturesAndIdentities(
      a.xmpp.getJid(),
      `${c?.attributes?.node}#${c?.attributes?.ver}`,
    );
    // Rebuilds the hash input: features sorted, each followed by '<', including the last one. The
    // features b and a would give 'a<b<'. Dropping the trailing '<' or the sort changes the
    // digest, and the comparison with ver fails.
    const text = `${[...features].sort().join('<')}<`;
    expect(createHash('sha1').update(text).digest('base64')).toBe(c?.attributes?.ver);
    expect(features).toContain('urn:xmpp:jingle:1');
    expect(features).toContain(NS_CAPS);

    // changes become visible with the next presence
    room.addOrReplaceInPresence('raisedHand', { value: '1700000000000' });
    room.addAudioInfoToPresence(true);
    room.addToPresence('nick', { attributes: { xmlns: NS_NICK }, value: 'Анна К.' });
    // The three changes above only touch the presence map. This one call publishes them together,
    // so a single presence brings the raised hand, the mute and the new name.
    room.sendPresence();
    // Waits for the new name rather than for just the next name event, because the presence boris
    // received at his join has already reported 'Анна'.
    await boris.events.nextMatching(
      XMPPEvents.DISPLAY_NAME_CHANGED,
      (args) => args[1] === 'Анна К.',
    );
    // every presence with a name reports it; the first one came with the join
    expect(boris.events.of(XMPPEvents.DISPLAY_NAME_CHANGED)[0]?.args).toEqual([
      `${room.roomjid}/anna`,
      'Анна',
    ]);
    expect(raisedHands).toEqual([['1700000000000', 'anna', `${room.roomjid}/anna`]]);
    expect(boris.room.getMediaPresenceInfo('anna', 'audio')).toEqual({ muted: true });
    // an external feature added with "submit" goes out at once
    a.xmpp.caps.addFeature('https://example.test/feature', true, true);
    expect(await boris.events.next(XMPPEvents.PARTICIPANT_FEATURES_CHANGED)).toEqual([
      `${room.roomjid}/anna`,
      new Set(['lobby', 'https://example.test/feature']),
    ]);
  });

  it('carries group, private, subject and JSON messages, and drops malformed JSON', async () => {
    const { anna, boris, jidOf, name } = await meeting();
    anna.room.sendMessage('Привет всем');
    // The arguments are the sender's occupant JID, the text, the receiver's own room JID and the
    // time stamp. The stamp is undefined for a live message; the unit tests show it filled in for
    // history.
    expect(await boris.events.next(XMPPEvents.MESSAGE_RECEIVED)).toEqual([
      jidOf('anna'),
      'Привет всем',
      boris.room.myroomjid,
      undefined,
    ]);
    expect(anna.events.of(XMPPEvents.SENDING_CHAT_MESSAGE)[0]?.args).toEqual(['Привет всем']);

    anna.room.sendPrivateMessage('boris', 'только тебе');
    expect(await boris.events.next(XMPPEvents.PRIVATE_MESSAGE_RECEIVED)).toEqual([
      jidOf('anna'),
      'только тебе',
      boris.room.myroomjid,
      undefined,
    ]);

    // The malformed message goes first on purpose. Messages of one sender arrive in order, so once
    // the valid reaction is received the broken one has been handled too, and both the count of 1
    // and the log line can be checked without a further wait.
    anna.room.sendMessage('{not json', 'json-message');
    anna.room.sendMessage(JSON.stringify({ type: 'reaction', value: '👍' }), 'json-message');
    expect(await boris.events.next(XMPPEvents.JSON_MESSAGE_RECEIVED)).toEqual([
      jidOf('anna'),
      { type: 'reaction', value: '👍' },
    ]);
    expect(boris.events.of(XMPPEvents.JSON_MESSAGE_RECEIVED)).toHaveLength(1);
    expect(logs.some((l) => l.text === 'Json message parsing error: {not json')).toBe(true);

    t.stack.focus.rooms.sendJsonMessage(`${name}@${t.stack.xmpp.mucDomain}`, { from: 'focus' });
    // A group message is also echoed to its sender, so anna may already hold her own reaction as a
    // JSON event. Matching on the focus as sender skips it.
    expect(
      await anna.events.nextMatching(
        XMPPEvents.JSON_MESSAGE_RECEIVED,
        ([from]) => from === jidOf('focus'),
      ),
    ).toEqual([jidOf('focus'), { from: 'focus' }]);

    // the join brought the (empty) subject already
    expect(boris.events.of(XMPPEvents.SUBJECT_CHANGED)[0]?.args[0]).toBe('');
    anna.room.setSubject('План на день');
    // the sender is the one who set it, as the server stamps it
    expect(
      await boris.events.nextMatching(XMPPEvents.SUBJECT_CHANGED, ([s]) => s === 'План на день'),
    ).toEqual(['План на день', jidOf('anna')]);
  });

  it('keeps the others connected when a member writes a stream error into a message', async () => {
    const { a, b, anna, boris, jidOf } = await meeting();
    // The stanza is built by hand because sendMessage has no way to add such a child. The error
    // element uses the stream namespace but sits inside a message, so it is one member's content
    // and not the end of anyone's stream.
    a.xmpp.connection.send(
      $msg({ to: anna.room.roomjid, type: 'groupchat' })
        .c('body')
        .t('всё ещё здесь')
        .up()
        .c('error', { xmlns: 'http://etherx.jabber.org/streams' })
        .c('conflict', { xmlns: 'urn:ietf:params:xml:ns:xmpp-streams' }),
    );
    expect((await boris.events.next(XMPPEvents.MESSAGE_RECEIVED)).slice(0, 2)).toEqual([
      jidOf('anna'),
      'всё ещё здесь',
    ]);
    // Receiving the first message does not show that the connection survived it. This second one
    // has to travel through the same stream afterwards.
    anna.room.sendMessage('и дальше');
    expect(
      (
        await boris.events.nextMatching(
          XMPPEvents.MESSAGE_RECEIVED,
          ([, text]) => text === 'и дальше',
        )
      ).length,
    ).toBeGreaterThan(0);
    expect(b.xmpp.connection.connected).toBe(true);
  });

  it('answers every mute request: the focus is honoured, anything else refused', async () => {
    const { anna, boris, jidOf, name, a, b } = await meeting();
    const roomJid = `${name}@${t.stack.xmpp.mucDomain}`;
    const focus = t.stack.focus.rooms;

    // The mute helper of the focus resolves with the type of boris's answer, so 'result' means
    // that his client accepted. The actor given here comes out as the argument of the event.
    expect(await focus.mute(roomJid, 'boris', 'audio', { actor: 'someone' })).toBe('result');
    expect(boris.events.of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)[0]?.args).toEqual(['someone']);
    // unmuting is never forced on anyone
    expect(await focus.mute(roomJid, 'boris', 'audio', { mute: false })).toBe('error');
    // The count is still 1, from the accepted mute before. The refused unmute raised no event of
    // its own.
    expect(boris.events.of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)).toHaveLength(1);

    // a moderator asks the focus, which asks the participant
    anna.room.muteParticipant(jidOf('boris'), true, 'video');
    // The event names anna and not the focus: her request goes through the focus, and her occupant
    // JID is kept as the one who asked.
    expect(await boris.events.next(XMPPEvents.VIDEO_MUTED_BY_FOCUS)).toEqual([jidOf('anna')]);
    // Boris's event says nothing about whether the focus has recorded the outcome yet, hence the
    // wait on its own list.
    await until(() => focus.muteRequests.find((r) => r.room === roomJid));
    // The exact match also shows that the two direct mutes above are not in this list; it holds
    // requests that occupants made to the focus. The mute value is the string 'true', as it stood
    // in the stanza's text.
    expect(focus.muteRequests.filter((r) => r.room === roomJid)).toEqual([
      {
        room: roomJid,
        from: jidOf('anna'),
        jid: jidOf('boris'),
        mediaType: 'video',
        mute: 'true',
        answer: 'result',
      },
    ]);
    // a participant may not
    boris.room.muteParticipant(jidOf('anna'), true, 'audio');
    // The refused request is recorded as well, which makes two entries for this room: anna's,
    // answered with 'result', and then boris's.
    await until(() => focus.muteRequests.filter((r) => r.room === roomJid).length === 2);
    expect(focus.muteRequests.at(-1)?.answer).toBe('error');
    expect(anna.events.of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)).toHaveLength(0);

    // a mute request straight from another occupant is refused with an error
    const answer = await muteRequest(b, jidOf('anna'));
    expect(answer.getAttribute('type')).toBe('error');
    expect(answer.getElementsByTagName('not-allowed')).toHaveLength(1);
    expect(anna.events.of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)).toHaveLength(0);
    void a;
  });

  it('takes dial-in details and the transcription state from the focus only', async () => {
    const { anna, boris, name } = await meeting();
    const roomJid = `${name}@${t.stack.xmpp.mucDomain}`;
    // a participant can't publish them for everyone
    boris.room.addToPresence('call-control', { attributes: { phone: '+1 555 0100', pin: '1' } });
    boris.room.addToPresence('transcription-status', { attributes: { status: 'on' } });
    boris.room.addToPresence('bridgeNotAvailable', {});
    // Boris now publishes the same three elements that the focus publishes later in this test. The
    // different outcome therefore comes from the sender and not from the content.
    boris.room.sendPresence();
    // Ignored details raise no event, so the warning in the log is the one sign that boris's
    // presence has been processed. Checking the number earlier could pass just because nothing had
    // arrived yet.
    await until(() => logs.find((l) => l.text.startsWith('Ignoring dial-in details from')));
    expect(anna.room.getPhoneNumber()).toBeNull();
    expect(anna.room.transcriptionStatus).toBe('off');

    t.stack.focus.rooms.roomSettings(roomJid, {
      presenceExtras: [
        xml('call-control', { phone: '+7 495 000-00-00', pin: '4321' }),
        xml('transcription-status', { status: 'on' }),
        xml('bridgeNotAvailable'),
      ],
    });
    t.stack.focus.rooms.publishPresence(roomJid);
    await anna.events.next(XMPPEvents.PHONE_NUMBER_CHANGED);
    expect([anna.room.getPhoneNumber(), anna.room.getPhonePin()]).toEqual([
      '+7 495 000-00-00',
      '4321',
    ]);
    expect(anna.events.of(XMPPEvents.TRANSCRIPTION_STATUS_CHANGED)[0]?.args).toEqual(['on']);
    t.stack.focus.rooms.publishPresence(roomJid);
    // The phone number event is raised for each such presence, even with an unchanged number,
    // which makes its second occurrence the marker that the repeated presence was handled. The two
    // counts below are meaningful only after that.
    await until(() => anna.events.of(XMPPEvents.PHONE_NUMBER_CHANGED).length === 2);
    // the bridge going down is reported once
    expect(anna.events.of(XMPPEvents.BRIDGE_DOWN)).toHaveLength(1);
    expect(anna.events.of(XMPPEvents.TRANSCRIPTION_STATUS_CHANGED)).toHaveLength(1);
  });

  it('kicks a participant: both hear of it, and the kicked one does not come back', async () => {
    const { anna, boris, jidOf, b } = await meeting();
    anna.room.kick(jidOf('boris'), 'Не по теме');
    // The arguments are: whether it is the local user, the nick of the kicker, the nick of the
    // kicked one, the reason, and a last value that is 0 here. Anna gets the same event with false
    // in front.
    expect(await boris.events.next(XMPPEvents.KICKED)).toEqual([
      true,
      'anna',
      'boris',
      'Не по теме',
      0,
    ]);
    expect(await anna.events.next(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([jidOf('boris'), undefined]);
    expect(anna.events.of(XMPPEvents.KICKED)[0]?.args.slice(0, 3)).toEqual([
      false,
      'anna',
      'boris',
    ]);
    // A kick is reported as KICKED in place of MUC_LEFT, so code that cleans up after a departure
    // has to listen to both.
    expect(boris.events.of(XMPPEvents.MUC_LEFT)).toHaveLength(0);
    expect(boris.room.joined).toBe(false);
    expect(b.xmpp.emuc.isRoomCreated(boris.room.roomjid)).toBe(false);
    // a later presence (for example after a reconnect) must not rejoin the room
    boris.room.sendPresence();
    // The check is for something that must not happen, so there is no event to wait for. The pause
    // gives a wrongly sent presence time to reach anna.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The one join event is boris's original entry to the meeting; a rejoin would have made it
    // two.
    expect(anna.events.of(XMPPEvents.MUC_MEMBER_JOINED)).toHaveLength(1);
  });

  it('locks the room with a password that later joiners must give', async () => {
    const { anna, name } = await meeting();
    // lockRoom reports through callbacks: done, failed, and not supported. The last one is turned
    // into a rejection too, so that a server without the option fails the test at once instead of
    // leaving it to time out.
    await new Promise<void>((resolve, reject) =>
      anna.room.lockRoom('тайна', resolve, reject, () => reject(new Error('not supported'))),
    );
    expect(anna.room.password).toBe('тайна');
    // the server tells the occupants that the configuration changed; the room asks again
    expect(await anna.events.next(XMPPEvents.MUC_LOCK_CHANGED)).toEqual([true]);

    const c = await client();
    const vera = c.room(name, {}, 'vera');
    // The join call settles although the server refuses the entry. The refusal comes as an error
    // presence and is reported as an event, so success has to be read from MUC_JOINED or
    // room.joined.
    await vera.room.join();
    await vera.events.next(XMPPEvents.PASSWORD_REQUIRED);
    expect(vera.room.joined).toBe(false);
    // The second attempt uses the same room object; a refused join leaves it usable.
    await vera.room.join('тайна');
    await vera.events.next(XMPPEvents.MUC_JOINED);
    expect(vera.room.locked).toBe(true);

    // Drops the earlier report of [true], so that it can't be taken for the answer to the second
    // change.
    anna.events.clear();
    await new Promise<void>((resolve, reject) => anna.room.lockRoom('', resolve, reject, reject));
    expect(await anna.events.next(XMPPEvents.MUC_LOCK_CHANGED)).toEqual([false]);
  });

  it('reports a nick already taken as a join error', async () => {
    const { name } = await meeting();
    const c = await client();
    const again = c.room(name, {}, 'anna');
    await again.room.join();
    await again.events.next(XMPPEvents.ROOM_CONNECT_ERROR);
    expect(again.room.joined).toBe(false);
  });

  it('hears the room destroyed, with its reason and the room to go to', async () => {
    const { anna, boris, name, a } = await meeting();
    await t.stack.focus.rooms.destroyRoom(
      `${name}@${t.stack.xmpp.mucDomain}`,
      'Встреча окончена',
      `${name}-next@${t.stack.xmpp.mucDomain}`,
    );
    // Both clients receive the reason first and the alternative room second, with the room as a
    // full JID.
    const expected = ['Встреча окончена', `${name}-next@${t.stack.xmpp.mucDomain}`];
    expect(await anna.events.next(XMPPEvents.MUC_DESTROYED)).toEqual(expected);
    expect(await boris.events.next(XMPPEvents.MUC_DESTROYED)).toEqual(expected);
    // Like a kick, a destroyed room raises its own event and no MUC_LEFT, yet the room is removed
    // from the client's list all the same.
    expect(anna.events.of(XMPPEvents.MUC_LEFT)).toHaveLength(0);
    expect(a.xmpp.emuc.isRoomCreated(anna.room.roomjid)).toBe(false);
  });

  it('leaves: the server confirms, the others see the leave, the room is forgotten', async () => {
    const { anna, boris, jidOf, b } = await meeting();
    // The promise settles once the leave is complete, which is why the next two checks need no
    // waiting.
    await boris.room.leave('Ухожу');
    expect(boris.events.of(XMPPEvents.MUC_LEFT)).toHaveLength(1);
    expect(b.xmpp.emuc.isRoomCreated(boris.room.roomjid)).toBe(false);
    expect(await anna.events.next(XMPPEvents.MUC_MEMBER_LEFT)).toEqual([jidOf('boris'), 'Ухожу']);
    // a room of that name can be created and joined again
    const again = b.room(boris.room.roomjid.split('@')[0]!, {}, 'boris');
    await again.room.join();
    await again.events.next(XMPPEvents.MUC_JOINED);
  });

  it('hears the focus go, and takes an admin for no moderator', async () => {
    const { anna, boris, jidOf, roomJid, b } = await meeting();
    // only owners moderate, whatever role the server gives
    await t.stack.focus.rooms.setAffiliation(
      roomJid,
      Strophe.getBareJidFromJid(b.xmpp.getJid())!,
      'admin',
    );
    // Anna sees the role exactly as the server assigns it. Waiting for it proves that the change
    // really took place before boris's own, stricter view is checked.
    await anna.events.nextMatching(XMPPEvents.MUC_ROLE_CHANGED, ([, role]) => role === 'moderator');
    expect(boris.room.role).toBe('none');
    expect(boris.room.isModerator()).toBe(false);

    t.stack.focus.rooms.leaveRoom(roomJid);
    expect(await anna.events.next(XMPPEvents.FOCUS_LEFT)).toEqual([]);
    // The departure of the focus raises the member event as well as FOCUS_LEFT, although its
    // arrival is not announced as a member. Code that pairs joins with leaves has to expect this
    // extra leave.
    expect(anna.events.of(XMPPEvents.MUC_MEMBER_LEFT)[0]?.args).toEqual([
      jidOf('focus'),
      undefined,
    ]);
    expect(anna.room.members.has(jidOf('focus'))).toBe(false);
  });

  it('configures a room it creates without the focus, and moderates it as its owner', async () => {
    const c = await client();
    const { room, events } = c.room(`no-focus-${++rooms}`, { disableFocus: true }, 'gleb');
    await room.join();
    await events.next(XMPPEvents.MUC_JOINED);
    // The creator of the room is its owner, and with the focus disabled nobody else takes that
    // place, so the local role becomes 'moderator'.
    expect(events.of(XMPPEvents.LOCAL_ROLE_CHANGED)[0]?.args).toEqual(['moderator']);
    expect(logs.some((l) => l.text === `Conference focus disabled for ${room.roomjid}`)).toBe(true);
    expect(logs.some((l) => l.text.includes('non-anonymous rooms not supported'))).toBe(false);
    expect(room.focusMucJid).toBeNull();
    // the conference requests nothing of the focus for it
    expect(t.stack.focus.requestsFor(room.roomjid)).toHaveLength(0);
    void $pres;
  });
  it('believes what the server writes into a presence only from the server', async () => {
    const { anna, name, jidOf } = await meeting();
    const c = await client();
    const mallory = c.room(name, {}, 'mallory');
    const room = mallory.room;
    room.addToPresence('identity', {
      children: [
        {
          tagName: 'user',
          children: [
            { tagName: 'id', value: 'admin-user-1' },
            { tagName: 'name', value: 'The CEO' },
          ],
        },
      ],
    });
    room.addToPresence('userId', { value: 'admin-user-1' });
    room.addToPresence('bot', { attributes: { type: 'recorder' } });
    room.addToPresence('stat', { attributes: { name: 'version', value: '99.0' } });
    room.addToPresence('nick', { attributes: { xmlns: NS_NICK }, value: 'Мэлори' });
    await room.join();
    const joined = await anna.events.nextMatching(
      XMPPEvents.MUC_MEMBER_JOINED,
      ([jid]) => jid === jidOf('mallory'),
    );
    // what the occupant may say of itself arrives; what only the server may say does not
    expect(joined[1]).toBe('Мэлори');
    // Positions 6 and 7 are the identity and the bot type. Both were in mallory's presence map,
    // and neither gets through to the member event.
    expect(joined[6]).toBeUndefined();
    expect(joined[7]).toBeUndefined();
    const member = anna.room.members.get(jidOf('mallory'));
    expect([member?.id, member?.version, member?.identity, member?.botType]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The stored presence is checked too, because getLastPresence is a second way to the same
    // elements. The nick shows that the presence as such arrived.
    const names = anna.room.getLastPresence('mallory')?.map((node) => node.tagName);
    expect(names).toContain('nick');
    expect(names).not.toContain('identity');
    expect(anna.events.of(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED)).toHaveLength(0);
  });

  /** One more client in the meeting's room under the nick, once the moderator sees it. */
  async function joinAs({ name, anna, jidOf }: Awaited<ReturnType<typeof meeting>>, nick: string) {
    const c = await client();
    const joined = c.room(name, {}, nick);
    await joined.room.join();
    await anna.events.nextMatching(XMPPEvents.MUC_MEMBER_JOINED, ([jid]) => jid === jidOf(nick));
    return { c, ...joined };
  }

  it('leaves no ghost: a leave with the ignore mark is a leave, and the next one of that nick is reported', async () => {
    const m = await meeting();
    const { anna, name, jidOf } = m;
    const { c, room: ghostRoom } = await joinAs(m, 'ghost');
    // Sent by hand, since room.leave has no place for the extra element. In the unit tests a
    // presence with this mark is dropped by the room; here an occupant writes it itself, and anna
    // must still see a leave.
    c.xmpp.connection.send(
      $pres({ to: ghostRoom.myroomjid, type: 'unavailable' }).c('ignore', {
        xmlns: `${conferenceNamespace()}/`,
      }),
    );
    expect(
      await anna.events.nextMatching(XMPPEvents.MUC_MEMBER_LEFT, ([jid]) => jid === jidOf('ghost')),
    ).toEqual([jidOf('ghost'), undefined]);
    expect(anna.room.members.has(jidOf('ghost'))).toBe(false);

    const d = await client();
    const next = d.room(name, {}, 'ghost');
    await next.room.join();
    // The nick alone is not enough, because the first ghost's join has the same occupant JID. The
    // real JID at position 8 singles out the second client.
    const joined = await anna.events.nextMatching(
      XMPPEvents.MUC_MEMBER_JOINED,
      ([jid, , , , , , , , realJid]) => jid === jidOf('ghost') && realJid === d.xmpp.getJid(),
    );
    expect(joined[0]).toBe(jidOf('ghost'));
  });

  it('takes nobody for the focus by the nick: after the focus left, a "focus" sets no dial-in number and mutes no one', async () => {
    const { anna, boris, name, roomJid, jidOf } = await meeting();
    t.stack.focus.rooms.leaveRoom(roomJid);
    await anna.events.next(XMPPEvents.FOCUS_LEFT);
    expect(anna.room.focusMucJid).toBeNull();

    const c = await client();
    // The focus is disabled for this client so that its own join doesn't ask for the real one,
    // which has to stay away for this test.
    const impostor = c.room(name, { disableFocus: true }, 'focus');
    impostor.room.addToPresence('call-control', { attributes: { phone: '+1 555 0100', pin: '1' } });
    await impostor.room.join();
    await impostor.events.next(XMPPEvents.MUC_JOINED);
    // a member like any other
    await anna.events.nextMatching(XMPPEvents.MUC_MEMBER_JOINED, ([jid]) => jid === jidOf('focus'));
    await until(() => logs.find((l) => l.text.startsWith('Ignoring dial-in details from')));
    expect(anna.room.getPhoneNumber()).toBeNull();
    expect(anna.events.of(XMPPEvents.PHONE_NUMBER_CHANGED)).toHaveLength(0);
    expect(anna.room.isFocus(jidOf('focus'))).toBe(false);

    const answer = await muteRequest(c, jidOf('boris'));
    expect(answer.getAttribute('type')).toBe('error');
    expect(answer.getElementsByTagName('not-allowed')).toHaveLength(1);
    expect(boris.events.of(XMPPEvents.AUDIO_MUTED_BY_FOCUS)).toHaveLength(0);
  });

  it('delivers a JSON message sent during a 5 s outage of a signed-in login once, after the resume, and still drops the history', async () => {
    const { a, anna, name, roomJid, jidOf } = await meeting();
    // stored history: the room delays it with its own JID
    a.xmpp.connection.send(
      $msg({ to: roomJid, type: 'groupchat' })
        .c('body')
        .t('раньше')
        .up()
        .c('json-message', { xmlns: conferenceNamespace() })
        .t(JSON.stringify({ type: 'history' })),
    );
    const v = await t.client(login('vera'));
    const vera = v.room(name, {}, 'vera');
    await vera.room.join();
    await vera.events.next(XMPPEvents.MUC_JOINED);
    // the subject closes the history the room sends a newcomer
    await vera.events.next(XMPPEvents.SUBJECT_CHANGED);
    expect(vera.events.of(XMPPEvents.JSON_MESSAGE_RECEIVED)).toHaveLength(0);
    // A session can be resumed only after stream management is on. Cutting the socket before that
    // would test an ordinary loss of the connection.
    await until(() => v.xmpp.connection.stropheConnection.isStreamManagementEnabled(), {
      what: 'stream management',
    });

    const during = (args: unknown[]) => (args[1] as { type?: string }).type === 'during-outage';
    // The network state is shared by every client in this process, so it must go back to online
    // even when a check inside fails. Otherwise later tests would run with reconnecting held back.
    try {
      // offline, the resumption waits until the network is back
      networkInfo.updateNetworkInfo({ isOnline: false });
      killSocket(v.xmpp.connection);
      await sleep(500);
      anna.room.sendMessage(JSON.stringify({ type: 'during-outage' }), 'json-message');
      // Together with the 500 ms before the message this makes the 5000 ms outage. The first pause
      // ensures that the message is sent while vera's socket is already gone.
      await sleep(4500);
      expect(vera.events.of(XMPPEvents.JSON_MESSAGE_RECEIVED)).toHaveLength(0);
    } finally {
      networkInfo.updateNetworkInfo({ isOnline: true });
    }
    // the back-off before the resumption is random, and a loaded machine adds to it
    const resumed = await until(
      () => vera.events.find((e) => e.name === XMPPEvents.JSON_MESSAGE_RECEIVED && during(e.args)),
      { timeoutMs: 30_000, what: 'the message of the outage' },
    );
    expect(resumed.args).toEqual([jidOf('anna'), { type: 'during-outage' }]);
    expect(v.xmpp.connection.stropheConnection.hasResumed()).toBe(true);
    // once only, and the stream was resumed without the callers hearing of a drop
    anna.room.sendMessage(JSON.stringify({ type: 'after' }), 'json-message');
    // This later message is a fence: the stream keeps its order, so a second copy of the outage
    // message would have arrived before it and would show in the count below.
    await vera.events.nextMatching(
      XMPPEvents.JSON_MESSAGE_RECEIVED,
      ([, payload]) => (payload as { type?: string }).type === 'after',
    );
    expect(
      vera.events.of(XMPPEvents.JSON_MESSAGE_RECEIVED).filter((e) => during(e.args)),
    ).toHaveLength(1);
    expect(v.events.of(TarvoConnectionEvents.CONNECTION_FAILED)).toHaveLength(0);
  }, 60_000);

  it('ends an anonymous login at once when its socket drops: it hears of it, and the others see it leave', async () => {
    const m = await meeting();
    const { anna, jidOf } = m;
    const { c } = await joinAs(m, 'gone');
    // a stream that can't be resumed keeps no stream management
    expect(c.xmpp.connection.stropheConnection.sm?.isTracking()).toBe(false);
    killSocket(c.xmpp.connection);
    // no resumption is tried that the server would refuse
    expect(await c.events.next(TarvoConnectionEvents.CONNECTION_FAILED)).toEqual([
      'connection.droppedError',
      'connection-dropped-error',
      undefined,
      expect.anything(),
    ]);
    expect(logs.some((l) => l.text.startsWith('Will try to resume'))).toBe(false);
    // the server kept no session for a resumption, so nobody waits for its time-out
    const [left] = await anna.events.nextMatching(
      XMPPEvents.MUC_MEMBER_LEFT,
      ([jid]) => jid === jidOf('gone'),
    );
    // The leave is awaited without any allowance for a resumption period, so a server that kept
    // the session open would make the wait above fail.
    expect(left).toBe(jidOf('gone'));
  });

  it('joins the room once the user signs in after the focus asked for it', async () => {
    const name = `sign-in-${++rooms}`;
    const roomJid = `${name}@${t.stack.xmpp.mucDomain}`;
    t.stack.focus.script(roomJid, { kind: 'error', condition: 'not-authorized' });
    const c = await client();
    const { room, events } = c.room(name, {}, 'gleb');
    // The promise is kept and not awaited here, because the sign-in below has to happen while the
    // join is still open.
    const joining = room.join();
    await events.next(XMPPEvents.AUTHENTICATION_REQUIRED);
    // Only the parts of a conference that the sign-in is given here are built: the connection
    // options, the room name with an empty config, and the room itself.
    await authenticateAndUpgradeRole(
      { connection: { options: c.xmpp.options }, options: { name, config: {} }, room },
      { id: `gleb@${t.stack.xmpp.passwordDomain}`, password: 'pw-gleb' },
    );
    await joining;
    await events.next(XMPPEvents.MUC_JOINED);
    // refused, then the signed-in session, then the room's own request again
    expect(t.stack.focus.requestsFor(roomJid).map((r) => r.answer)).toEqual([
      'error',
      'ready',
      'ready',
    ]);
  });
});
