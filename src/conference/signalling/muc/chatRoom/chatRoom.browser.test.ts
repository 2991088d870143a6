/*
 * Runs two real XMPP clients in a browser page against a server and focus supplied by the test
 * setup, and checks both the room behaviour and the traffic log. One client signs in with an
 * account and the other without; they meet in one room, exchange a JSON message, then leave and
 * disconnect. Meanwhile a window listener collects the logged stanzas, which are examined for
 * origin and masking only after both clients have gone.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import type { EventMap } from '../../../base/eventEmitter';
import type { Listenable } from '../../../base/listenable';
import { setLoggerFactory, silentLoggerFactory } from '../../../base/logger';
import { TarvoConnectionEvents } from '../../../base/names/connectionNames';
import { XMPPEvents } from '../../../base/names/xmppEvents';
import { setNamespaceHost } from '../../../base/namespaces';
import { XMPP } from '../../xmpp/xmpp';
import { XMPP_LOG_MESSAGE_TYPE, type XmppLogMessage } from '../../xmpp/xmppTrafficLogger';

const xmpp = inject('xmpp');
const focus = inject('focus');
setLoggerFactory(silentLoggerFactory);
setNamespaceHost(focus.namespaceHost);

/**
 * Resolves with the whole argument array of the first emission, so callers index or compare a
 * tuple. It never rejects: an event that fails to arrive shows up as a test timeout. Call it
 * before the action that triggers the event, since earlier emissions are not replayed.
 */
function waitFor<E extends EventMap, K extends keyof E>(target: Listenable<E>, event: K) {
  return new Promise<E[K]>((resolve) => {
    const remove = target.addListener(event, (...args) => {
      remove();
      resolve(args);
    });
  });
}

/**
 * The presence of a jid picks the domain: with one the client uses the password domain, without
 * one the default domain.
 */
async function connected(jid?: string, password?: string) {
  const service = new XMPP({
    hosts: {
      domain: jid ? xmpp.passwordDomain : xmpp.domain,
      muc: xmpp.mucDomain,
      focus: focus.domain,
    },
    serviceUrl: xmpp.websocketUrl,
    websocketKeepAlive: 0,
    p2p: { stunServers: [] },
  });
  const established = waitFor(service, TarvoConnectionEvents.CONNECTION_ESTABLISHED);
  service.connect(jid, password);
  await established;
  return service;
}

describe('chat room in the browser', () => {
  it('meets another client with the focus, and logs its stanzas to this page only, masked', async () => {
    const posted: { data: XmppLogMessage; origin: string }[] = [];
    const listener = (event: MessageEvent) => {
      if (event.data?.type === XMPP_LOG_MESSAGE_TYPE)
        posted.push({ data: event.data, origin: event.origin });
    };
    window.addEventListener('message', listener);
    try {
      const [account] = xmpp.accounts;
      const a = await connected(`${account!.username}@${xmpp.passwordDomain}`, account!.password);
      const b = await connected();
      // The timestamp keeps repeated runs from landing in the same room.
      const name = `browser-room-${Date.now()}`;
      const anna = a.createRoom(name, {}, () => 'anna');
      const annaJoined = waitFor(anna, XMPPEvents.MUC_JOINED);
      await anna.join('комната-7');
      await annaJoined;
      expect(anna.isModerator()).toBe(true);

      const boris = b.createRoom(name, {}, () => 'boris');
      const borisJoined = waitFor(boris, XMPPEvents.MUC_JOINED);
      // Subscribed before joining, because a room announces its existing occupants while the
      // newcomer is still entering.
      const memberJoined = waitFor(boris, XMPPEvents.MUC_MEMBER_JOINED);
      await boris.join();
      await borisJoined;
      expect((await memberJoined)[0]).toBe(`${anna.roomjid}/anna`);

      const received = waitFor(boris, XMPPEvents.JSON_MESSAGE_RECEIVED);
      anna.sendMessage(JSON.stringify({ hand: 'up' }), 'json-message');
      expect(await received).toEqual([`${anna.roomjid}/anna`, { hand: 'up' }]);

      // the components were found over the page's own connection too
      expect(a.breakoutRoomsComponentAddress).toMatch(/^breakoutrooms\./);
      expect(a.lobbySupported).toBe(true);

      await Promise.all([anna.leave(), boris.leave()]);
      await Promise.all([a.disconnect(), b.disconnect()]);
      // the log comes after the stanzas: the leaves are the last of the room's
      await vi.waitFor(() =>
        expect(
          posted.filter(({ data }) =>
            /^<presence[^>]*type=["']unavailable/.test(data.payload.stanza),
          ),
        ).not.toEqual([]),
      );

      expect(posted.length).toBeGreaterThan(10);
      expect(new Set(posted.map((p) => p.origin))).toEqual(new Set([window.location.origin]));
      const texts = posted.map((p) => p.data.payload.stanza);
      // These two checks prove that credentials did pass through the log, so the absence checks
      // below cannot succeed merely because nothing secret was sent.
      expect(texts.some((t) => /<auth [^>]*>\*\*\*\*<\/auth>/.test(t))).toBe(true);
      expect(texts.some((t) => t.includes('<password>****</password>'))).toBe(true);
      for (const text of texts) {
        expect(text).not.toContain(account!.password);
        expect(text).not.toContain('комната-7');
        // SASL PLAIN sends the credentials as base64 of NUL, username, NUL, password, so searching
        // for the plain password alone would miss them.
        expect(text).not.toContain(btoa(`\0${account!.username}\0${account!.password}`));
      }
    } finally {
      window.removeEventListener('message', listener);
    }
  });
});
