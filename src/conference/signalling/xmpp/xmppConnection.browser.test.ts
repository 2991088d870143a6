/*
 * Exercises XmppConnection in a browser page against an XMPP server and a scriptable focus, whose
 * addresses reach the tests through inject(). Each test opens its own connections with open(),
 * acts on them, then polls with until() for effects that arrive later, such as a resumed stream or
 * another occupant's presence. The status list returned by open() keeps growing after login, and
 * the resume and beacon tests read it to tell a quiet recovery from a reported disconnection.
 */
import { $iq, $pres, Strophe } from 'strophe.js';
import { describe, expect, inject, it } from 'vitest';
import { EventEmitter } from '../../base/eventEmitter';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { setNamespaceHost } from '../../base/namespaces';
import { Moderator } from '../focus/moderator';
import { XmppConnection } from './xmppConnection';

const Status = Strophe.Status;
const xmpp = inject('xmpp');
const focus = inject('focus');
setLoggerFactory(silentLoggerFactory);

function open(serviceUrl: string) {
  const connection = new XmppConnection({ serviceUrl, websocketKeepAlive: 0 }, { random: () => 0 });
  const statuses: number[] = [];
  const connected = (jid = xmpp.domain, password = '') =>
    new Promise<void>((resolve, reject) => {
      connection.connect(jid, password, (status) => {
        statuses.push(status);
        // The callback outlives the promise: a resume reports CONNECTED again, which still lands
        // in statuses while the second resolve() does nothing.
        if (status === Status.CONNECTED) resolve();
        if (status === Status.CONNFAIL || status === Status.AUTHFAIL)
          reject(new Error(`status ${status}`));
      });
    });
  return { connection, statuses, connected };
}

async function until<T>(check: () => T | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = check();
    // Only undefined and false mean "not yet", so null, 0 or an empty string would end the wait.
    // The check runs before the deadline is looked at, so a value that turns up during the last
    // sleep still counts.
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('XMPP connection in the browser', () => {
  it.each([
    ['WebSocket', xmpp.websocketUrl],
    ['BOSH', xmpp.boshUrl],
  ])(
    'connects over %s and is given a conference by the focus after one "not ready"',
    async (transport, url) => {
      setNamespaceHost(focus.namespaceHost);
      const { connection, connected } = open(url);
      await connected();
      const room = `browser-${transport.toLowerCase()}-${Date.now()}@${xmpp.mucDomain}`;
      // The script has to be in place before the focus is asked. It holds a single answer; the
      // expected list below has the next request answered "ready".
      await fetch(`${focus.controlUrl}/script`, {
        method: 'POST',
        body: JSON.stringify({ room, answers: [{ kind: 'not-ready' }] }),
      });
      const moderator = new Moderator(room, { connection }, new EventEmitter(), {
        connection: { hosts: { domain: xmpp.domain } },
        conference: {},
      });
      // By the time this resolves the refused request has been repeated, so the list fetched next
      // already holds both.
      await moderator.allocateConferenceFocus();
      const requests = await (
        await fetch(`${focus.controlUrl}/requests?room=${encodeURIComponent(room)}`)
      ).json();
      expect(requests.map((r: { answer: string }) => r.answer)).toEqual(['not-ready', 'ready']);
      expect(moderator.getFocusUserJid()).toBe(focus.focusJid);
      moderator.dispose();
      connection.disconnect();
    },
  );

  it('resumes after the client closes its WebSocket itself, without a disconnection', async () => {
    const [account] = xmpp.accounts;
    const { connection, statuses, connected } = open(xmpp.websocketUrl);
    await connected(`${account?.username}@${xmpp.passwordDomain}`, account?.password);
    // CONNECTED can be reported before the server has enabled stream management, without which
    // there is nothing to resume.
    await until(
      () => connection.stropheConnection.isStreamManagementEnabled(),
      'stream management',
    );
    connection.closeWebsocket();
    await until(
      () => statuses.filter((s) => s === Status.CONNECTED).length === 2,
      'the resumed stream',
    );
    expect(statuses).not.toContain(Status.DISCONNECTED);
    expect(connection.stropheConnection.hasResumed()).toBe(true);
    const answer = await connection.sendIQ2(
      $iq({ type: 'get', to: xmpp.passwordDomain }).c('ping', { xmlns: 'urn:xmpp:ping' }),
      { timeout: 5000 },
    );
    expect(answer.getAttribute('type')).toBe('result');
    connection.disconnect();
  });

  it('leaves a room at once with the unload beacon over BOSH', async () => {
    const room = `beacon-${Date.now()}@${xmpp.mucDomain}`;
    const leaving = open(xmpp.boshUrl);
    const staying = open(xmpp.websocketUrl);
    await Promise.all([leaving.connected(), staying.connected()]);
    const seen: Element[] = [];
    staying.connection.addHandler(
      (presence: Element) => {
        seen.push(presence);
        return true;
      },
      null,
      'presence',
      null,
    );
    // Either join order works: an occupant is told of those already in the room as well as of
    // later arrivals.
    staying.connection.send($pres({ to: `${room}/staying` }).c('x', { xmlns: Strophe.NS.MUC }));
    leaving.connection.send($pres({ to: `${room}/leaving` }).c('x', { xmlns: Strophe.NS.MUC }));
    // Strophe queues BOSH stanzas for its next request; flushing sends the join without that wait.
    leaving.connection.flush();
    await until(() => seen.find((p) => p.getAttribute('from') === `${room}/leaving`), 'the join');

    expect(staying.connection.sendUnavailableBeacon()).toBe(false); // WebSocket: nothing to do
    expect(leaving.connection.sendUnavailableBeacon()).toBe(true);
    // No await separates this from the beacon call, so both statuses must have been reported
    // before it returned.
    expect(leaving.statuses.slice(-2)).toEqual([Status.DISCONNECTING, Status.DISCONNECTED]);
    const gone = await until(
      () =>
        seen.find(
          (p) =>
            p.getAttribute('from') === `${room}/leaving` &&
            p.getAttribute('type') === 'unavailable',
        ),
      'the departure',
    );
    expect(gone).toBeDefined();
    staying.connection.disconnect();
  });
});
