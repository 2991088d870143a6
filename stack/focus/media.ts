// The test focus's media side: it offers every occupant of a room with media a bridge session
// built from the test bridge's own description, hands each client's answer and candidates to
// the bridge, and announces every client's sources to the others with "source-add" and
// "source-remove" (each source marked with its owner), as a conference focus does.
import { randomBytes } from 'node:crypto';
import { DOMParser, type Element, XMLSerializer } from '@xmldom/xmldom';
import { SDP, SDPUtil } from '../../src/conference/internals';
import type { BridgeSessions } from '../bridge';
import {
  bridgeSessionInitiate,
  joinRemoteSources,
  type RemoteSources,
  remoteSourcesOf,
  sourceContents,
  withoutSources,
} from './jingleOffer';
import type { FocusRooms, IqAnswer } from './rooms';
import { attr, bare, childElements, resource, type XmlElement, xml } from './xml';

const NS_JINGLE = 'urn:xmpp:jingle:1';
const NS_JINGLE_ERRORS = 'urn:xmpp:jingle:errors:1';

/** A Jingle request a client sent the focus. */
export interface ReceivedJingle {
  readonly room: string;
  readonly nick: string;
  readonly action: string;
  readonly sid: string;
  /** The request's "jingle" element as XML text. */
  readonly xml: string;
  readonly jingle: Element;
}

/** One participant's bridge session. */
export interface FocusMediaSession {
  readonly room: string;
  readonly nick: string;
  readonly sid: string;
  readonly bridgeSessionId: string;
  accepted: boolean;
  sources: RemoteSources;
  /** The sources of others this client has been told of (in its offer or since). */
  told: RemoteSources;
}

const emptySources = (): RemoteSources => ({
  audio: { sources: [], groups: [] },
  video: { sources: [], groups: [] },
});

/** Whether a session-terminate asks the focus for a new session ("restart" on its bridge session). */
function asksForRestart(jingle: Element): boolean {
  const bridgeSession = Array.from(jingle.getElementsByTagName('bridge-session'))[0];
  return bridgeSession?.getAttribute('restart') === 'true';
}

export class FocusMedia {
  readonly received: ReceivedJingle[] = [];
  private readonly sessions = new Map<string, Map<string, FocusMediaSession>>();
  private readonly stops: (() => void)[] = [];
  /** Per client, the request being applied; the next one waits for it. */
  private readonly pending = new Map<string, Promise<void>>();
  /** The occupants ("room/nick") whose session the bridge is allocating now. */
  private readonly allocating = new Set<string>();

  constructor(
    private readonly rooms: FocusRooms,
    readonly bridge: BridgeSessions,
    private readonly namespaceHost: string,
  ) {
    this.stops.push(
      rooms.onOccupantChange((room, nick, occupant) => {
        if (nick === 'focus') return;
        if (occupant) {
          if (rooms.settingsOf(room).media) void this.offer(room, nick).catch(() => {});
        } else {
          void this.end(room, nick);
        }
      }),
      rooms.onRequest((iq, payload, from) => {
        if (payload.tagName !== 'jingle' || attr(payload, 'xmlns') !== NS_JINGLE) return false;
        void this.onJingle(iq, payload, from);
        return true;
      }),
    );
  }

  session(room: string, nick: string): FocusMediaSession | undefined {
    return this.sessions.get(room)?.get(nick);
  }

  /** The requests of one kind the client sent, oldest first. */
  requests(room: string, nick: string, action?: string): ReceivedJingle[] {
    return this.received.filter(
      (r) => r.room === room && r.nick === nick && (action === undefined || r.action === action),
    );
  }

  /** Offers the occupant a (new) bridge session. */
  async offer(room: string, nick: string): Promise<FocusMediaSession> {
    const settings = this.rooms.settingsOf(room).media || {};
    const key = `${room}/${nick}`;
    this.allocating.add(key);
    const allocation = await this.bridge
      .allocate(room, nick, { websocket: settings.bridgeChannel === 'websocket' })
      .finally(() => this.allocating.delete(key));
    const sid = randomBytes(6).toString('hex');
    const session: FocusMediaSession = {
      room,
      nick,
      sid,
      bridgeSessionId: `bridge-${sid}`,
      accepted: false,
      sources: emptySources(),
      told: emptySources(),
    };
    let byNick = this.sessions.get(room);
    if (!byNick) {
      byNick = new Map();
      this.sessions.set(room, byNick);
    }
    byNick.set(nick, session);
    const others = [...byNick.values()].filter((s) => s.nick !== nick).map((s) => s.sources);
    session.told = joinRemoteSources(others);
    const offer = bridgeSessionInitiate({
      bridgeSdp: allocation.sdp,
      sid,
      initiator: `${room}/focus`,
      namespaceHost: this.namespaceHost,
      bridgeSessionId: session.bridgeSessionId,
      websocketUrl: allocation.websocketUrl,
      ...joinRemoteSources(others),
    });
    const startMuted = settings.startMuted;
    const jingle = startMuted
      ? xml(
          offer.name,
          offer.attrs,
          ...offer.children,
          xml('startmuted', {
            xmlns: `http://${this.namespaceHost}/quomeet/start-muted`,
            audio: String(startMuted.audio),
            video: String(startMuted.video),
          }),
        )
      : offer;
    await this.sendTo(room, nick, jingle);
    return session;
  }

