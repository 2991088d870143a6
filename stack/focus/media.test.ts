import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { TestBridge } from '../bridge';
import { fixture } from '../golden';
import { type RemoteSources, remoteSourcesOf, sourceContents } from './jingleOffer';
import { FocusMedia } from './media';
import type { FocusRooms, IqAnswer } from './rooms';
import { type XmlElement, xml } from './xml';

// The focus's media side over a room and a bridge that only record: each client's requests are
// played by the test, and what the focus sends each client is read back as parsed Jingle.

const ROOM = 'room@conference.meet.test';
const HOST = 'vamo.test';

function fixtureFocus() {
  const occupantHandlers: ((room: string, nick: string, occupant: unknown) => void)[] = [];
  const requestHandlers: ((iq: Element, payload: Element, from: string) => boolean)[] = [];
  const occupants = new Map<string, { jid: string }>();
  const sent: { to: string; jingle: Element }[] = [];
  const parse = (text: string) => new DOMParser().parseFromString(text, 'text/xml').documentElement;
  const rooms = {
    fullJid: 'focus@focus.meet.test/focus',
    // Handlers are kept for the clients to call; the returned function stands for the unsubscribe
    // and does nothing.
    onOccupantChange: (handler: (typeof occupantHandlers)[number]) => {
      occupantHandlers.push(handler);
      return () => {};
    },
    onRequest: (handler: (typeof requestHandlers)[number]) => {
      requestHandlers.push(handler);
      return () => {};
    },
    // An empty media object is still truthy, which is what makes the focus offer a session on
    // joining. It asks for neither a WebSocket channel nor a muted start.
    settingsOf: () => ({ media: {} }),
    occupants: () => occupants,
    // Answers with a result at once, so the focus never waits for a client.
    request: async (stanza: XmlElement): Promise<IqAnswer> => {
      const iq = parse(stanza.toString()) as unknown as Element;
      const jingle = iq.getElementsByTagName('jingle')[0] as Element;
      sent.push({ to: iq.getAttribute('to') ?? '', jingle });
      return { type: 'result', stanza: iq };
    },
    answer: () => {},
  } as unknown as FocusRooms;
  const bridge = {
    allocate: async () => ({ sdp: fixture('werift-bridge.sdp') }),
    accept: async () => {},
    expire: async () => {},
    addCandidates: async () => {},
  } as unknown as TestBridge;
  const media = new FocusMedia(rooms, bridge, HOST);
  // The focus's handlers start asynchronous work without returning it, so there is nothing to
  // await; a short timer lets those promise chains finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  const client = (nick: string) => ({
    async join() {
      // The occupant has to be listed before anything else, because a restart offers a new session
      // only to a nick still in this map.
      occupants.set(nick, { jid: `${nick}@meet.test/web` });
      for (const handler of occupantHandlers) handler(ROOM, nick, occupants.get(nick));
      await settle();
    },
    /** Sends a request of this client on its current session. */
    async send(action: string, children: XmlElement[] = [], extra: XmlElement[] = []) {
      // Looked up at each send, so after a restart the request carries the new session's sid. The
      // focus refuses a request whose sid is not the current one.
      const sid = media.session(ROOM, nick)?.sid ?? '';
      const jingle = xml(
        'jingle',
        { xmlns: 'urn:xmpp:jingle:1', action, sid },
        ...children,
        ...extra,
      );
      const iq = parse(
        xml('iq', { type: 'set', id: '1' }, jingle).toString(),
      ) as unknown as Element;
      const payload = iq.getElementsByTagName('jingle')[0] as Element;
      for (const handler of requestHandlers) handler(iq, payload, `${ROOM}/${nick}`);
      await settle();
    },
    accept(sources: RemoteSources) {
      return this.send('session-accept', sourceContents(sources, HOST));
    },
    restart() {
      // The restart attribute is what makes the focus offer a new session after ending this one.
      return this.send(
        'session-terminate',
        [xml('reason', {}, xml('success'))],
        [xml('bridge-session', { xmlns: `http://${HOST}/quomeet/focus`, restart: 'true' })],
      );
    },
    /** What the focus sent this client, oldest first, with the SSRCs each names. */
    received() {
      return sent
        .filter((s) => s.to === `${ROOM}/${nick}`)
        .map((s) => {
          const sources = remoteSourcesOf(s.jingle as never, '');
          const ssrcs = [...sources.audio.sources, ...sources.video.sources].map((x) => x.ssrc);
          // Audio SSRCs come before video ones; the trim removes the space left when a message
          // names none, giving plain 'session-initiate'.
          return `${s.jingle.getAttribute('action')} ${ssrcs.join(' ')}`.trim();
        });
    },
  });
  return { client };
}

/**
 * One SSRC per kind is enough, and the owner stays empty because the assertions read only SSRCs.
 */
const camera = (audio: string, video: string): RemoteSources => ({
  audio: { sources: [{ ssrc: audio, owner: '' }], groups: [] },
  video: { sources: [{ ssrc: video, owner: '' }], groups: [] },
});

describe('the test focus relaying sources', () => {
  it('tells a client that answers late of the sources that left meanwhile, then of the new ones', async () => {
    const { client } = fixtureFocus();
    const anna = client('anna');
    const boris = client('boris');
    await anna.join();
    await anna.accept(camera('1', '2'));
    await boris.join();
    await boris.accept(camera('3', '4'));
    // both restart: anna's new offer names boris's first sources, which go before she answers
    await anna.restart();
    await boris.restart();
    await anna.accept(camera('5', '6'));
    await boris.accept(camera('7', '8'));

    // Boris's 3 and 4 leave while anna's second offer, which names them, is unanswered, so their
    // removal is held back until she accepts. Boris accepts after her, so 7 and 8 reach her as an
    // ordinary addition.
    expect(anna.received()).toEqual([
      'session-initiate',
      'source-add 3 4',
      'session-initiate 3 4',
      'source-remove 3 4',
      'source-add 7 8',
    ]);
    // Boris had accepted when anna restarted, so the removal of 1 and 2 comes at once. His second
    // offer is empty, as anna had not answered yet, and 5 and 6 wait for his own accept.
    expect(boris.received()).toEqual([
      'session-initiate 1 2',
      'source-remove 1 2',
      'session-initiate',
      'source-add 5 6',
    ]);
  });
});
