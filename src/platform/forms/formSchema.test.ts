/*
 * Pins down how the two form schemas judge records: `check` reports errors for the properties
 * present, while `is` and `parse` ask only that the required names exist. The tables of cases give
 * a partial record and the exact errors expected, so each rule can be tried alone.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ERROR,
  conferenceFormSchema,
  isValidConference,
  NAME_ERROR,
  PASSWORD_ERROR,
  TITLE_ERROR,
  titleRule,
  userFormSchema,
} from './formSchema';

describe('the conference form', () => {
  // 'abc12' fails with five characters where six are needed, and 123456 fails for being a number.
  // 'Аб3dEf7h' has the right length of eight, but its first two letters are Cyrillic. A null
  // password is judged, since only undefined counts as missing.
  it.each([
    [{ id: 'abc123' }, {}],
    [{ id: 'abc12' }, { id: CODE_ERROR }],
    [{ id: 'abc 123' }, { id: CODE_ERROR }],
    [{ id: 'abc\t1234' }, { id: CODE_ERROR }],
    [{ id: 123456 }, { id: CODE_ERROR }],
    [{ password: 'Ab3dEf7h' }, {}],
    [{ password: 'Ab3dEf7' }, { password: PASSWORD_ERROR }],
    [{ password: 'Ab3d-f7h' }, { password: PASSWORD_ERROR }],
    [{ password: 'Ab3dEf7hX' }, { password: PASSWORD_ERROR }],
    [{ password: 'Аб3dEf7h' }, { password: PASSWORD_ERROR }],
    [{ password: '' }, { password: PASSWORD_ERROR }],
    [{ password: 12345678 }, { password: PASSWORD_ERROR }],
    [{ password: null }, { password: PASSWORD_ERROR }],
    [{ title: 'Планёрка' }, {}],
    [{ title: '   ' }, { title: TITLE_ERROR }],
    [{ title: ['Планёрка'] }, { title: TITLE_ERROR }],
    [{ id: 'abc123', password: 'Ab3dEf7h', title: undefined }, {}],
  ])('check(%j) gives %j', (record, errors) => {
    expect(conferenceFormSchema.check(record)).toEqual(errors);
  });

  it('skips missing properties, while `is` asks for all of them', () => {
    const record = { id: 'abc123', password: 'Ab3dEf7h' };
    expect(conferenceFormSchema.check(record)).toEqual({});
    expect(conferenceFormSchema.is(record)).toBe(false);
    expect(conferenceFormSchema.parse(record)).toBeUndefined();
    const full = { ...record, title: 'Планёрка' };
    // `toBe` demands the same object: `parse` hands back its input, not a copy.
    expect(conferenceFormSchema.parse(full)).toBe(full);
  });

  it('checks only the named properties when a list is given', () => {
    const record = { id: 'a b', password: '1', title: '' };
    // The id and password are invalid too, but stay unreported because they are not named.
    expect(conferenceFormSchema.check(record, ['title'])).toEqual({ title: TITLE_ERROR });
    // Errors come in the order of the validators, which differs from the order of the schema's
    // property list.
    expect(Object.keys(conferenceFormSchema.check(record))).toEqual(['id', 'title', 'password']);
  });

  it('tells a valid meeting record, and judges a lone title on its own', () => {
    expect(isValidConference({ id: 'abc123', password: 'Ab3dEf7h' })).toBe(true);
    expect(isValidConference({ id: 'abc123', password: 'short' })).toBe(false);
    // A value that is not a record yields no errors from `check`, so it counts as valid here.
    expect(isValidConference('abc123')).toBe(true);
    // Called directly, the rule rejects undefined, which `check` would have skipped.
    expect([undefined, '', ' \n', 'Встреча'].map(titleRule)).toEqual([
      TITLE_ERROR,
      TITLE_ERROR,
      TITLE_ERROR,
      '',
    ]);
  });
});

describe('the user form', () => {
  // The last row passes because the mute properties have no validator.
  it.each([
    [{ name: 'Анна' }, {}],
    [{ name: '' }, { name: NAME_ERROR }],
    [{ name: '  ' }, { name: NAME_ERROR }],
    [{ isMutedAudio: true }, {}],
  ])('check(%j) gives %j', (record, errors) => {
    expect(userFormSchema.check(record)).toEqual(errors);
  });

  it('is a user record only with every property', () => {
    expect(userFormSchema.is({ name: 'Анна', isMutedAudio: false, isMutedVideo: true })).toBe(true);
    expect(userFormSchema.is({ name: 'Анна', isMutedAudio: false })).toBe(false);
    expect(userFormSchema.is(null)).toBe(false);
  });
});
