import { describe, expect, it } from 'vitest';
import { type LogEntry, logEvent$ } from '../../platform/kernel';
import { roomFixturesPerTest } from '../room/testing/roomFixture';
import { participantIdFromServer, participantRoleFromServer } from './serverEvents';

/**
 * Called once at the top level so that its cleanup hook covers every test below.
 */
const fixture = roomFixturesPerTest();
const setup = () => {
  const t = fixture();
  // The joined room has one moderator, anna, and one plain participant, boris; the local user "me"
  // is not a moderator. The tables below rely on these names.
  return { ...t, room: t.join({ moderators: ['anna'], others: ['boris'] }) };
};

const ROOM = 'room1@conference.meet.test';

describe('JSON messages', () => {
  // The last column says whether the sender is accepted. The occupant whose nickname is the room's
  // own address shows that the full address has to match, not just the part after the slash.
  it.each([
    ['the room itself', ROOM, true],
    ['the local occupant address', `${ROOM}/me`, true],
    ['our own connection', 'anon-me@meet.test/web', true],
    ['a moderator', `${ROOM}/anna`, false],
    ['an occupant named like the room', `${ROOM}/${ROOM}`, false],
    ['another room', 'room2@conference.meet.test', false],
    ['the server domain', 'meet.test', false],
    ['nobody', '', false],
  ])('from %s: trusted %s', (_what, from, trusted) => {
    const t = setup();
    t.room.chatRoom.emit('xmmp.json_message_received', from, {
      type: 'roomPolicy',
      payload: { canShareAudio: false },
    });
    expect(t.serverEvents).toHaveLength(trusted ? 1 : 0);
    // The right is true until the message takes it away, so false shows that an accepted message
    // changed the rights and was not merely listed as an event.
    expect(t.rights().canShareAudio).toBe(!trusted);
  });

  it('reads a list in order, skipping elements without a text type, and rewrites participants', () => {
    const t = setup();
    // Elements two to four have no type, a numeric type and no object at all, so each is skipped
    // without stopping the rest of the list.
    t.server(t.room, [
      { type: 'watermarkText', payload: 'Для служебного пользования', extra: 1 },
      { payload: 'no type' },
      { type: 7 },
      'text',
      {
        type: 'participants',
        payload: [
          { id: 'abc-123-x', role: 'moderator', name: 'Анна', isGuest: false, email: 'a@b' },
          { id: 'plain', role: 'visitor', name: 'Гость', isGuest: true },
          { role: 'participant' },
        ],
      },
      { type: 'participantsUpdate', payload: { id: 'def-9', role: 'participant', name: 'Борис' } },
    ]);
    // Unknown fields of an event such as extra survive, but a participant is rebuilt from four
    // fields, so email disappears, and the record without an id is dropped. "abc-123-x" becomes
    // "abc" and moderator becomes owner.
    expect(t.serverEvents).toEqual([
      {
        roomId: 'room1',
        type: 'watermarkText',
        payload: 'Для служебного пользования',
        extra: 1,
      },
      {
        roomId: 'room1',
        type: 'participants',
        payload: [
          { id: 'abc', role: 'owner', name: 'Анна', isGuest: false },
          { id: 'plain', role: 'visitor', name: 'Гость', isGuest: true },
        ],
      },
      {
        roomId: 'room1',
        type: 'participantsUpdate',
        payload: { id: 'def', role: 'member', name: 'Борис', isGuest: undefined },
      },
    ]);
  });

  // The id is cut at its first dash: "-lead" has it at index 0, which leaves an empty id, and
  // "whole" has none and stays as it is. A role without a mapping passes through.
  it.each([
    [participantIdFromServer, 'abc-123-x', 'abc'],
    [participantIdFromServer, 'whole', 'whole'],
    [participantIdFromServer, '-lead', ''],
    [participantRoleFromServer, 'moderator', 'owner'],
    [participantRoleFromServer, 'participant', 'member'],
    [participantRoleFromServer, 'visitor', 'visitor'],
  ])('%o reads %s as %s', (read, given, expected) => {
    expect(read(given)).toBe(expected);
  });
});

describe('error stanzas', () => {
  // The root must be an error element, because the handler is registered for that name; the JSON
  // is the text of the json-message child.
  const errorStanza = (from: string, json: string) =>
    `<error from="${from}"><text>x</text><json-message xmlns="urn:x">${json}</json-message></error>`;

  it('become server errors when the server sent them', () => {
    const t = setup();
    // Of the three records only the first has a code that is a string, so it alone becomes an
    // event. The second stanza is well formed too but comes from an occupant, and is ignored.
    t.room.chatRoom.receiveStanza(
      errorStanza(ROOM, '[{"code":"DLP_FORBIDDEN","text":"нельзя"},{"code":5},{"nocode":1}]'),
    );
    t.room.chatRoom.receiveStanza(errorStanza(`${ROOM}/anna`, '{"code":"NO_STATE_ERROR"}'));
    expect(t.serverEvents).toEqual([
      { roomId: 'room1', type: 'serverError', payload: { code: 'DLP_FORBIDDEN', text: 'нельзя' } },
    ]);
  });

  it('that do not parse are logged, and the handler ends with the room', () => {
    const t = setup();
    const errors: LogEntry[] = [];
    // The log stream is shared beyond this room, so only error entries are collected and the
    // subscription ends before the expectations run.
    const subscription = logEvent$.subscribe((e) => e.level === 'error' && errors.push(e));
    t.room.chatRoom.receiveStanza(errorStanza(ROOM, '{broken'));
    // An empty element is passed over before parsing, which is why the two stanzas leave a single
    // log entry.
    t.room.chatRoom.receiveStanza(errorStanza(ROOM, ''));
    subscription.unsubscribe();
    expect(errors.map((e) => e.messages[0])).toEqual(['Failed to parse json-message']);
    // Disconnecting destroys the room's scope, and that has to take the stanza handler and the
    // JSON listener with it. The listener set itself remains, so its size is 0.
    t.link.disconnect(t.room);
    expect(t.room.chatRoom.stanzaHandlers.size).toBe(0);
    expect(t.room.chatRoom.listeners.get('xmmp.json_message_received')?.size).toBe(0);
  });
});

describe('the room subject', () => {
  // In the other-room row the nickname anna belongs to a moderator here, but the address does not
  // start with this room's. The last two rows come from a moderator and still change nothing: a
  // subject that is empty or equals the title is dropped before the sender is looked at.
  it.each([
    ['set by a moderator', 'Итоги', `${ROOM}/anna`, true],
    ['set by the server', 'Итоги', ROOM, true],
    ['echoed to the local user', 'Итоги', `${ROOM}/me`, true],
    ['set by an occupant who is not a moderator', 'Взлом', `${ROOM}/boris`, false],
    ['without a sender', 'Взлом', undefined, false],
    ['from a moderator of another room', 'Взлом', 'room2@conference.meet.test/anna', false],
    ['equal to the title', 'Планёрка', `${ROOM}/anna`, false],
    ['empty', '', `${ROOM}/anna`, false],
  ])('%s: a title change %s', (_what, subject, from, changes) => {
    const t = setup();
    t.room.chatRoom.emit('xmpp.subject_changed', subject, from);
    // "Планёрка" is the title the fixture starts with, so a refused subject must leave exactly
    // that.
    expect(t.controller.queries.$title.get()).toBe(changes ? subject : 'Планёрка');
    expect(t.serverEvents).toEqual(
      changes ? [{ roomId: 'room1', type: 'roomSettingsUpdate', payload: { title: subject } }] : [],
    );
  });
});
