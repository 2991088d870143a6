/*
 * Tests the decisions behind the prepare form: whether joining goes ahead or stops on messages,
 * and which message an edited field shows. The table starts from a valid record, spoils one input
 * per failing case in full and embedded mode, and compares only the plan's kind. The real
 * validators run, so the cases also depend on their rules and texts.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_USER_RECORD } from '../../platform/features/userRecord';
import { fieldMessage, planJoin } from './joinPlan';

const good = { id: 'abcdef12', password: 'Abcd1234' };

describe('joining from the prepare form', () => {
  it.each([
    ['full, all valid: joins', 'full', 'Анна', good, 'join'],
    ['full, blank name: stops', 'full', '  ', good, 'messages'],
    [
      'full, seven-character password: stops',
      'full',
      'Анна',
      { ...good, password: 'Abc1234' },
      'messages',
    ],
    ['embedded, blank name: joins', 'embedded', '', good, 'join'],
    // the app state refuses such a record, so going on would open a meeting page with nothing to join
    [
      'embedded, bad password: stops',
      'embedded',
      'Анна',
      { ...good, password: 'Abc1234' },
      'messages',
    ],
    ['embedded, short code: stops', 'embedded', 'Анна', { ...good, id: 'abc' }, 'messages'],
  ] as const)('%s', (_, mode, name, conference, kind) => {
    expect(planJoin(mode, DEFAULT_USER_RECORD, name, conference).kind).toBe(kind);
  });

  it('shows every message of both checks at once in full mode', () => {
    // All three fields fail together, so a plan that stopped at the first bad one would lose a
    // message.
    const plan = planJoin('full', DEFAULT_USER_RECORD, '', { id: 'a b', password: '1' });
    expect(plan).toEqual({
      kind: 'messages',
      conference: { id: 'Введите правильный код', password: 'Введите правильный пароль' },
      user: { name: 'Введите имя' },
    });
  });

  it('gives each edited field its own message only', () => {
    // Only the code is too short; the empty answer for the password shows that its neighbour's
    // message is not passed on.
    const entered = { id: 'abc', password: 'Abcd1234' };
    expect(fieldMessage('id', entered, '')).toBe('Введите правильный код');
    expect(fieldMessage('password', entered, '')).toBe('');
    expect(fieldMessage('name', entered, '')).toBe('Введите имя');
  });
});
