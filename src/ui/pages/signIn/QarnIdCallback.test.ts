// @vitest-environment jsdom
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { callbackPathAddress } from '../../../auth/qarnId/callbackPath';
import { QarnIdAuthService } from '../../../auth/qarnId/qarnIdAuthModule';
import { AppController } from '../../../platform/appState/appState';
import { constantQuery, createContainer } from '../../../platform/kernel';
import { pageCallbackQuery, qarnIdCallbackController } from './QarnIdCallback';

// The route moves behind the hash while the query stays in front of it, and a path prefix such as
// /vamo/ is kept. A bare '#/' counts as no route, but '#/abc' is one already, so that address is
// left alone. The last row shows that a longer path with the same beginning does not match.
describe('the callback address', () => {
  it.each<[string, string, string, string | undefined]>([
    ['/auth/callback', '?code=c&state=s', '', '/?code=c&state=s#/auth/callback'],
    ['/vamo/auth/callback', '?code=c', '#/', '/vamo/?code=c#/auth/callback'],
    ['/auth/callback', '?code=c', '#/abc', undefined],
    ['/', '?code=c&state=s', '', undefined],
    ['/auth/callbacks', '', '', undefined],
  ])(
    'turns %s%s%s into the app page with the callback route',
    (pathname, search, hash, address) => {
      expect(callbackPathAddress({ pathname, search, hash })).toBe(address);
    },
  );

  // The second row has its parameters inside the hash and in reverse order: both places must be
  // read, and by name rather than by position.
  it.each([
    [{ search: '?code=c&state=s', hash: '#/auth/callback' }, 'c', 's'],
    [{ search: '', hash: '#/auth/callback?state=s2&code=c2' }, 'c2', 's2'],
  ])('reads the code and state from the query', (location, code, state) => {
    const query = pageCallbackQuery(location);
    expect([query.get('code'), query.get('state')]).toEqual([code, state]);
  });
});

describe('QarnIdCallback', () => {
  // The fakes write to one shared `calls` list, so a test can check the order of calls across the
  // app controller and the sign-in service. `errors` stands for the login's error stream and is
  // driven by hand.
  function setUp(environment: { opener: unknown; query: string }) {
    const calls: string[] = [];
    const errors = new Subject<unknown>();
    const container = createContainer();
    container.bindValue(AppController, {
      toPage: (page: { type: string }) => calls.push(`page ${page.type}`),
      showInfoModal: (modal: { title: string }) => calls.push(`modal ${modal.title}`),
    } as unknown as AppController);
    container.bindValue(QarnIdAuthService, {
      loginByQarnId: () => ({
        $buttonHref: constantQuery(''),
        loginByButton: undefined as never,
        loginByCode: Object.assign(
          ({ code, state }: { code: string; state: string }) => calls.push(`code ${code}/${state}`),
          { error$: errors },
        ) as never,
        successWindowListener: () => calls.push('answer the opener'),
        destroy: () => calls.push('destroy'),
      }),
      logout: vi.fn() as never,
      // The service's own destroy records nothing, so a 'destroy' entry can come only from the
      // object that `loginByQarnId` returned.
      destroy: () => {},
    });
    // The opener and the query are passed in as functions, so each case sets them without touching
    // the window. The result is a factory that takes the container.
    const controller = qarnIdCallbackController({
      opener: () => environment.opener,
      query: () => new URLSearchParams(environment.query),
    })(container);
    return { controller, calls, errors };
  }

  // The opener is answered in every case. With an opener present the work ends there; without one,
  // the code is sent only when both code and state exist, and otherwise the user goes to the main
  // page.
  it.each<[string, { opener: unknown; query: string }, string[]]>([
    ['in the popup', { opener: {}, query: 'code=c&state=s' }, ['answer the opener']],
    [
      'in the whole page',
      { opener: null, query: 'code=c&state=s' },
      ['answer the opener', 'code c/s'],
    ],
    ['without a state', { opener: null, query: 'code=c' }, ['answer the opener', 'page main']],
    ['without a code', { opener: null, query: 'state=s' }, ['answer the opener', 'page main']],
  ])('handles the return %s once', (_name, environment, calls) => {
    const made = setUp(environment);
    made.controller.handleCallback();
    // The second call must add nothing: the whole list is compared, so a repeated answer or a code
    // sent twice would fail the test.
    made.controller.handleCallback();
    expect(made.calls).toEqual(calls);
    made.controller.destroy();
    // Destroying the controller has to reach the login object it obtained from the service.
    expect(made.calls.at(-1)).toBe('destroy');
  });

  it('shows the sign-in error when the code is refused', () => {
    const made = setUp({ opener: null, query: 'code=c&state=s' });
    made.controller.handleCallback();
    // A Subject does not replay, so this error is seen only if the controller has subscribed by
    // now. The modal is looked for in last place because the opener's answer and the sent code
    // come before it.
    made.errors.next(new Error('HTTP status: 400'));
    expect(made.calls.at(-1)).toBe('modal Ошибка авторизации');
    made.controller.destroy();
  });
});
