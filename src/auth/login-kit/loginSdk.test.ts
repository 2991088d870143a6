// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CookieHelper } from './cookieHelper';
import { pageNavigation } from './dom';
import { LoginSdk } from './loginSdk';
import type { LoginSdkOptions } from './options';
import { androidChrome, desktopChrome, useAgent } from './testing/userAgents';
import { UserHelper } from './userHelper';

/**
 * Own properties replace jsdom's window geometry. They are configurable so that the next test can
 * define them again.
 */
function windowAt(x: number, y: number, width: number, height: number) {
  for (const [name, value] of Object.entries({
    screenX: x,
    screenY: y,
    innerWidth: width,
    innerHeight: height,
  })) {
    Object.defineProperty(window, name, { value, configurable: true });
  }
}

/**
 * The part of a browser window these tests need: a flag to read and a way to close it.
 */
interface FakePopup {
  closed: boolean;
  close(): void;
}

function fakePopup(): FakePopup {
  return {
    closed: false,
    // Sets the same flag a test sets by hand, so closed === true can mean that the kit closed the
    // popup or that the user did.
    close() {
      this.closed = true;
    },
  };
}

const base = 'https://id.example';
/**
 * No state is given here, so a state seen in a test comes from that test or from generateState.
 */
const oidc = {
  client_id: 'c1',
  redirect_uri: 'https://app.example/auth/callback',
  scope: 'openid',
};

/**
 * Puts a container in the page and builds the SDK on it with popup defaults. The options are
 * spread last, so a test can override any of them, display included.
 */
function kit(options: LoginSdkOptions = {}) {
  const onSuccessCallback = vi.fn();
  const onErrorCallback = vi.fn();
  const container = document.createElement('div');
  container.id = 'login';
  document.body.append(container);
  const made = new LoginSdk({
    oidc,
    baseUrl: base,
    display: 'popup',
    container: '#login',
    onSuccessCallback,
    onErrorCallback,
    ...options,
  });
  const anchor = container.querySelector<HTMLAnchorElement>('.qnid-button')!;
  return { made, anchor, onSuccessCallback, onErrorCallback };
}

/**
 * Calls the handler directly to be able to await its result. An event that was never dispatched
 * has a null target, so an own property supplies one. Leaving out the element stands for a click
 * that names no button.
 */
function clickOn(made: LoginSdk, target: Element, element?: HTMLElement) {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  return made.handleButtonClick(event, element);
}

/**
 * A string is sent as it is, which lets a test post something that is not JSON. The origin
 * defaults to the page's own, the one the kit accepts.
 */
function post(data: unknown, origin = window.location.origin) {
  window.dispatchEvent(
    new MessageEvent('message', {
      data: typeof data === 'string' ? data : JSON.stringify(data),
      origin,
    }),
  );
}

/**
 * Filled by the window.open mock and renewed for each test. refusePopups is read at the moment of
 * opening, so a test may set it at any time before the click.
 */
let opened: Array<{ url: string; features: string }>;
let popups: FakePopup[];
let refusePopups: boolean;

beforeEach(() => {
  useAgent(desktopChrome);
  windowAt(0, 0, 1280, 800);
  document.body.innerHTML = '';
  // The lookup is shared by the whole page, so buttons of earlier tests would still be listening.
  UserHelper.getInstance().listeners.length = 0;
  opened = [];
  popups = [];
  refusePopups = false;
  // The attempt is recorded before a refusal, so a blocked popup still counts as one opening.
  // Returning null is how a browser reports that it refused.
  vi.spyOn(window, 'open').mockImplementation((url, _target, features) => {
    opened.push({ url: String(url), features: String(features) });
    if (refusePopups) return null;
    const popup = fakePopup();
    popups.push(popup);
    return popup as unknown as Window;
  });
  // Replaced so that tests can read the address, since jsdom does not carry out page navigation.
  vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
});

