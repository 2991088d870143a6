// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordEvents } from '../../../../stack/conferenceClients';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { TarvoConferenceEvents as E } from '../../base/names/conferenceEvents';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { namespaceUri } from '../../base/namespaces';
import { type AnalyticsEvent, Statistics } from '../../base/statistics';
import { APP_FEATURE_FLAGS, rawEmitter, UNREACHED_SERVER } from '../../testing/conferenceFixtures';
import { TarvoConnection } from '../connection/tarvoConnection';
import type { TarvoConference } from './tarvoConference';

// A connection that never connects: what the room would send is caught at the connection, and
// the room's role is set as its own presence would set it.
const options = UNREACHED_SERVER;

const logs = captureLibraryLogs();

const raw = rawEmitter;
let connection: TarvoConnection;
/**
 * Not reset between tests, so each conference gets a room name of its own (commands-1,
 * commands-2), even when one test calls setUp twice.
 */
let rooms = 0;

beforeEach(() => {
  // Emptied in place, because the log capture keeps writing to this same array.
  logs.length = 0;
  // participants are selected by endpoint, not by source
  FeatureFlags.init(APP_FEATURE_FLAGS);
  // The sink is shared by the whole module, so one installed by an earlier test would otherwise go
  // on receiving events.
  Statistics.setSink({});
  connection = new TarvoConnection('vamo', undefined, options);
});
afterEach(() => vi.restoreAllMocks());

const texts = () => logs.map((l) => l.text);

/**
 * Builds a conference whose outgoing traffic is caught: presences are only counted, stanzas and
 * IQs are collected in "sent" in the order they were issued. Nothing leaves the test, and the role
 * decides which moderator checks pass.
 */
function setUp({ role = 'moderator' }: { role?: string | null } = {}) {
  const c = connection.initTarvoConference(`commands-${++rooms}`, options);
  const room = c.room!;
  room.role = role;
  const events = recordEvents(c.eventEmitter);
  const presences = vi.spyOn(room, 'sendPresence').mockImplementation(() => {});
  const sent: Element[] = [];
  // Callers hand over either a stanza builder, which has tree(), or a finished element; the tests
  // always see an element.
  const asElement = (stanza: any): Element => ('tree' in stanza ? stanza.tree() : stanza);
  vi.spyOn(room.connection, 'send').mockImplementation((stanza: any) => {
    sent.push(asElement(stanza));
  });
  // Returns an id but calls no callback, so an operation waiting for the reply to its IQ stays
  // pending.
  vi.spyOn(room.connection, 'sendIQ').mockImplementation((iq: any) => {
    sent.push(asElement(iq));
    return 'id';
  });
  return { c, room, events, presences, sent };
}

/**
 * Plays the room's join event. The fourth value after the event name, false here, marks a hidden
 * member; the feature set comes last and is empty unless a test gives one.
 */
const memberJoins = (
  c: TarvoConference,
  nick: string,
  role = 'participant',
  features = new Set<string>(),
) =>
  raw(c.room!).emit(
    XMPPEvents.MUC_MEMBER_JOINED,
    `${c.room!.roomjid}/${nick}`,
    nick,
    role,
    false,
    undefined,
    undefined,
    undefined,
    undefined,
    `${nick}@meet.test/web`,
    features,
  );

/**
 * Gives undefined for a missing stanza or tag, so the test fails on its expectation instead of on
 * a property access.
 */
const textOf = (stanza: Element | undefined, tag: string) =>
  stanza?.getElementsByTagName(tag)[0]?.textContent;

