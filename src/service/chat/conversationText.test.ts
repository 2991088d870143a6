/*
 * Checks how message text is cut into links, where search matches fall, and how times and export
 * lines are written. Table rows pair an input with the exact pieces, positions or strings
 * expected, so a shifted boundary or an extra empty piece shows up at once. The functions under
 * test are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  exportLine,
  findMatches,
  type MessagePiece,
  messageTime,
  splitMessageLinks,
} from './conversationText';

const show = (pieces: MessagePiece[]) =>
  pieces.map((piece) => (piece.kind === 'text' ? piece.text : `[${piece.target}:${piece.href}]`));

describe('links in a message text', () => {
  it.each([
    [
      'Привет https://example.org, как дела',
      ['Привет', ' ', '[web:https://example.org,]', ' как дела'],
    ],
    ['https://a.b', ['', '', '[web:https://a.b]', '']],
    ['смотри:https://a.b', ['смотри:https://a.b']],
    ['HTTPS://A.B и Mailto:x@y', ['HTTPS://A.B и Mailto:x@y']],
    ['http:// и mailto: пусто', ['http:// и mailto: пусто']],
    [
      'пиши mailto:a@b.c\nили vamo://join/1',
      ['пиши', ' ', '[system:mailto:a@b.c]', '\nили', ' ', '[system:vamo://join/1]', ''],
    ],
    ['javascript:alert(1) ftp://x', ['javascript:alert(1) ftp://x']],
    ['http://a http://b', ['', '', '[web:http://a]', '', ' ', '[web:http://b]', '']],
  ])('%j', (text, expected) => {
    const pieces = splitMessageLinks(text);
    expect(show(pieces)).toEqual(expected);
    // the pieces show the whole text
    expect(pieces.map((p) => (p.kind === 'text' ? p.text : p.href)).join('')).toBe(text);
  });

  it('numbers the links from 0 for their keys', () => {
    const keys = splitMessageLinks('http://a http://b mailto:c').flatMap((p) =>
      p.kind === 'link' ? [p.key] : [],
    );
    expect(keys).toEqual([0, 1, 2]);
  });
});

describe('matches of a search', () => {
  it.each([
    ['привет', 'Привет, ПРИВЕТ и привет', [0, 8, 17]],
    ['аа', 'аааа', [0, 2]],
    ['т', 'тест', [0, 3]],
    ['нет', 'пусто', []],
  ])('%s in %s', (query, text, starts) => {
    const found = findMatches(query, text);
    // The search resumes at the end of a match, so "аа" in "аааа" is found at 0 and 2, not at 1.
    expect(found.map((m) => m.start)).toEqual(starts);
    for (const m of found) expect(m.end - m.start).toBe(query.length);
  });
});

describe('the time of day of a message', () => {
  // local times, in 24-hour form with seconds, whatever the locale
  it.each([
    [new Date(2024, 2, 5, 17, 49, 18), '17:49:18', '2024-03-05 17:49:18 - Анна: Привет'],
    [new Date(2024, 2, 5, 0, 5, 9), '00:05:09', '2024-03-05 00:05:09 - Анна: Привет'],
    [new Date(2024, 11, 31, 12, 0, 0), '12:00:00', '2024-12-31 12:00:00 - Анна: Привет'],
  ])('%s reads %s', (date, time, line) => {
    // Month 2 of the Date constructor is March, hence "03" in the line.
    expect(messageTime(date.getTime())).toBe(time);
    const message = {
      id: '1',
      type: 'chat',
      userId: 'u',
      userName: 'Анна',
      text: 'Привет',
    } as const;
    expect(exportLine({ ...message, timestamp: date.getTime() })).toBe(line);
  });
});
