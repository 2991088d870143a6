// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginPopupCallback } from './popupCallback';

const errorLine = 'Ошибка при отправке сообщения из окна авторизации по Карн ID';

function openFrom(query: string, opener: unknown) {
  window.history.replaceState(null, '', `/auth/callback${query}`);
  Object.defineProperty(window, 'opener', { value: opener, configurable: true, writable: true });
}

function sameOriginOpener() {
  return { location: { origin: window.location.origin }, postMessage: vi.fn() };
}

afterEach(() => {
  vi.restoreAllMocks();
  Object.defineProperty(window, 'opener', { value: null, configurable: true, writable: true });
});

describe('LoginPopupCallback', () => {
  it.each([
    ['a code', '?code=c0de&state=s1', { status: 'success', code: 'c0de', state: 's1' }],
    [
      'a known error',
      '?error=access_denied&state=s1',
      {
        status: 'error',
        error: 'access_denied',
        state: 's1',
        description: 'Клиент отказался от передачи согласий',
      },
    ],
    [
      'an unknown error',
      '?error=server_error&state=s1',
      { status: 'error', error: 'server_error', state: 's1', description: 'Что-то пошло не так' },
    ],
    [
      'parameters named like the answer fields',
      '?error=access_denied&status=odd&description=own+text',
      { status: 'odd', error: 'access_denied', description: 'own text' },
    ],
  ])('posts %s to the opener of this origin', (_name, query, answer) => {
    const opener = sameOriginOpener();
    openFrom(query, opener);
    LoginPopupCallback();
    expect(opener.postMessage).toHaveBeenCalledTimes(1);
    const [text, target] = opener.postMessage.mock.calls[0]!;
    expect(JSON.parse(text)).toEqual(answer);
    expect(target).toBe(window.location.origin);
  });

  it('posts nothing without an opener or without a code or an error', () => {
    const info = vi.spyOn(console, 'info');
    openFrom('?code=c0de', null);
    LoginPopupCallback();
    const opener = sameOriginOpener();
    openFrom('?state=s1', opener);
    LoginPopupCallback();
    openFrom('', opener);
    LoginPopupCallback();
    expect(opener.postMessage).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    [
      'whose address cannot be read',
      {
        get location(): never {
          throw new DOMException(
            'Blocked a frame from accessing a cross-origin frame.',
            'SecurityError',
          );
        },
      },
    ],
    ['on another origin', { location: { origin: 'https://elsewhere.test' } }],
  ])('refuses an opener %s and logs why', (_name, base) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const postMessage = vi.fn();
    openFrom('?code=c0de&state=s1', Object.assign(base, { postMessage }));
    expect(() => LoginPopupCallback()).not.toThrow();
    expect(postMessage).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledTimes(1);
    expect(info.mock.calls[0]![0]).toMatch(/%c\[error\]%c $/);
    expect(info.mock.calls[0]![3]).toBe(errorLine);
  });
});
