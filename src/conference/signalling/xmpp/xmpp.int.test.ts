// @vitest-environment jsdom
import { Strophe } from 'strophe.js';
import { afterAll, describe, expect, it } from 'vitest';
import {
  recordEvents,
  stackOptions,
  useConferenceStack,
} from '../../../../stack/conferenceClients';
import { until } from '../../../../stack/testing';
import { TarvoConnectionErrors, TarvoConnectionEvents } from '../../base/names/connectionNames';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { authenticateAndUpgradeRole } from './authenticateAndUpgradeRole';
import { XMPP } from './xmpp';
import { XMPP_LOG_MESSAGE_TYPE, type XmppLogMessage } from './xmppTrafficLogger';

/**
 * The non-ASCII password makes these logins depend on UTF-8 encoding, not just on ASCII.
 */
const accounts = [
  { username: 'ana', password: 'pw-ana-Секрет' },
  { username: 'ivan', password: 'pw-ivan' },
];

describe('XMPP service object against the local stack', () => {
  const t = useConferenceStack({ accounts });
  const logs = t.logs;
  // Services are collected here so that a test failing halfway still has its connection ended; a
  // rejected disconnect is swallowed so that it does not hide the test's own result.
  const opened: XMPP[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((x) => x.disconnect().catch(() => {})));
  });

  // Recording starts before the caller can connect, so the first status event of an attempt is
  // captured too.
  function service(overrides: Parameters<typeof stackOptions>[1] = {}) {
    const xmpp = new XMPP(stackOptions(t.stack, overrides));
    opened.push(xmpp);
    return { xmpp, events: recordEvents(xmpp.eventEmitter) };
  }

  it.each([
    ['WebSocket', () => t.stack.xmpp.websocketUrl],
    ['BOSH', () => t.stack.xmpp.boshUrl],
  ])('connects anonymously over %s and disconnects when asked', async (_transport, url) => {
    // The table holds functions because its rows are built while tests are collected; the stack's
    // URL is read once the test runs.
    const { xmpp, events } = service({ serviceUrl: url() });
    xmpp.connect();
    const [resource] = await events.next(TarvoConnectionEvents.CONNECTION_ESTABLISHED);
    expect(resource).toBe(Strophe.getResourceFromJid(xmpp.getJid()));
    expect(Strophe.getDomainFromJid(xmpp.getJid())).toBe(t.stack.xmpp.domain);
    expect(Object.keys(xmpp.connectionTimes)).toEqual(
      expect.arrayContaining(['connecting', 'connected']),
    );
    // An anonymous login carries just the domain as its JID, and its credentials have an undefined
    // password.
    expect(events.of(XMPPEvents.CONNECTION_STATUS_CHANGED)[0]?.args.slice(0, 2)).toEqual([
      { jid: t.stack.xmpp.domain, password: undefined },
      Strophe.Status.CONNECTING,
    ]);
    // The flag follows the password handed to connect, and none was given here.
    expect(xmpp.authenticatedUser).toBe(false);
    await xmpp.ping(5000);
    // A second call while the first is under way must return the same promise and cause no second
    // disconnected event.
    const first = xmpp.disconnect();
    expect(xmpp.disconnect()).toBe(first);
    await first;
    expect(events.of(TarvoConnectionEvents.CONNECTION_DISCONNECTED)).toHaveLength(1);
    expect(events.of(TarvoConnectionEvents.CONNECTION_FAILED)).toHaveLength(0);
    expect(xmpp.lastBoshErrorStatus).toBe(-1);
  });

  it('logs in with a password; a wrong one is a required password', async () => {
    const good = service();
    good.xmpp.connect(`ana@${t.stack.xmpp.passwordDomain}`, 'pw-ana-Секрет');
    await good.events.next(TarvoConnectionEvents.CONNECTION_ESTABLISHED);
    expect(good.xmpp.authenticatedUser).toBe(true);

    const bad = service();
    bad.xmpp.connect(`ivan@${t.stack.xmpp.passwordDomain}`, 'wrong');
    // The skipped second argument is the failure message; the credentials come third, so that a
    // listener knows which login was refused.
    const [kind, , credentials] = await bad.events.next(TarvoConnectionEvents.CONNECTION_FAILED);
    expect(kind).toBe(TarvoConnectionErrors.PASSWORD_REQUIRED);
    expect(credentials).toEqual({ jid: `ivan@${t.stack.xmpp.passwordDomain}`, password: 'wrong' });
  });

  it('asks for a password when the domain has no anonymous login', async () => {
    // Without an anonymous domain, connect uses the main domain as the JID. The event must have a
    // single argument: it comes from the disconnection after a missing user name, not from a
    // refused password, which would add a message and credentials.
    const { xmpp, events } = service({
      hosts: { domain: t.stack.xmpp.passwordDomain, muc: t.stack.xmpp.mucDomain },
    });
    xmpp.connect();
    expect(await events.next(TarvoConnectionEvents.CONNECTION_FAILED)).toEqual([
      TarvoConnectionErrors.PASSWORD_REQUIRED,
    ]);
  });

  it('reports a dropped connection once, as dropped', async () => {
    // Resumption is switched off so that the closed socket shows up as a disconnection.
    const { xmpp, events } = service({ enableWebsocketResume: false });
    xmpp.connect();
    await events.next(TarvoConnectionEvents.CONNECTION_ESTABLISHED);
    // Closing the socket directly leaves disconnectInProgress unset, which is what makes the
    // service treat the end as a drop rather than a requested one.
    xmpp.connection.closeWebsocket();
    const [kind, message, , details] = await events.next(TarvoConnectionEvents.CONNECTION_FAILED);
    expect([kind, message]).toEqual([
      TarvoConnectionErrors.CONNECTION_DROPPED_ERROR,
      'connection-dropped-error',
    ]);
    expect(details).toHaveProperty('time_since_last_success');
    expect(logs.some((l) => l.text === 'XMPP connection dropped!')).toBe(true);
    // The pause gives a wrongly repeated failure time to arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events.of(TarvoConnectionEvents.CONNECTION_FAILED)).toHaveLength(1);
  });

  it('posts the stanza log to its own page only, with every credential masked', async () => {
    const posted: { data: XmppLogMessage; origin: string; source: unknown }[] = [];
    const listener = ({ data, origin, source }: MessageEvent<XmppLogMessage>) => {
      if (data?.type === XMPP_LOG_MESSAGE_TYPE) posted.push({ data, origin, source });
    };
    // The listener must be in place before the client logs in, or the stanza with the credentials
    // would be missed.
    window.addEventListener('message', listener);
    try {
      const client = await t.client({
        login: { jid: `ana@${t.stack.xmpp.passwordDomain}`, password: 'pw-ana-Секрет' },
      });
      opened.push(client.xmpp);
      const { room, events } = client.room('secret-room', {}, 'ana');
      await room.join();
      await events.next(XMPPEvents.MUC_JOINED);
      await new Promise<void>((resolve, reject) =>
        room.lockRoom('комната-42', resolve, reject, reject),
      );
      // Window messages are delivered asynchronously, so the test waits for the stanza that
      // carries the room password field.
      await until(() => posted.some((p) => p.data.payload.stanza.includes('roomsecret')));
      const texts = posted.map((p) => p.data.payload.stanza);
      // SASL PLAIN sends NUL, user, NUL, password in Base64. The text goes through UTF-8 bytes
      // first because btoa rejects characters above 0xFF.
      const plain = btoa(String.fromCharCode(...new TextEncoder().encode(`\0ana\0pw-ana-Секрет`)));
      // Without this check the loop below could pass simply because no login stanza had been
      // posted.
      expect(texts.some((t) => t.includes('<auth'))).toBe(true);
      for (const text of texts) {
        expect(text).not.toContain(plain);
        expect(text).not.toContain('комната-42');
      }
      expect(texts.find((t) => t.includes('<auth'))).toMatch(/<auth [^>]*>\*\*\*\*<\/auth>/);
      expect(new Set(posted.map((p) => p.data.payload.direction))).toEqual(
        new Set(['incoming', 'outgoing']),
      );
      expect(new Set(posted.map((p) => p.origin))).toEqual(new Set([window.location.origin]));
      expect(new Set(posted.map((p) => p.source))).toEqual(new Set([window]));
      // The stanzas are posted to the page but not kept in the logger's own list.
      expect(client.xmpp.getXmppLog()).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      window.removeEventListener('message', listener);
    }
  });

  it('upgrades the role by logging in on a second connection', async () => {
    const client = await t.client();
    opened.push(client.xmpp);
    const { room, events } = client.room('upgrade', {}, 'guest');
    await room.join();
    await events.next(XMPPEvents.MUC_JOINED);
    // Joining may already have sent requests for this room, so later counts are taken relative to
    // this number.
    const before = t.stack.focus.requestsFor(room.roomjid).length;
    const subject = {
      connection: { options: client.xmpp.options },
      options: { name: 'upgrade', config: {} },
      room,
    };
    let loggedIn = false;
    await authenticateAndUpgradeRole(subject, {
      id: `ana@${t.stack.xmpp.passwordDomain}`,
      password: 'pw-ana-Секрет',
      onLoginSuccessful: () => {
        loggedIn = true;
      },
    });
    expect(loggedIn).toBe(true);
    const requests = t.stack.focus.requestsFor(room.roomjid).slice(before);
    // the authenticated session first, then the conference's own room asks again
    expect(requests[0]?.from).toMatch(new RegExp(`^ana@${t.stack.xmpp.passwordDomain}/`));
    // Two requests in total are expected: one from the authenticated session, and one from the
    // conference's own connection, which may come after the upgrade has resolved.
    await until(() => t.stack.focus.requestsFor(room.roomjid).length === before + 2);
    expect(t.stack.focus.requestsFor(room.roomjid)[before + 1]?.from).toBe(client.xmpp.getJid());

    // A refused login rejects the upgrade with the connection error and must add no request, which
    // the final count also covers.
    const failed = authenticateAndUpgradeRole(subject, {
      id: `ana@${t.stack.xmpp.passwordDomain}`,
      password: 'wrong',
    });
    await expect(failed).rejects.toMatchObject({
      connectionError: TarvoConnectionErrors.PASSWORD_REQUIRED,
    });

    const cancelled = authenticateAndUpgradeRole(subject, {
      id: `ana@${t.stack.xmpp.passwordDomain}`,
      password: 'pw-ana-Секрет',
    });
    // Cancelling at once rejects with an empty object, which sets it apart from a failed login
    // with its connectionError.
    cancelled.cancel();
    await expect(cancelled).rejects.toEqual({});
    // Leaves time for a late request, so that the unchanged count shows the cancelled login never
    // asked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.stack.focus.requestsFor(room.roomjid)).toHaveLength(before + 2);
  });
});