afterEach(async () => {
  // Must come first: under a faked clock the wait below would never end.
  vi.useRealTimers();
  // A popup left open keeps its watcher polling past the test, into a torn-down page: closed,
  // each watcher ends on its next tick while the page is still there.
  for (const popup of popups) popup.closed = true;
  // The watcher notices a closed popup within 100 ms, so 150 ms covers one more tick.
  await new Promise((resolve) => setTimeout(resolve, 150));
  vi.restoreAllMocks();
  // A state cookie left by generateState would otherwise be found by the next test.
  CookieHelper.delete('qnid_state');
});

describe('LoginSdk', () => {
  it('keeps every button link on the authorise page with the given parameters', async () => {
    const { made, anchor } = kit();
    const extra = { disable: vi.fn(), enable: vi.fn(), setUrl: vi.fn() };
    // A hand-made entry shows that the links are updated through the buttons list, not only on the
    // button the SDK made itself.
    made.buttons.push(extra);
    await made.setOIDCParams({ ...oidc, state: 's1', nonce: 'n1' });
    const link = new URL(anchor.href);
    expect(`${link.origin}${link.pathname}`).toBe(`${base}/CSAFront/oidc/authorize.do`);
    expect(Object.fromEntries(link.searchParams)).toMatchObject({
      client_id: 'c1',
      state: 's1',
      nonce: 'n1',
      display: 'popup',
    });
    expect(extra.setUrl).toHaveBeenCalledWith(anchor.href);
    expect(made.oidcParams.state).toBe('s1');
    expect(LoginSdk.getVersion()).toBe('3.0.3');
  });

  // The offset is half the spare room plus the window's position. For 1280×800 that is (1280 −
  // 600) / 2 = 340 and (800 − 600) / 2 = 100; a width of 1001 gives 200.5, cut to 200; a window at
  // 100,50 moves the first result to 440 and 150.
  it.each([
    ['at the screen corner', [0, 0, 1280, 800], 'left=340,top=100'],
    ['an odd width', [0, 0, 1001, 800], 'left=200,top=100'],
    ['moved on the screen', [100, 50, 1280, 800], 'left=440,top=150'],
  ] as const)('centres the 600×600 popup over the window %s', async (_name, place, position) => {
    windowAt(place[0], place[1], place[2], place[3]);
    const { made, anchor } = kit();
    // A short address replaces the authorise link, so the opened URL can be compared exactly.
    anchor.setAttribute('href', `${base}/go`);
    // The target is the label inside the anchor, as in a real click, while the anchor is passed as
    // the button.
    expect(await clickOn(made, anchor.querySelector('.qnid-button__text')!, anchor)).toBe(false);
    expect(opened).toEqual([
      {
        url: `${base}/go`,
        features: `directories=no,status=no,menubar=no,scrollbars=yes,resizable=no,width=600,height=600,centered=true,${position}`,
      },
    ]);
    // The button stays marked while the popup is open, which keeps a second click from opening
    // another.
    expect(anchor.getAttribute('disabled')).toBe('disabled');
  });

  it('reports a popup closed by hand once, within 100 ms, and frees the buttons', async () => {
    // Faked before the click, so that the watcher started by it runs on the test's clock.
    vi.useFakeTimers();
    const { made, anchor, onErrorCallback } = kit();
    await clickOn(made, anchor, anchor);
    popups[0]!.closed = true;
    vi.advanceTimersByTime(100);
    // Five hundred more milliseconds would repeat the report if the watcher went on after its
    // first finding.
    vi.advanceTimersByTime(500);
    expect(onErrorCallback.mock.calls).toEqual([
      [
        {
          code: 'error',
          error: 'window_closed',
          description: 'Клиент закрыл окно авторизации через Карн ID',
        },
      ],
    ]);
    expect(anchor.hasAttribute('disabled')).toBe(false);
    // The listener went with the popup: a late answer changes nothing.
    post({ status: 'success', code: 'late' });
  });

  it("takes the popup's answer only from its own origin and only as JSON with a status", async () => {
    const { made, anchor, onSuccessCallback, onErrorCallback } = kit();
    await clickOn(made, anchor, anchor);
    // Three messages that must be ignored: one from another origin, one that does not parse, and
    // one without a status. Ignoring also means that the popup stays open, ready for the real
    // answer.
    post({ status: 'success', code: 'forged' }, 'https://evil.example');
    post('not json');
    post({ code: 'no status' });
    expect(onSuccessCallback).not.toHaveBeenCalled();
    expect(popups[0]!.closed).toBe(false);

    // Without generateState the kit has no state of its own to compare, so "s1" is simply passed
    // on with the answer.
    post({ status: 'success', code: 'c0de', state: 's1' });
    expect(onSuccessCallback).toHaveBeenCalledWith({
      status: 'success',
      code: 'c0de',
      state: 's1',
    });
    expect(popups[0]!.closed).toBe(true);
    // An answer frees the button just as a closed window does, so the user can start again.
    expect(anchor.hasAttribute('disabled')).toBe(false);
    expect(onErrorCallback).not.toHaveBeenCalled();
  });

  it('reports no closed window after an answer from a popup that closed itself', async () => {
    vi.useFakeTimers();
    const { made, anchor, onSuccessCallback, onErrorCallback } = kit();
    await clickOn(made, anchor, anchor);
    // The popup is already closed when its answer arrives, before the watcher's next tick. The
    // answer has to end the watch, or the following 300 ms would add a window_closed error to a
    // successful login.
    popups[0]!.closed = true;
    post({ status: 'success', code: 'c0de' });
    vi.advanceTimersByTime(300);
    expect(onSuccessCallback).toHaveBeenCalledTimes(1);
    expect(onErrorCallback).not.toHaveBeenCalled();
  });

  it('passes an error answer on unchanged', async () => {
    const { made, anchor, onErrorCallback } = kit();
    await clickOn(made, anchor, anchor);
    const answer = { status: 'error', error: 'access_denied', description: 'нет' };
    // The object reaches the callback with its own fields, without the code: "error" that the kit
    // puts on errors it raises itself.
    post(answer);
    expect(onErrorCallback).toHaveBeenCalledWith(answer);
  });

  it.each([
    ['without a state', { status: 'success', code: 'c' }],
    ['with another state', { status: 'success', code: 'c', state: 'other' }],
  ])('with its own state refuses an answer %s', async (_name, answer) => {
    // With generateState the kit makes the state and keeps it in a cookie, which must match the
    // one in its parameters.
    const { made, anchor, onSuccessCallback, onErrorCallback } = kit({ generateState: true });
    await clickOn(made, anchor, anchor);
    expect(CookieHelper.get('qnid_state')).toBe(made.oidcParams.state);
    // Both answers claim success, but a missing state is treated like a wrong one: the success
    // callback stays silent and the error callback gets invalid_state.
    post(answer);
    expect(onSuccessCallback).not.toHaveBeenCalled();
    expect(onErrorCallback).toHaveBeenCalledWith({
      code: 'error',
      error: 'invalid_state',
      description: 'Значение атрибута state не соответствует изначальному',
    });
    // The cookie is dropped after the refusal too, so the state serves for one attempt only.
    expect(CookieHelper.get('qnid_state')).toBeUndefined();
    expect(popups[0]!.closed).toBe(true);
  });

  it('sends the page to the link when the browser refuses the popup', async () => {
    refusePopups = true;
    const { made, anchor } = kit();
    anchor.setAttribute('href', `${base}/go`);
    await clickOn(made, anchor, anchor);
    // Exactly one attempt is made, and then the page itself goes to the same link.
    expect(opened).toHaveLength(1);
    expect(pageNavigation.assign).toHaveBeenCalledWith(`${base}/go`);
  });

  // Either condition is enough: the phone gets the page although display asks for a popup, and the
  // desktop gets it because display is "page".
  it.each([
    ['a phone', androidChrome, 'popup'],
    ['a page display', desktopChrome, 'page'],
  ] as const)(
    'on %s sends the page to the link instead of a popup',
    async (_name, agent, display) => {
      useAgent(agent);
      const { made, anchor } = kit({ display });
      anchor.setAttribute('href', `${base}/go`);
      await clickOn(made, anchor, anchor);
      expect(opened).toEqual([]);
      expect(pageNavigation.assign).toHaveBeenCalledWith(`${base}/go`);
    },
  );

  // The presence of the attribute counts, not its value, so a mark the integrator set as "true"
  // works like the kit's own "disabled".
  it.each(['disabled', 'true'])(
    'ignores a click on a button marked disabled="%s"',
    async (mark) => {
      const { made, anchor } = kit();
      anchor.setAttribute('disabled', mark);
      expect(await clickOn(made, anchor, anchor)).toBe(false);
      expect([opened, vi.mocked(pageNavigation.assign).mock.calls]).toEqual([[], []]);
    },
  );

  it('uses an empty link for a click outside any login button', async () => {
    const { made } = kit({ display: 'page' });
    const outside = document.createElement('span');
    document.body.append(outside);
    // No element is passed and the target lies in no login button, so there is no href to take and
    // the link is empty.
    await clickOn(made, outside);
    expect(pageNavigation.assign).toHaveBeenCalledWith('');
  });

  it.each([true, false])('sends its events only when analytics is on (%s)', async (enable) => {
    vi.useFakeTimers();
    const pushed: Array<Record<string, unknown>> = [];
    // The client is put on the window directly, because pushKitEvent finds it there by name at
    // each call. The same client is present in both runs, so an empty list can only come from the
    // switch.
    Object.assign(window, { morventIdAnalytics: { push: (event: never) => pushed.push(event) } });
    const { made, anchor } = kit({ sa: { enable, init: 'manual' } });
    await clickOn(made, anchor, anchor);
    // Closing the popup by hand brings out the third event, the failed result, on the watcher's
    // next tick.
    popups[0]!.closed = true;
    vi.advanceTimersByTime(100);
    // Keeps only the fields under test and drops the page address, title and version that are
    // added to each event.
    const seen = pushed.map(({ eventCategory, eventAction, eventType, properties }) => {
      const { result, errorDescription, personalization } = properties as Record<string, unknown>;
      return { eventCategory, eventAction, eventType, result, errorDescription, personalization };
    });
    // The order matters: show, click, result. The failure's description joins the error code and
    // its text with an underscore, "window_closed_" and then the message.
    expect(seen).toEqual(
      enable
        ? [
            { eventCategory: 'Login', eventAction: 'qarnid_Login_Show', eventType: 'Show' },
            {
              eventCategory: 'Login',
              eventAction: 'qarnid_Login_Button_Click',
              eventType: 'Result',
              personalization: false,
            },
            {
              eventCategory: 'Login',
              eventAction: 'qarnid_Login_Auth_Result',
              eventType: 'Result',
              result: 'fail',
              errorDescription: 'window_closed_Клиент закрыл окно авторизации через Карн ID',
            },
          ].map((event) => ({
            result: undefined,
            errorDescription: undefined,
            personalization: undefined,
            ...event,
          }))
        : [],
    );
    // The shared cleanup does not remove this client, so it would go on collecting events from
    // later tests.
    Reflect.deleteProperty(window, 'morventIdAnalytics');
  });

  // The page may name a redirect, but the integrator's list decides. An empty list allows none,
  // and an address missing from the list falls back to the ordinary authorise page without an
  // error.
  it.each<[string, readonly string[], string]>([
    ['an empty list', [], `${base}/CSAFront/oidc/authorize.do`],
    ['a list without it', ['https://other.example/in'], `${base}/CSAFront/oidc/authorize.do`],
    ['a list with it', ['https://partner.example/in'], 'https://partner.example/in'],
  ])("follows a page's deep-link redirect only when %s allows it", async (_name, allow, link) => {
    useAgent(androidChrome);
    const { made, anchor } = kit({
      deeplink: { enable: true, allowQarnIDRedirects: allow },
    });
    // The redirect arrives URL-encoded, while the list holds the plain address, so it has to be
    // decoded before the two can match.
    await made.setOIDCParams({
      ...oidc,
      qarnIDRedirect: encodeURIComponent('https://partner.example/in'),
    });
    // The query is cut off because only the chosen address is of interest here.
    expect(anchor.href.split('?')[0]).toBe(link);
  });
});
