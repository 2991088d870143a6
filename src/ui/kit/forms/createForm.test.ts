/*
 * Checks the create-meeting form's rules as plain functions, without drawing anything. Tables
 * cover the required fields and the tie between guest access and dial-in, where dial-in must not
 * outlive guest access. The last test holds one piece of work open by hand to see that the guard
 * drops a second one and frees itself afterwards.
 */
import { describe, expect, it } from 'vitest';
import { dialInAllowed, toggleDialIn, toggleGuests } from '../../schedule/roomCreation';
import { conferenceTitleError, oneAtATime, userNameError } from './createForm';

describe('the create-meeting form', () => {
  // Blank text of spaces and tabs counts as empty, while spaces around a real name are accepted.
  it.each([
    ['', 'Введите имя', 'Введите имя конференции'],
    ['  \t ', 'Введите имя', 'Введите имя конференции'],
    [' Анна ', undefined, undefined],
  ])('checks %j', (text, nameError, titleError) => {
    expect([userNameError(text), conferenceTitleError(text)]).toEqual([nameError, titleError]);
  });

  it.each([
    [
      'guests off takes dial-in with it',
      toggleGuests,
      { guests: true, dialIn: true },
      { guests: false, dialIn: false },
    ],
    [
      'guests on keeps dial-in off',
      toggleGuests,
      { guests: false, dialIn: false },
      { guests: true, dialIn: false },
    ],
    [
      'dial-in on opens guest access',
      toggleDialIn,
      { guests: false, dialIn: false },
      { guests: true, dialIn: true },
    ],
    [
      'dial-in off keeps guests',
      toggleDialIn,
      { guests: true, dialIn: true },
      { guests: true, dialIn: false },
    ],
  ])('%s', (_, toggle, from, to) => {
    expect(toggle(from)).toEqual(to);
  });

  it('never keeps dial-in without guests', () => {
    expect([
      dialInAllowed(true, false),
      dialInAllowed(true, true),
      dialInAllowed(false, true),
    ]).toEqual([false, true, false]);
  });

  it('runs one creation at a time and takes the next after it settled, failed or not', async () => {
    const guard = oneAtATime();
    let calls = 0;
    let finish: (() => void) | undefined;
    // The promise stays open until finish is called, so the test decides when the first run ends.
    const work = () => {
      calls += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    const first = guard.run(work);
    const second = guard.run(work);
    // Nothing has been awaited yet, so this also shows that work starts synchronously inside run.
    expect(calls).toBe(1);
    expect(await second).toBeUndefined();
    finish?.();
    await first;
    // The error reaches the caller and the guard is free again. This work does not touch calls,
    // which is why the count below is 2 and not 3.
    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(guard.running).toBe(false);
    void guard.run(work);
    expect(calls).toBe(2);
  });
});
