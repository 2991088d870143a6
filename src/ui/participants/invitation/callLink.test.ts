/*
 * Checks the call link in two layers: the pure functions that turn a page address into the one to
 * copy or to join, and the actions that use them on a fake location, clipboard and console. Toasts
 * are read from the real prompt store, which the tests share, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hidePrompt, promptStore } from '../../kit/prompt';
import {
  COPIED_PROMPT,
  COPY_FAILED_PROMPT,
  callLinkActions,
  callLinkToCopy,
  callLinkToJoin,
} from './callLink';

const at = (search: string, hash = '') => ({
  origin: 'https://vamo.example',
  pathname: '/room42',
  search,
  hash,
});

// A toast left in the store could satisfy the next test's expectation.
afterEach(() => hidePrompt());

describe('the call link', () => {
  // The three cases are an action that is dropped, one that is replaced in its place so that the
  // order of keys stays, and a query that becomes empty and must leave no "?" behind.
  it.each([
    ['a share link', '?action=share&psw=abc', 'https://vamo.example/room42?psw=abc'],
    [
      'a link for the companion app',
      '?psw=abc&action=shareAkLink&lang=ru',
      'https://vamo.example/room42?psw=abc&action=joinAKCall&lang=ru',
    ],
    ['a link whose only key is the action', '?action=share', 'https://vamo.example/room42'],
  ])('copies %s as the meeting address', (_, search, copied) => {
    expect(callLinkToCopy(at(search))).toBe(copied);
  });

  it('keeps the meeting the hash route names, on copying and on joining', () => {
    // The password sits after the "#", so it belongs to the hash and not to the query; removing
    // the action must not touch it.
    const page = { ...at('?action=share', '#/445566777?psw=AbC'), pathname: '/' };
    expect([callLinkToCopy(page), callLinkToJoin(page)]).toEqual([
      'https://vamo.example/#/445566777?psw=AbC',
      'https://vamo.example/#/445566777?psw=AbC',
    ]);
  });

  it('joins the meeting without the action, whatever its kind', () => {
    expect(
      ['?action=shareAkLink&psw=abc', '?action=share&psw=abc'].map((s) => callLinkToJoin(at(s))),
    ).toEqual(['https://vamo.example/room42?psw=abc', 'https://vamo.example/room42?psw=abc']);
  });

  // Called without an argument it stands for a browser that offers no clipboard.
  function environment(clipboard?: { writeText: (text: string) => Promise<void> }) {
    const location = { ...at('?action=share&psw=abc'), assign: vi.fn() };
    const log = { error: vi.fn() };
    return { env: { location, clipboard, console: log }, location, log };
  }

  it('writes the address to the clipboard and says so', async () => {
    const writeText = vi.fn(async () => undefined);
    const { env } = environment({ writeText });
    await callLinkActions(env).copyCallLink();
    expect([writeText.mock.calls, promptStore.get()]).toEqual([
      [['https://vamo.example/room42?psw=abc']],
      COPIED_PROMPT,
    ]);
  });

  it.each([
    ['a refused clipboard', { writeText: async () => Promise.reject(new Error('denied')) }],
    ['no clipboard', undefined],
  ])('reports %s instead of claiming the copy', async (_, clipboard) => {
    const { env, log } = environment(clipboard);
    // The await also proves that a failed copy does not reject: the error ends in the log and the
    // toast.
    await callLinkActions(env).copyCallLink();
    expect(promptStore.get()).toEqual(COPY_FAILED_PROMPT);
    expect(log.error).toHaveBeenCalledWith('Failed to copy share link: ', expect.any(Error));
  });

  it('loads the meeting as a new page', () => {
    const { env, location } = environment();
    callLinkActions(env).connectToConf();
    expect(location.assign).toHaveBeenCalledWith('https://vamo.example/room42?psw=abc');
  });
});