  /** Sends a Jingle request of the focus to the occupant (tests script the rest). */
  request(
    room: string,
    nick: string,
    action: string,
    children: XmlElement[] = [],
    sid = this.session(room, nick)?.sid ?? 'no-session',
  ): Promise<IqAnswer> {
    return this.sendTo(
      room,
      nick,
      xml('jingle', { xmlns: NS_JINGLE, action, initiator: `${room}/focus`, sid }, ...children),
    );
  }

  /**
   * The same request sent to the occupant's real JID from another resource of the focus, so
   * that it comes from someone other than the session's peer.
   */
  requestAsStranger(room: string, nick: string, action: string, sid: string): Promise<IqAnswer> {
    const realJid = this.rooms.occupants(room).get(nick)?.jid;
    if (!realJid) throw new Error(`the focus does not know the real JID of ${nick}`);
    return this.rooms.request(
      xml(
        'iq',
        { type: 'set', from: `${bare(this.rooms.fullJid)}/stranger`, to: realJid },
        xml('jingle', { xmlns: NS_JINGLE, action, initiator: `${room}/focus`, sid }),
      ),
    );
  }

  private sendTo(room: string, nick: string, jingle: XmlElement): Promise<IqAnswer> {
    return this.rooms.request(
      xml('iq', { type: 'set', from: this.rooms.fullJid, to: `${room}/${nick}` }, jingle),
    );
  }

  /** The occupant left or ended its session: its sources leave the others. */
  async end(room: string, nick: string): Promise<void> {
    const session = this.session(room, nick);
    if (!session) return;
    this.sessions.get(room)?.delete(nick);
    await this.bridge.expire(room, nick);
    this.relay(room, nick, 'source-remove', session.sources);
  }

  /**
   * The bridge lost every session (it was restarted): each client's session is ended by the
   * focus and a new one offered on the bridge as it is now, as a focus does when it moves a
   * conference to another bridge; an occupant that got none while the bridge was away gets one.
   */
  async restartAll(): Promise<void> {
    const sessions = [...this.sessions.values()].flatMap((byNick) => [...byNick.values()]);
    // an occupant whose offer found no bridge (it was down then) is offered one now
    const without = this.rooms
      .joinedRooms()
      .filter((room) => this.rooms.settingsOf(room).media)
      .flatMap((room) => [...this.rooms.occupants(room).keys()].map((nick) => ({ room, nick })))
      .filter(
        ({ room, nick }) => !this.session(room, nick) && !this.allocating.has(`${room}/${nick}`),
      );
    await Promise.all([
      ...without.map(({ room, nick }) =>
        this.restart(room, nick).catch((error) =>
          console.error(`test focus: a session for ${room}/${nick} failed`, error),
        ),
      ),
      ...sessions.map(async (session) => {
        const { room, nick, sid } = session;
        if (this.session(room, nick) !== session) return;
        await this.request(
          room,
          nick,
          'session-terminate',
          [xml('reason', {}, xml('success'), xml('text', {}, 'the bridge was restarted'))],
          sid,
        ).catch(() => {});
        await this.end(room, nick);
        await this.restart(room, nick).catch((error) =>
          console.error(`test focus: a new session for ${room}/${nick} failed`, error),
        );
      }),
    ]);
  }

  /** A fresh session for an occupant that ended its own asking for a restart, if still there. */
  private async restart(room: string, nick: string): Promise<void> {
    if (!this.rooms.occupants(room).has(nick)) return;
    await this.offer(room, nick);
  }