describe('last-N and selection', () => {
  // A numeric text is converted: '4' goes in and the number 4 comes out.
  it.each([
    ['-1 (no limit)', -1, -1],
    ['0 (no video)', 0, 0],
    ['a whole number', 3, 3],
    ['a text with a number', '4', 4],
  ])('takes %s', (_what, value, lastN) => {
    const { c } = setUp();
    c.setLastN(value);
    expect(c.getLastN()).toBe(lastN);
  });

  // The number 0 is accepted above, yet the text "0" is refused, so the two cases must not be
  // merged.
  it.each([
    ['-2', -2, RangeError, 'lastN cannot be smaller than -1'],
    ['a text that is no number', 'abc', Error, 'Invalid value for lastN: abc'],
    ['the text "0"', '0', Error, 'Invalid value for lastN: 0'],
    ['nothing', undefined, Error, 'Invalid value for lastN: undefined'],
  ])('refuses %s and keeps the limit', (_what, value, type, message) => {
    const { c } = setUp();
    // A limit other than the refused values has to be in force first; otherwise the last check
    // could not tell a kept limit from an untouched one.
    c.setLastN(5);
    // The call is made twice because one expectation checks the error's class and the other its
    // message.
    expect(() => c.setLastN(value)).toThrow(type);
    expect(() => c.setLastN(value)).toThrow(message);
    expect(c.getLastN()).toBe(5);
  });

  it('switches the video of a peer-to-peer session off with 0 and on again', () => {
    const { c } = setUp();
    const transfer = vi.fn().mockResolvedValue(undefined);
    // A stand-alone object with the one method the call needs. Its first argument stays true
    // throughout, while the second follows the limit: 0 gives false, -1 gives true.
    c.p2pJingleSession = { setMediaTransferActive: transfer } as never;
    c.setLastN(0);
    c.setLastN(-1);
    expect(transfer.mock.calls).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  // The array-like object has an index and a length, so a check that only looked at length would
  // let it through.
  it.each([
    ['a text', 'boris'],
    ['an object like an array', { 0: 'boris', length: 1 }],
    ['nothing', undefined],
  ])('refuses %s as the selection and keeps the one in force', (_what, ids) => {
    const { c } = setUp();
    c.selectParticipants(['anna']);
    // A deep copy, since comparing against the live object would miss a change made in place.
    const before = structuredClone(c.rtc!._receiverVideoConstraints);
    expect(() => c.selectParticipants(ids)).toThrow(
      'Invalid argument; participantIds must be an array.',
    );
    expect(c.rtc!._receiverVideoConstraints).toEqual(before);
    // Shows that the first selection really took effect, so the equality above does not merely
    // compare two empty states.
    expect(before?.onStageEndpoints).toEqual(['anna']);
  });
});

describe('messages', () => {
  it('sends an object as JSON with a type, to the room or to one member', () => {
    const { c, room, sent } = setUp();
    const message: Record<string, unknown> = { text: 'привет' };
    c.sendMessage(message);
    c.sendMessage({ type: 'reaction', value: '👍' }, 'boris');
    const [toRoom, toBoris] = sent;
    expect(toRoom?.getAttribute('to')).toBe(room.roomjid);
    expect(toRoom?.getAttribute('type')).toBe('groupchat');
    // The message had no type, so an empty one is added before it is serialised; the reaction
    // below keeps its own.
    expect(JSON.parse(textOf(toRoom, 'json-message') ?? '')).toEqual({ text: 'привет', type: '' });
    // the caller's object gains the member too
    expect(message.type).toBe('');
    // A private message goes to the room address with the member's nick as resource, and has type
    // "chat" instead of "groupchat".
    expect(toBoris?.getAttribute('to')).toBe(`${room.roomjid}/boris`);
    expect(toBoris?.getAttribute('type')).toBe('chat');
    expect(JSON.parse(textOf(toBoris, 'json-message') ?? '')).toEqual({
      type: 'reaction',
      value: '👍',
    });
  });

  it('sends a text in the body', () => {
    const { c, sent } = setUp();
    c.sendMessage('Всем привет');
    expect(textOf(sent[0], 'body')).toBe('Всем привет');
  });

  const cyclic: Record<string, unknown> = {};
  // The reference to itself makes JSON.stringify throw, which is how the stringify branch is
  // reached.
  cyclic.self = cyclic;
  it.each([
    ['a text through the bridge', 'привет', true, 'Can not send a message of type string'],
    ['a number', 42, false, 'Can not send a message of type number'],
    ['nothing', undefined, false, 'Can not send a message of type undefined'],
    ['an object that is no JSON', cyclic, false, 'Can not send a message, stringify failed: '],
  ])('logs and drops %s', (_what, message, throughBridge, line) => {
    const { c, sent } = setUp();
    c.sendMessage(message, '', throughBridge);
    expect(sent).toHaveLength(0);
    // Compared by prefix, as the engine's own error text follows "stringify failed: ".
    expect(texts().some((text) => text.startsWith(line))).toBe(true);
  });

  it('refuses to send through a bridge channel that is not there', () => {
    const { c } = setUp();
    // The object itself is valid, so the missing channel is what makes this throw. Unsupported
    // message types, in the test above, are logged instead.
    expect(() => c.sendMessage({ hello: 'boris' }, 'boris', true)).toThrow(
      'Channel support is disabled!',
    );
    expect(() => c.broadcastEndpointMessage({ hello: 'all' })).toThrow(
      'Channel support is disabled!',
    );
  });
});

describe('commands, the display name and local properties', () => {
  // Presences are counted along the way: the first "hand" makes 1, its exact repeat adds none, and
  // the one-off "ping" makes 2.
  it('sends a command only when it changed, and a one-off command only once', () => {
    const { c, room, presences } = setUp();
    c.sendCommand('hand', { value: 'up', attributes: { at: '1' } });
    c.sendCommand('hand', { value: 'up', attributes: { at: '1' } });
    expect(presences).toHaveBeenCalledTimes(1);
    c.sendCommandOnce('ping', { value: 'once' });
    expect(presences).toHaveBeenCalledTimes(2);
    // A one-off command must not stay in the stored presence, or the next presence would carry it
    // again.
    expect(room.getFromPresence('ping')).toBeUndefined();
    c.removeCommand('hand');
    expect(room.getFromPresence('hand')).toBeUndefined();
    // Removing a command changes the stored presence without sending it, so the count is still 2.
    expect(presences).toHaveBeenCalledTimes(2);
  });

  // An empty name means two things: before any name was set it sends nothing, afterwards it must
  // be published to clear the old one. The two presences are the name and its clearing.
  it('sends no empty name before a name was set, and clears a name once set', () => {
    const { c, room, presences } = setUp();
    c.setDisplayName('');
    expect(presences).not.toHaveBeenCalled();
    expect(room.getFromPresence('nick')).toBeUndefined();
    c.setDisplayName('Борис');
    expect(room.getFromPresence('nick')).toMatchObject({
      value: 'Борис',
      attributes: { xmlns: 'http://jabber.org/protocol/nick' },
    });
    c.setDisplayName('');
    expect(room.getFromPresence('nick')?.value).toBe('');
    expect(presences).toHaveBeenCalledTimes(2);
  });

  it('keeps local properties as presence commands', () => {
    const { c, room, presences } = setUp();
    c.setLocalParticipantProperty('raisedHand', 1700000000000);
    // Values are kept as text, so the number that went in comes back as a string.
    expect(c.getLocalParticipantProperty('raisedHand')).toBe('1700000000000');
    // Drops the presence caused by setting the property, so the count below belongs to the removal
    // alone.
    presences.mockClear();
    c.removeLocalParticipantProperty('raisedHand');
    expect(room.getFromPresence('tarvo_participant_raisedHand')).toBeUndefined();
    // Unlike removeCommand, removing a local property does send a presence.
    expect(presences).toHaveBeenCalledTimes(1);
  });

  it('does nothing once the room is gone', async () => {
    const { c, room } = setUp();
    // There is no server to confirm the departure, so the room's part is stubbed and c.leave() can
    // finish.
    vi.spyOn(room, 'leave').mockResolvedValue();
    await c.leave();
    c.sendCommand('hand', { value: 'up' });
    c.setDisplayName('Борис');
    c.setLocalParticipantProperty('raisedHand', 1);
    expect(c.getLocalParticipantProperty('raisedHand')).toBeUndefined();
    expect(texts()).toContain('Not sending a command, room not initialized.');
  });
});

describe('conference properties', () => {
  it('announces a changed map once, and the unmute permissions as the limits change', () => {
    let analytics: AnalyticsEvent[] = [];
    Statistics.setSink({ analytics: (event) => analytics.push(event) });
    const { c, room, events } = setUp();
    // Clears the recorder before emitting, so the result holds only what this one announcement
    // caused, each event as its name followed by its arguments.
    const announce = (properties: Record<string, string>) => {
      events.clear();
      analytics = [];
      raw(room).emit(XMPPEvents.CONFERENCE_PROPERTIES_CHANGED, properties);
      return events.map((e) => [e.name, ...e.args]);
    };
    // The first map reports both permissions as false although it names no limit.
    expect(announce({ 'bridge-count': '1' })).toEqual([
      [E.PROPERTIES_CHANGED, { 'bridge-count': '1' }],
      [E.AUDIO_UNMUTE_PERMISSIONS_CHANGED, false],
      [E.VIDEO_UNMUTE_PERMISSIONS_CHANGED, false],
    ]);
    // A new object with equal content is silent, so maps are compared by content and not by
    // identity.
    expect(announce({ 'bridge-count': '1' })).toEqual([]);
    const limited = { 'bridge-count': '1', 'audio-limit-reached': 'true' };
    // Only the audio limit changed, so the video event is not repeated.
    expect(announce(limited)).toEqual([
      [E.PROPERTIES_CHANGED, limited],
      [E.AUDIO_UNMUTE_PERMISSIONS_CHANGED, true],
    ]);
    expect(c.getProperty('audio-limit-reached')).toBe('true');
    // A limit missing from the new map counts as not reached: audio goes from true back to false,
    // while video was false already and stays silent.
    expect(announce({ 'created-ms': '17' })).toEqual([
      [E.PROPERTIES_CHANGED, { 'created-ms': '17' }],
      [E.AUDIO_UNMUTE_PERMISSIONS_CHANGED, false],
    ]);
  });
});

describe('the start-muted policy', () => {
  // Attributes are the texts "true" and "false", as they would be in a presence.
  const policyNode = (audio: string, video: string) => ({
    tagName: 'startmuted',
    attributes: { audio, video },
  });
  // Calls the room's registered handlers directly with the node, the sender's nick and the full
  // occupant address. Without a registered handler it does nothing, so the positive case below
  // also proves the registration.
  const publish = (c: TarvoConference, from: string, audio: string, video: string) => {
    for (const handler of c.room!.presHandlers.get('startmuted') ?? []) {
      handler(policyNode(audio, video), from, `${c.room!.roomjid}/${from}`);
    }
  };

  it('publishes a moderator policy and refuses it from others', () => {
    const moderator = setUp();
    moderator.c.setStartMutedPolicy({ audio: true, video: false });
    // Presence carries the policy as text, while getStartMutedPolicy returns booleans.
    expect(moderator.room.getFromPresence('startmuted')?.attributes).toMatchObject({
      audio: 'true',
      video: 'false',
    });
    expect(moderator.c.getStartMutedPolicy()).toEqual({ audio: true, video: false });

    // A second conference on the same connection, so the moderator's policy above cannot leak into
    // this check.
    const member = setUp({ role: 'participant' });
    member.c.setStartMutedPolicy({ audio: true, video: true });
    expect(member.room.getFromPresence('startmuted')).toBeUndefined();
    expect(member.c.getStartMutedPolicy()).toEqual({ audio: false, video: false });
    expect(texts()).toContain('Failed to set start muted policy, participant is not a moderator');
  });

  it('follows the policy a moderator published, once per change', () => {
    const { c, events } = setUp({ role: 'participant' });
    memberJoins(c, 'anna', 'moderator');
    memberJoins(c, 'boris');
    // Boris is only a participant, so his policy must be ignored; Anna's identical pair afterwards
    // must yield a single event.
    publish(c, 'boris', 'true', 'true');
    expect(events.of(E.START_MUTED_POLICY_CHANGED)).toHaveLength(0);
    publish(c, 'anna', 'true', 'false');
    publish(c, 'anna', 'true', 'false');
    expect(events.of(E.START_MUTED_POLICY_CHANGED).map((e) => e.args)).toEqual([
      [{ audio: true, video: false }],
    ]);
    // the local user counts only while a moderator
    publish(c, c.myUserId()!, 'true', 'true');
    expect(c.getStartMutedPolicy()).toEqual({ audio: true, video: false });
  });
});

describe('moderation refusals', () => {
  it('logs an unsupported media type and sends no mute', () => {
    const { c, sent } = setUp();
    // Boris is known to the room, so the refusal can only come from the media type.
    memberJoins(c, 'boris');
    c.muteParticipant('boris', 'presenter');
    expect(sent).toHaveLength(0);
    expect(texts()).toContain('Unsupported media type: presenter');
  });

  // The odd spacing and trailing commas matter: the log texts are compared as whole strings.
  const AV = [
    ['enableAVModeration', 'Failed to enable AV moderation, '],
    ['disableAVModeration', 'Failed to disable AV moderation, '],
    ['avModerationApprove', 'AV moderation approve skipped , '],
    ['avModerationReject', 'AV moderation reject skipped , '],
  ] as const;
  // Every operation runs twice: as a participant with a valid media type, then as a moderator with
  // an invalid one. Each run therefore breaks just one condition and must log that reason.
  it.each(
    AV.flatMap(([operation, line]) => [
      [
        operation,
        'a participant',
        'participant',
        'audio',
        `${line}participant is not a moderator, `,
      ],
      [operation, 'a moderator', 'moderator', 'presenter', `${line}wrong media type passed`],
    ]),
  )('%s by %s (%s, %s) logs why and sends nothing', (operation, _who, role, mediaType, line) => {
    const { c, sent } = setUp({ role });
    memberJoins(c, 'boris');
    (c[operation] as (mediaType: string, id: string) => void)(mediaType, 'boris');
    expect(sent).toHaveLength(0);
    expect(texts()).toContain(line);
  });

  it('refuses to lock for a participant, and everything once the room is gone', async () => {
    const member = setUp({ role: 'participant' });
    await expect(member.c.lock('тайна')).rejects.toThrow('You are not moderator.');
    // The role is checked before any request is built, so nothing may have been sent.
    expect(member.sent).toHaveLength(0);

    const { c, room } = setUp();
    vi.spyOn(room, 'leave').mockResolvedValue();
    await c.leave();
    // This user was a moderator before leaving; once the room is gone, locking is refused in the
    // same words as for a participant.
    await expect(c.lock('тайна')).rejects.toThrow('You are not moderator.');
    await expect(c.enableLobby()).rejects.toThrow(
      'The conference not started or user is not moderator',
    );
    await expect(c.joinLobby('Борис')).rejects.toThrow('The conference not started');
    c.enableAVModeration('audio');
    expect(texts()).toContain('Failed to enable AV moderation, not in a room, ');
    c.setSubject('Планёрка');
    expect(texts()).toContain('Failed to set subject, not in a room, ');
    // Plain queries answer false without a room, where the operations above reject or log.
    expect(c.isLobbySupported()).toBe(false);
    expect(c.isMembersOnly()).toBe(false);
  });

  it('revokes the local owner as a member of a members-only room', () => {
    const { c, room, sent } = setUp();
    room.membersOnlyEnabled = true;
    // The connection never connects, so it has no address of its own to offer.
    vi.spyOn(c.connection, 'getJid').mockReturnValue('me@meet.test/web');
    c.revokeOwner(c.myUserId()!);
    const item = sent[0]?.getElementsByTagName('item')[0];
    // The resource is dropped: an affiliation belongs to the bare address, not to one device.
    expect(item?.getAttribute('jid')).toBe('me@meet.test');
    expect(item?.getAttribute('affiliation')).toBe('member');
  });
});

describe('what members announce', () => {
  // Support is reported only when the overall answer changes. Boris has no tones and causes no
  // event, the gateway turns it to true, and Vera leaves it as it is.
  it('follows DTMF support across members and marks the telephony gateway and encryption', () => {
    const { c, events, room } = setUp();
    memberJoins(c, 'boris');
    memberJoins(
      c,
      'gateway',
      'participant',
      new Set(['urn:xmpp:jingle:dtmf:0', namespaceUri('/protocol/lurra')]),
    );
    memberJoins(c, 'vera', 'participant', new Set([namespaceUri('/meet/e2ee', 'https')]));
    expect(events.of(E.DTMF_SUPPORT_CHANGED).map((e) => e.args)).toEqual([[true]]);
    expect(c.isDTMFSupported()).toBe(true);
    expect(c.getParticipantById('gateway')?.getProperty('features_lurra')).toBe(true);
    expect(c.getParticipantById('vera')?.getProperty('features_e2ee')).toBe(true);
    expect(c.getParticipantById('boris')?.getProperty('features_e2ee')).toBeUndefined();
    // Boris is absent because he announced neither feature. Each entry reads id, property, old
    // value, new value.
    expect(
      events
        .of(E.PARTICIPANT_PROPERTY_CHANGED)
        .map((e) => [(e.args[0] as { getId(): string }).getId(), ...e.args.slice(1)]),
    ).toEqual([
      ['gateway', 'features_lurra', undefined, true],
      ['vera', 'features_e2ee', undefined, true],
    ]);

    // the gateway stops offering tones
    raw(room).emit(XMPPEvents.PARTICIPANT_FEATURES_CHANGED, `${room.roomjid}/gateway`, new Set());
    // The gateway was the only member with tones, so its empty feature set turns the overall
    // answer back to false.
    expect(events.of(E.DTMF_SUPPORT_CHANGED).map((e) => e.args)).toEqual([[true], [false]]);
  });

  it('reports a bot type change of a known member only', () => {
    const { c, events, room } = setUp();
    memberJoins(c, 'boris');
    raw(room).emit(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED, `${room.roomjid}/boris`, 'poltergeist');
    // This nick never joined, so the event must be dropped rather than reported for an unknown
    // member.
    raw(room).emit(XMPPEvents.MUC_MEMBER_BOT_TYPE_CHANGED, `${room.roomjid}/nobody`, 'poltergeist');
    expect(events.of(E.BOT_TYPE_CHANGED).map((e) => e.args)).toEqual([['boris', 'poltergeist']]);
    expect(c.getParticipantById('boris')?.getBotType()).toBe('poltergeist');
  });

  it('counts hidden members only when asked, and refuses tones without a peer connection', () => {
    const { c, room } = setUp();
    memberJoins(c, 'boris');
    // Emitted by hand because memberJoins always passes false for the hidden flag.
    raw(room).emit(
      XMPPEvents.MUC_MEMBER_JOINED,
      `${room.roomjid}/recorder`,
      'recorder',
      'participant',
      true,
    );
    // The local user is counted too: with Boris that makes 2, and the hidden recorder makes 3.
    expect(c.getParticipantCount()).toBe(2);
    expect(c.getParticipantCount(true)).toBe(3);
    c.sendTones('123#');
    expect(texts()).toContain('cannot sendTones: no peer connection');
  });
});
