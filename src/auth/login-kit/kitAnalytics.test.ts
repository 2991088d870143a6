// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QarnVisor } from './analytics/qarnVisor';
import { AnalyticsDefaults } from './constants';
import { initKitAnalytics, pushKitEvent } from './kitAnalytics';

const page = window as unknown as Record<string, unknown>;

// The client is built in a zero-delay timer, so the clock is faked and each test decides when that
// timer runs. The class goes on the window because initKitAnalytics looks there before falling
// back to its own import.
beforeEach(() => {
  vi.useFakeTimers();
  QarnVisor._noQVIC = true;
  page.QarnVisor = QarnVisor;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A client left on the window would make the next initKitAnalytics return early and test
  // nothing.
  delete page.morventIdAnalytics;
  delete page.QarnVisor;
  document.head.innerHTML = '';
});

/** The console lines of the kit's logger, as [level, message]. */
function kitLines() {
  // kitLog writes all its levels through console.info, so this one spy catches errors too. The
  // returned function reads the calls when it is invoked, so take it before the action and call it
  // afterwards.
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  // In "[9:5:07:42] %c[error]%c " the colons keep the time stamp from matching \w+, so the first
  // match is the level. Arguments 1 and 2 are the styles, which puts the first message at index 3.
  return () => info.mock.calls.map((call) => [/\[(\w+)\]/.exec(call[0])![1], call[3]]);
}

describe('initKitAnalytics', () => {
  it('makes the client after the current task, from the defaults, the options and the client id', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both ids are given to show the order: oidc.client_id wins, so qarnId becomes "vamo-web" and
    // not "other".
    initKitAnalytics({
      oidc: { client_id: 'vamo-web' },
      sa: { enable: true, init: 'auto', subId: 's7', clientId: 'other' },
    });
    // Nothing exists yet, because the constructor call waits in the timer.
    expect(page.morventIdAnalytics).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    const client = page.morventIdAnalytics as QarnVisor;
    expect(client).toBeInstanceOf(QarnVisor);
    expect(client._config).toEqual({ buffer: 1, url: AnalyticsDefaults.url });
    expect(client._meta).toMatchObject({ qarnId: 'vamo-web', apiKey: '' });
    expect(client._profile).toEqual({ subId: 's7' });
  });

  // An oidc object without client_id counts as no id, so the second row falls through both sources
  // to the empty string.
  it.each([
    [{ sa: { clientId: 'from-sa' } }, 'from-sa'],
    [{ oidc: {}, sa: {} }, ''],
  ])('takes the client id from the analytics options, else none: %j', async (options, qarnId) => {
    initKitAnalytics(options);
    await vi.advanceTimersByTimeAsync(0);
    expect((page.morventIdAnalytics as QarnVisor)._meta.qarnId).toBe(qarnId);
  });

  it('leaves an existing client alone and says so in debug mode', async () => {
    const lines = kitLines();
    const existing = { push: vi.fn() };
    page.morventIdAnalytics = existing;
    // The first call is silent and the second has debug on, which is why exactly one line is
    // expected from two refused calls.
    initKitAnalytics({ sa: {} });
    initKitAnalytics({ sa: {}, debug: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.morventIdAnalytics).toBe(existing);
    expect(lines()).toEqual([['info', 'QarnVisor уже иницилизирован']]);
  });

  it('logs a client that cannot be made', async () => {
    const lines = kitLines();
    // The class is looked up inside the timer, so this replacement is the one constructed.
    page.QarnVisor = class {
      constructor() {
        throw new Error('broken');
      }
    };
    // The constructor has not run at this point. Its error appears only when the timer fires,
    // where the inner try of initKitAnalytics has to catch it, since the outer one has already
    // finished.
    expect(() => initKitAnalytics({ sa: {} })).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.morventIdAnalytics).toBeUndefined();
    expect(lines()).toEqual([['error', 'Ошибка при инициализации QarnVisor']]);
  });
});

describe('pushKitEvent', () => {
  const click = {
    eventCategory: 'Login',
    eventAction: 'qarnid_Login_Auth_Result',
    eventType: 'Result',
  };

  it('sends nothing while there is no client', () => {
    expect(() => pushKitEvent(click)).not.toThrow();
  });

  it('builds the event record from the page and the fields', () => {
    const client = { push: vi.fn() };
    page.morventIdAnalytics = client;
    document.head.innerHTML = '<meta name="title" content="Vamo">';
    // Extended properties are merged last, so "wins" replaces the title "Vamo" read from the meta
    // tag, and description arrives under the name errorDescription.
    pushKitEvent({
      ...click,
      result: 'fail',
      description: 'access_denied_Клиент отказался от передачи согласий',
      extendedProperties: { personalization: false, merchantTitle: 'wins' },
    });
    // The meta tag is still present here, so "Named" shows that clientName goes before it. The
    // third event has neither and gets an empty title.
    pushKitEvent({ ...click, clientName: 'Named' });
    document.head.innerHTML = '';
    pushKitEvent(click);
    expect(client.push.mock.calls.map((call) => call[0])).toEqual([
      {
        ...click,
        properties: {
          merchUrl: window.location.origin,
          merchantTitle: 'wins',
          sdkVersion: 'js_3.0.3',
          result: 'fail',
          errorDescription: 'access_denied_Клиент отказался от передачи согласий',
          personalization: false,
        },
      },
      {
        ...click,
        properties: {
          merchUrl: window.location.origin,
          merchantTitle: 'Named',
          sdkVersion: 'js_3.0.3',
        },
      },
      {
        ...click,
        properties: { merchUrl: window.location.origin, merchantTitle: '', sdkVersion: 'js_3.0.3' },
      },
    ]);
  });

  it('logs a client that fails', () => {
    const lines = kitLines();
    page.morventIdAnalytics = {
      push() {
        throw new Error('full');
      },
    };
    // The error from push must not escape this call, or the test would fail before it reads the
    // log.
    pushKitEvent(click);
    expect(lines()).toEqual([
      [
        'error',
        'Ошибка при отправке события (Login, qarnid_Login_Auth_Result, Result) в QarnVisor',
      ],
    ]);
  });
});