  /** Sends a client a "source-add" or "source-remove" and keeps what it has been told. */
  private tell(
    session: FocusMediaSession,
    action: string,
    sources: RemoteSources,
    contents: XmlElement[],
  ): void {
    session.told =
      action === 'source-add'
        ? joinRemoteSources([session.told, sources])
        : withoutSources(session.told, sources);
    void this.request(session.room, session.nick, action, contents, session.sid).catch(() => {});
  }

  /** Tells the others of a client's sources; a client that has not answered yet hears later. */
  private relay(room: string, from: string, action: string, sources: RemoteSources): void {
    const contents = sourceContents(sources, this.namespaceHost);
    if (contents.length === 0) return;
    for (const other of this.sessions.get(room)?.values() ?? []) {
      if (other.nick === from || !other.accepted) continue;
      this.tell(other, action, sources, contents);
    }
  }

  /**
   * What changed while the client had not answered its offer yet: sources that left since (an
   * offer names the others' sources of its moment, and a restart can end them before the
   * answer) go first, then the ones it has not heard of.
   */
  private catchUp(session: FocusMediaSession): void {
    const current = joinRemoteSources(
      [...(this.sessions.get(session.room)?.values() ?? [])]
        .filter((other) => other !== session)
        .map((other) => other.sources),
    );
    const gone = withoutSources(session.told, current);
    const news = withoutSources(current, session.told);
    for (const [action, sources] of [
      ['source-remove', gone],
      ['source-add', news],
    ] as const) {
      const contents = sourceContents(sources, this.namespaceHost);
      if (contents.length === 0) continue;
      this.tell(session, action, sources, contents);
    }
  }

  private async onJingle(iq: Element, payload: Element, from: string): Promise<void> {
    const room = bare(from);
    const nick = resource(from);
    const action = attr(payload, 'action') ?? '';
    const sid = attr(payload, 'sid') ?? '';
    // parsed again with namespaces, as the library's readers expect it
    const text = new XMLSerializer().serializeToString(payload);
    const jingle = new DOMParser().parseFromString(text, 'text/xml').documentElement as Element;
    this.received.push({ room, nick, action, sid, xml: text, jingle });
    const session = this.session(room, nick);
    if (!session || session.sid !== sid) {
      this.rooms.answer(
        iq,
        'error',
        'item-not-found',
        xml('unknown-session', { xmlns: NS_JINGLE_ERRORS }),
      );
      return;
    }
    this.rooms.answer(iq, 'result');
    // one client's requests take effect in the order they came: candidates that overtake the
    // answer would reach the bridge before it knows the client's ICE credentials
    const key = `${room}/${nick}`;
    const previous = this.pending.get(key) ?? Promise.resolve();
    const done = previous.then(() => this.apply(session, room, nick, from, action, jingle));
    this.pending.set(key, done);
    await done;
    if (this.pending.get(key) === done) this.pending.delete(key);
  }

  private async apply(
    session: FocusMediaSession,
    room: string,
    nick: string,
    from: string,
    action: string,
    jingle: Element,
  ): Promise<void> {
    try {
      switch (action) {
        case 'session-accept': {
          const sdp = new SDP('');
          sdp.fromJingle(jingle as never);
          await this.bridge.accept(room, nick, sdp.raw);
          session.sources = remoteSourcesOf(jingle as never, from);
          session.accepted = true;
          this.relay(room, nick, 'source-add', session.sources);
          this.catchUp(session);
          break;
        }
        case 'transport-info': {
          const lines: string[] = [];
          for (const content of childElements(jingle)) {
            for (const transport of childElements(content)) {
              for (const candidate of childElements(transport)) {
                if (candidate.tagName !== 'candidate') continue;
                const line = SDPUtil.candidateFromJingle(candidate as never);
                if (line) lines.push(line.trim());
              }
            }
          }
          await this.bridge.addCandidates(room, nick, lines);
          break;
        }
        case 'source-add': {
          const added = remoteSourcesOf(jingle as never, from);
          session.sources = joinRemoteSources([session.sources, added]);
          this.relay(room, nick, 'source-add', added);
          break;
        }
        case 'source-remove': {
          const removed = remoteSourcesOf(jingle as never, from);
          session.sources = withoutSources(session.sources, removed);
          this.relay(room, nick, 'source-remove', removed);
          break;
        }
        case 'session-terminate':
          await this.end(room, nick);
          if (asksForRestart(jingle)) await this.restart(room, nick);
          break;
        default:
          // session-info, transport-accept, transport-reject: recorded and acknowledged
          break;
      }
    } catch (error) {
      console.error(`test focus: handling ${action} from ${from} failed`, error);
    }
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
