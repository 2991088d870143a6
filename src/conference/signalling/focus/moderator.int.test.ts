// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ConferenceStack, startConferenceStack } from '../../../../stack/conference';
import { captureLibraryLogs, until } from '../../../../stack/testing';
import { EventEmitter } from '../../base/eventEmitter';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { setNamespaceHost } from '../../base/namespaces';
import { Settings } from '../../base/settings';
import { MemoryStorage } from '../../base/storage';
import { XmppConnection } from '../xmpp/xmppConnection';
import { Moderator } from './moderator';

// The tests share one stack and one connection, so each uses a room of its own. Scripted answers
// and request logs are kept per room, and a reused name would mix them.
describe('focus client against the test focus', () => {
  let stack: ConferenceStack;
  let connection: XmppConnection;
  captureLibraryLogs();

  // The service URL, domain and namespace host are read from the running stack, so it has to start
  // before the connection is built.
  beforeAll(async () => {
    stack = await startConferenceStack();
    setNamespaceHost(stack.namespaceHost);
    connection = new XmppConnection({ serviceUrl: stack.xmpp.websocketUrl, websocketKeepAlive: 0 });
    // Only CONNECTED settles this promise. After any other status the hook keeps waiting until the
    // test runner's time limit ends it.
    await new Promise<void>((resolve) =>
      connection.connect(stack.xmpp.domain, '', (status) => {
        if (status === Strophe.Status.CONNECTED) resolve();
      }),
    );
  });
  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed before one of the two
    // variables was set.
    connection?.disconnect();
    await stack?.stop();
  });
  // Settings.sessionId outlives a moderator. Without new storage and a reset cache, an id from one
  // test would travel in the next test's first request.
  beforeEach(() => {
    Settings.init(new MemoryStorage());
    Settings.resetCache();
  });

  // Reads the stack when called, so it works inside a test but not while the suite is being
  // collected, when the stack is still undefined.
  const room = (name: string) => `${name}@${stack.xmpp.mucDomain}`;
  // Builds a moderator on the shared connection with an emitter of its own. Its events go into one
  // list in order of arrival, which lets a test check the last one or count them.
  const moderatorFor = (roomJid: string, conference = {}) => {
    const events: { name: string; args: unknown[] }[] = [];
    const emitter = new EventEmitter();
    for (const name of Object.values(XMPPEvents)) {
      emitter.on(name, (...args: unknown[]) => events.push({ name, args }));
    }
    emitter.on('authentication.identity_updated', (...args: unknown[]) =>
      events.push({ name: 'authentication.identity_updated', args }),
    );
    // Both host entries are the same domain, so the connected user counts as one on the anonymous
    // domain.
    const moderator = new Moderator(roomJid, { connection }, emitter, {
      connection: { hosts: { domain: stack.xmpp.domain, anonymousdomain: stack.xmpp.domain } },
      conference,
    });
    return { moderator, events };
  };

  it('obtains a conference after one "not ready" answer', async () => {
    const roomJid = room('waiting');
    // Scripted answers are used up in order and the focus then answers "ready", so one entry here
    // gives two requests in total.
    stack.focus.script(roomJid, { kind: 'not-ready' });
    const { moderator } = moderatorFor(roomJid, { startBitrate: 800, disableRtx: true });
    await moderator.allocateConferenceFocus();
    const requests = stack.focus.requestsFor(roomJid);
    expect(requests.map((r) => r.answer)).toEqual(['not-ready', 'ready']);
    // Property values travel as text: the number 800 arrives as '800' and the boolean true as
    // 'true'.
    expect(requests[0]?.properties).toMatchObject({ disableRtx: 'true', startBitrate: '800' });
    expect(requests[0]?.machineUid).toMatch(/^[0-9a-f]{32}$/);
    // the session the focus handed out travels with the second request
    expect(requests[0]?.sessionId).toBeUndefined();
    expect(requests[1]?.sessionId).toBe(Settings.sessionId);
    expect(moderator.getFocusUserJid()).toBe(stack.focus.focusJid);
    moderator.dispose();
  });

  // Each row holds the scripted answer and the expected event, written as its name followed by its
  // arguments.
  it.each([
    [
      'graceful shutdown',
      { kind: 'error', condition: 'graceful-shutdown' },
      ['xmpp.graceful_shutdown'],
    ],
    [
      'a reservation error',
      { kind: 'error', condition: 'reservation-error', errorCode: '409', text: 'room is booked' },
      ['xmpp.room_reservation_error', '409', 'room is booked'],
    ],
    [
      'a required login',
      { kind: 'error', condition: 'not-authorized' },
      ['xmpp.authentication_required'],
    ],
  ] as const)('reports %s from the focus and stops asking', async (_name, answer, event) => {
    const roomJid = room(`ended-${answer.condition}`);
    stack.focus.script(roomJid, answer);
    const { moderator, events } = moderatorFor(roomJid);
    // The promise is not awaited because these answers end the attempt without an allocation; the
    // event is the sign to wait for.
    void moderator.allocateConferenceFocus();
    await until(() => events.find((e) => e.name === event[0]), { what: event[0] });
    expect([events.at(-1)?.name, ...(events.at(-1)?.args ?? [])]).toEqual(event);
    // logged in anonymously on the anonymous domain: no external login
    expect(moderator.isExternalAuthEnabled()).toBe(false);
    // The first retry would come after 1000 ms, so 1200 ms of real time is enough for a second
    // request to show up.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(stack.focus.requestsFor(roomJid)).toHaveLength(1);
    moderator.dispose();
  });

  it('retries after a focus error and after an expired session, and is allocated in the end', async () => {
    const roomJid = room('retries');
    // Must be set before the first request, which is expected to carry this id.
    Settings.sessionId = 'EXPIRED';
    // The first error makes the client drop its session id, so the second and third requests carry
    // none. The third finds the script used up and gets "ready".
    stack.focus.script(
      roomJid,
      { kind: 'error', condition: 'session-invalid' },
      { kind: 'error', condition: 'internal-server-error' },
    );
    const { moderator, events } = moderatorFor(roomJid);
    await moderator.allocateConferenceFocus();
    const requests = stack.focus.requestsFor(roomJid);
    expect(requests.map((r) => [r.answer, r.sessionId])).toEqual([
      ['error', 'EXPIRED'],
      ['error', undefined],
      ['ready', undefined],
    ]);
    // only the error that was not an expired session is reported as a focus outage; both
    // took a delay of the error sequence
    expect(events.filter((e) => e.name === 'xmpp.focus_disconnected')).toEqual([
      { name: 'xmpp.focus_disconnected', args: [`focus.${stack.xmpp.domain}`, 2] },
    ]);
    moderator.dispose();
  });

  it('gets nothing from a focus on another namespace host, and keeps trying', async () => {
    // The namespace host is global to the module, so the finally block has to put it back even
    // when an assertion fails.
    setNamespaceHost('elsewhere.test');
    try {
      const roomJid = room('foreign');
      const { moderator, events } = moderatorFor(roomJid);
      void moderator.allocateConferenceFocus();
      // Waiting for this event shows that an attempt has already failed. Without it, zero requests
      // could just mean that nothing had been sent yet.
      await until(() => events.find((e) => e.name === 'xmpp.focus_disconnected'));
      expect(stack.focus.requestsFor(roomJid)).toHaveLength(0);
      // Stops the pending retry before the host is restored; a later retry could otherwise reach
      // the focus after all.
      moderator.dispose();
    } finally {
      setNamespaceHost(stack.namespaceHost);
    }
  });

  it('reads a malformed answer from the focus as "not ready"', async () => {
    const roomJid = room('malformed');
    // The first answer has no conference element. The second has one, but "yes" is not "true" and
    // the focus JID is empty, so both lead to another request.
    stack.focus.script(
      roomJid,
      { kind: 'result' },
      {
        kind: 'result',
        conference: { attrs: { ready: 'yes', focusjid: '' }, properties: { authentication: '1' } },
      },
    );
    const { moderator, events } = moderatorFor(roomJid);
    await moderator.allocateConferenceFocus();
    expect(stack.focus.requestsFor(roomJid).map((r) => r.answer)).toEqual([
      'result',
      'result',
      'ready',
    ]);
    // Each of the three answers gives one identity event, even the one without a conference. The
    // value '1' does not count as authenticated.
    expect(
      events.filter((e) => e.name === 'authentication.identity_updated').map((e) => e.args[0]),
    ).toEqual([false, false, false]);
    moderator.dispose();
  });

  it('fetches the login URL and logs out of the focus session', async () => {
    const roomJid = room('login');
    stack.focus.settings.loginUrl = 'https://id.example/login?room=login&next=/x y';
    stack.focus.settings.logoutUrl = 'https://id.example/bye';
    const { moderator } = moderatorFor(roomJid);
    // Allocation comes first because it brings the session id, and logout asks the focus only when
    // there is one.
    await moderator.allocateConferenceFocus();
    const url = await new Promise((resolve, reject) => moderator.getLoginUrl(resolve, reject));
    expect(url).toBe('https://id.example/login?room=login&next=/x y');
    expect(Settings.sessionId).toBeDefined();
    // Collecting all arguments also checks their number: success passes the URL alone, with no
    // error after it.
    const loggedOut = await new Promise((resolve) => moderator.logout((...args) => resolve(args)));
    expect(loggedOut).toEqual(['https://id.example/bye']);
    expect(Settings.sessionId).toBeUndefined();

    stack.focus.settings.loginUrl = undefined;
    await expect(
      new Promise((resolve, reject) => moderator.getLoginUrl(resolve, reject)),
    ).rejects.toBeDefined();
    // The logout above cleared the session id. Without a new one this call would return at once
    // and never meet the refusal.
    Settings.sessionId = 'S-refused';
    stack.focus.settings.logoutUrl = 'error';
    const refused = await new Promise<unknown[]>((resolve) =>
      moderator.logout((...args) => resolve(args)),
    );
    expect(refused).toEqual([undefined, new Error('Logout error')]);
    moderator.dispose();
  });
});
