// @vitest-environment jsdom
import { type Browser, chromium } from 'playwright-core';
import { $iq, Strophe } from 'strophe.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../../scripts/system.mjs';
import { type StackClient, useConferenceStack } from '../../../../stack/conferenceClients';
import { xml } from '../../../../stack/focus/xml';
import { until } from '../../../../stack/testing';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { conferenceNamespace } from '../../base/namespaces';
import { jinglePlugin } from '../../core/connection/jinglePlugin';
import { XmppConnection } from '../xmpp/xmppConnection';
import type { JingleConnectionPlugin } from './jingleConnectionPlugin';
import type { JingleSessionPC } from './jingleSessionPC/jingleSessionPC';

const NS_JINGLE = 'urn:xmpp:jingle:1';

describe('the Jingle plugin against the local server, the test focus and hostile peers', () => {
  const t = useConferenceStack({
    // relays announced with and without credentials; nothing listens there, and nothing is
    // ever sent to them: the test only builds configurations
    externalServices: [
      { type: 'stun', host: '127.0.0.1', port: 3478, transport: 'udp' },
      { type: 'turn', host: '127.0.0.1', port: 3478, transport: 'udp' },
      { type: 'turns', host: '127.0.0.1', port: 5349, transport: 'tcp' },
      { type: 'turn', host: '127.0.0.1', port: 3478, transport: 'tcp', secret: 'relay-secret' },
    ],
  });
  // Numbers the rooms, so the first call of victim() joins jingle-1 and the next jingle-2. No test
  // meets occupants or a focus left over from an earlier one.
  let rooms = 0;
  // Connected once and shared by the tests. It joins no room here, so its requests go straight to
  // a client's own JID.
  let stranger: XmppConnection;
  // Stays undefined until the ICE test launches it, which is why the teardown closes it with an
  // optional call.
  let browser: Browser | undefined;

  beforeAll(async () => {
    // a client first: the service object registers the XMPP library's plugins every
    // connection built after it carries
    await t.client();
    // anyone may log in with the resource "focus"
    stranger = new XmppConnection({ serviceUrl: t.stack.xmpp.websocketUrl, websocketKeepAlive: 0 });
    // Strophe calls back on every status change, and only CONNECTED settles the promise. A refused
    // login does not reject: the hook keeps waiting until Vitest's own timeout ends it.
    await new Promise<void>((resolve) =>
      stranger.connect(`${t.stack.xmpp.domain}/focus`, '', (status) => {
        if (status === Strophe.Status.CONNECTED) resolve();
      }),
    );
  });
  afterAll(async () => {
    stranger?.disconnect();
    await browser?.close();
  });

  // The double cast switches type checking off, so this holds only for a client built with the
  // jinglePlugin dependency, as victim() does.
  const jingleOf = (client: StackClient) =>
    client.xmpp.connection.getPlugin('jingle') as unknown as JingleConnectionPlugin;

  /** A client with the Jingle plugin, joined to a fresh room with the focus. */
  async function victim() {
    const name = `jingle-${++rooms}`;
    // With no default STUN servers, the ICE test can compare the exact list of URLs with what the
    // stack announces.
    const client = await t.client({ deps: { jinglePlugin, defaultStunServers: [] } });
    const joined = client.room(name, {}, 'victim');
    await joined.room.join();
    // The tests address the client as the occupant "victim", so it has to be in the room before
    // anything is sent there.
    await joined.events.next(XMPPEvents.MUC_JOINED);
    return { client, name, roomJid: joined.room.roomjid, room: joined.room, events: joined.events };
  }

  /** Sends the IQ and gives its answer, or null when none came within 5 s. */
  const ask = (from: XmppConnection, iq: ReturnType<typeof $iq>) =>
    new Promise<Element | null>((resolve) =>
      from.sendIQ(iq, resolve, (failure) => resolve(failure as Element | null), 5000),
    );

  // Builds a new request on every call. Both mute flags are true, so a client that obeyed them
  // would show it through START_MUTED_FROM_FOCUS. The two up() calls climb from startmuted through
  // jingle back to the iq.
  const initiate = (to: string, sid: string) =>
    $iq({ type: 'set', to })
      .c('jingle', { xmlns: NS_JINGLE, action: 'session-initiate', sid, initiator: 'x' })
      .c('startmuted', {
        xmlns: `${conferenceNamespace()}/start-muted`,
        audio: 'true',
        video: 'true',
      })
      .up()
      .up();

  // Searches the events already recorded instead of waiting for the next one, because the session
  // may have been reported before ask() resolved. The sid picks the right session when one client
  // receives several.
  const incoming = (client: StackClient, sid: string) =>
    until(
      () =>
        client.events
          .of(XMPPEvents.CALL_INCOMING)
          .map((e) => e.args[0] as JingleSessionPC)
          .find((session) => session.sid === sid),
      { what: `the session ${sid}` },
    );

  it('takes only the focus the server vouches for as the focus: no one else starts a bridge session or mutes', async () => {
    const { client, roomJid } = await victim();
    // Checks the premise: had the server assigned another resource, the case below would prove
    // nothing.
    expect(Strophe.getResourceFromJid(stranger.jid)).toBe('focus');

    // a stranger with the resource "focus", straight to the victim
    const fromStranger = await ask(stranger, initiate(client.xmpp.getJid(), 'stranger-1'));
    expect(fromStranger?.getAttribute('type')).toBe('result');
    expect((await incoming(client, 'stranger-1')).isP2P).toBe(true);
    // Checked only after the answer and the session have both arrived; straight after sending, a
    // count of zero would mean nothing.
    expect(client.events.of(XMPPEvents.START_MUTED_FROM_FOCUS)).toHaveLength(0);

    // the focus itself, through the room
    const focus = t.stack.focus.rooms;
    // Audio and video differ here, so swapped arguments would show in the event.
    const fromFocus = await focus.request(
      xml(
        'iq',
        { type: 'set', from: focus.fullJid, to: `${roomJid}/victim` },
        xml(
          'jingle',
          { xmlns: NS_JINGLE, action: 'session-initiate', sid: 'bridge-1', initiator: 'x' },
          xml('startmuted', { audio: 'true', video: 'false' }),
        ),
      ),
    );
    expect(fromFocus.type).toBe('result');
    expect((await incoming(client, 'bridge-1')).isP2P).toBe(false);
    // Comparing the whole list proves two things: the focus caused exactly one event, with the
    // attribute strings turned into booleans, and the stranger's request added none.
    expect(client.events.of(XMPPEvents.START_MUTED_FROM_FOCUS).map((e) => e.args)).toEqual([
      [true, false],
    ]);

    // once the focus is gone, an occupant who takes its nick is a peer like any other
    focus.leaveRoom(roomJid);
    // The victim must have seen the focus leave first. Until then the address still counts as the
    // focus for it, and the next case would test the wrong state.
    await until(() => !client.xmpp.emuc.isFocus(`${roomJid}/focus`), { what: 'the focus gone' });
    const other = await t.client();
    const impostor = other.room(roomJid.split('@')[0]!, { disableFocus: true }, 'focus');
    await impostor.room.join();
    await impostor.events.next(XMPPEvents.MUC_JOINED);
    const fromImpostor = await ask(
      other.xmpp.connection,
      initiate(`${roomJid}/victim`, 'impostor-1'),
    );
    expect(fromImpostor?.getAttribute('type')).toBe('result');
    expect((await incoming(client, 'impostor-1')).isP2P).toBe(true);
    // The one event is still that of bridge-1. The last request also carried startmuted, so
    // obeying it would have made two.
    expect(client.events.of(XMPPEvents.START_MUTED_FROM_FOCUS)).toHaveLength(1);
  });

  it('answers every request, also those nobody takes, with the error the standards name', async () => {
    const { client } = await victim();
    const to = client.xmpp.getJid();
    // a live session with the stranger, for the session-info cases
    await ask(stranger, initiate(to, 'live-1'));
    /** A request holding one element (with these attributes) in the namespace. */
    const request = (type: 'get' | 'set', name: string, attrs: Record<string, string>) =>
      $iq({ type, to }).c(name, attrs);
    // Called without names it gives an empty jingle element. Each name becomes a sibling inside
    // jingle, because up() steps back out after adding it.
    const sessionInfo = (...payload: string[]) => {
      const iq = request('set', 'jingle', {
        xmlns: NS_JINGLE,
        action: 'session-info',
        sid: 'live-1',
        initiator: 'x',
      });
      for (const name of payload) iq.c(name, { xmlns: 'urn:xmpp:jingle:apps:rtp:info:1' }).up();
      return iq;
    };
    // Each entry holds a label for the reader, the request, and the expected children of the error
    // element in document order. An empty list stands for a plain result.
    const cases: [string, ReturnType<typeof $iq>, string[]][] = [
      [
        'a software version query',
        request('get', 'query', { xmlns: 'jabber:iq:version' }),
        ['service-unavailable'],
      ],
      ['a ping', request('get', 'ping', { xmlns: 'urn:xmpp:ping' }), ['service-unavailable']],
      [
        'an unknown namespace',
        request('set', 'frobnicate', { xmlns: 'urn:example:frobnicate' }),
        ['service-unavailable'],
      ],
      [
        'a Jingle element in a wrong namespace',
        request('set', 'jingle', {
          xmlns: 'urn:xmpp:jingle:0',
          action: 'session-initiate',
          sid: 'old-1',
        }),
        ['service-unavailable'],
      ],
      [
        'a known namespace asked what it does not do',
        request('set', 'query', { xmlns: 'http://jabber.org/protocol/disco#info' }),
        ['feature-not-implemented'],
      ],
      [
        'a telephony command',
        request('set', 'hangup', { xmlns: 'urn:xmpp:rayo:1' }),
        ['feature-not-implemented'],
      ],
      [
        'a session-initiate without a session id',
        request('set', 'jingle', { xmlns: NS_JINGLE, action: 'session-initiate', initiator: 'x' }),
        ['bad-request'],
      ],
      [
        'a session-info it does not understand',
        sessionInfo('hold'),
        ['feature-not-implemented', 'unsupported-info'],
      ],
      ['a session-info that only asks whether the session lives', sessionInfo(), []],
    ];
    // The requests go out together, yet Promise.all keeps the answers in the order of the cases. A
    // request left unanswered gives null instead of rejecting, so the others can still be
    // compared.
    const answers = await Promise.all(cases.map(([, iq]) => ask(stranger, iq)));
    // Reduces an answer to its type followed by the error's child names: the "hold" case gives
    // error, feature-not-implemented, unsupported-info. A plain result has no error element and
    // gives just its type.
    const got = answers.map((answer) =>
      answer === null
        ? 'no answer'
        : [
            answer.getAttribute('type'),
            ...Array.from(answer.getElementsByTagName('error')[0]?.children ?? []).map(
              (c) => c.tagName,
            ),
          ],
    );
    expect(got).toEqual(
      cases.map(([, , conditions]) => [conditions.length ? 'error' : 'result', ...conditions]),
    );
    // nothing of it became a session
    expect(jingleOf(client).sessions.has('old-1')).toBe(false);
    expect(jingleOf(client).sessions.has('')).toBe(false);
  });

  it('builds ICE configurations the browser takes from what the server announces, skipping relays without credentials', async () => {
    const { client } = await victim();
    const jingle = jingleOf(client);
    await until(() => jingle.p2pIceConfig.iceServers.length > 0, { what: 'the ICE servers' });
    const urls = (servers: { urls: string }[]) => servers.map((s) => s.urls).sort();
    // Of the four announced services, the two relays without a secret drop out. STUN needs no
    // credentials and stays, next to the TCP relay. The helper sorts the URLs, so the order of
    // announcement does not matter.
    expect(urls(jingle.p2pIceConfig.iceServers)).toEqual([
      'stun:127.0.0.1:3478',
      'turn:127.0.0.1:3478?transport=tcp',
    ]);
    expect(urls(jingle.zmbIceConfig.iceServers)).toEqual(['turn:127.0.0.1:3478?transport=tcp']);
    const relay = jingle.zmbIceConfig.iceServers[0];
    expect(relay?.username).toMatch(/^\d+$/);
    expect(relay?.credential).toBeTruthy();

    // jsdom has no RTCPeerConnection, so a real browser has to judge the configurations.
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const page = await browser.newPage();
    // Playwright runs this function inside the page, where the test's variables do not exist, so
    // the server lists are passed in as an argument.
    const verdicts = await page.evaluate(
      (configs) =>
        configs.map((iceServers) => {
          // The constructor throws at once on a server entry it rejects, such as a relay without
          // credentials. Returning the error's name puts the reason into the failed comparison.
          try {
            new RTCPeerConnection({ iceServers }).close();
            return 'taken';
          } catch (error) {
            return (error as Error).name;
          }
        }),
      [jingle.p2pIceConfig.iceServers, jingle.zmbIceConfig.iceServers],
    );
    expect(verdicts).toEqual(['taken', 'taken']);
  });
});
