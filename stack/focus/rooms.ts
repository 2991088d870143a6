// The test focus in the rooms it serves: it joins each conference's room as occupant "focus"
// (its real JID starts with its focus JID), publishes the conference properties, makes
// moderators owners of the room, follows the occupants and speaks for the conference: JSON
// messages, mute requests (its own and those moderators ask it for) and the room's end.
import type { Element } from '@xmldom/xmldom';
import type { XmppComponent } from './component';
import { attr, bare, childElements, resource, type XmlElement, xml } from './xml';

const NS_MUC = 'http://jabber.org/protocol/muc';
const NS_MUC_USER = 'http://jabber.org/protocol/muc#user';
const NS_MUC_ADMIN = 'http://jabber.org/protocol/muc#admin';
const NS_MUC_OWNER = 'http://jabber.org/protocol/muc#owner';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

export interface FocusOccupant {
  readonly nick: string;
  /** The occupant's real JID. */
  readonly jid: string | undefined;
  readonly affiliation: string | undefined;
  readonly role: string | undefined;
}

/** Who the focus makes a moderator (an owner of the room) when they ask for the conference. */
export type ModeratorPolicy = 'first' | 'all' | 'none';

export interface RoomSettings {
  moderators?: ModeratorPolicy;
  /** The conference properties published in the focus's presence. */
  conferenceProperties?: Record<string, string>;
  /** Further elements of the focus's presence ("bridgeNotAvailable", "call-control", …). */
  presenceExtras?: XmlElement[];
  /**
   * Offer every occupant a bridge session through the test bridge (when the focus has one),
   * with the bridge channel on its data channel (the default) or a WebSocket.
   */
  media?:
    | false
    | {
        bridgeChannel?: 'datachannel' | 'websocket';
        startMuted?: { audio: boolean; video: boolean };
      };
}

/** A mute request a moderator asked the focus to carry out. */
export interface RelayedMuteRequest {
  readonly room: string;
  readonly from: string;
  readonly jid: string | undefined;
  readonly mediaType: string;
  readonly mute: string;
  readonly answer: 'result' | 'error';
}

export type IqAnswer = { readonly type: 'result' | 'error'; readonly stanza: Element };

interface RoomState {
  readonly jid: string;
  readonly createdAt: number;
  readonly occupants: Map<string, FocusOccupant>;
  joined: Promise<void>;
  owners: number;
  left: boolean;
}

const child = (element: Element | undefined, name: string, xmlns?: string) =>
  childElements(element).find(
    (c) => c.tagName === name && (xmlns === undefined || attr(c, 'xmlns') === xmlns),
  );

/**
 * An occupant telling the focus that it unmuted itself. The room (the server) vouches for the
 * sender's occupant address, so only the occupant itself can say so.
 */
function isOwnUnmute(from: string, target: string | undefined, mute: string): boolean {
  return mute === 'false' && target === from;
}

export class FocusRooms {
  readonly fullJid: string;
  readonly muteRequests: RelayedMuteRequest[] = [];
  readonly defaults: RoomSettings = {
    moderators: 'first',
    conferenceProperties: { 'support-terminate-restart': 'true' },
  };
  private readonly rooms = new Map<string, RoomState>();
  private readonly settings = new Map<string, RoomSettings>();
  private readonly pending = new Map<string, (answer: IqAnswer) => void>();
  private readonly joinWaiters = new Map<string, () => void>();
  private readonly occupantListeners = new Set<
    (room: string, nick: string, occupant: FocusOccupant | undefined) => void
  >();
  private ids = 0;
  private readonly requestHandlers = new Set<
    (iq: Element, payload: Element, from: string) => boolean
  >();

  constructor(
    private readonly component: XmppComponent,
    focusJid: string,
    private readonly namespace: string,
  ) {
    this.fullJid = `${focusJid}/focus`;
  }

  roomSettings(room: string, settings: RoomSettings): void {
    this.settings.set(room, { ...this.settings.get(room), ...settings });
  }

  /** The rooms the focus has joined, by their addresses. */
  joinedRooms(): string[] {
    return [...this.rooms.keys()];
  }

  settingsOf(room: string): RoomSettings {
    return { ...this.defaults, ...this.settings.get(room) };
  }

  /** Joins the room (once) and makes the requester a moderator when the policy says so. */
  async prepare(room: string, requester: string): Promise<void> {
    const state = this.roomState(room);
    await state.joined;
    const policy = this.settingsOf(room).moderators;
    if (policy === 'all' || (policy === 'first' && state.owners === 0)) {
      state.owners += 1;
      await this.setAffiliation(room, bare(requester), 'owner');
    }
  }

  /**
   * Takes up the rooms the chat services hold with someone in them, as a restarted focus
   * does: it joins each again, learns its occupants and so serves them as before.
   */
  async rejoinRooms(mucDomains: readonly string[]): Promise<void> {
    const NS_ITEMS = 'http://jabber.org/protocol/disco#items';
    for (const muc of mucDomains) {
      const answer = await this.request(
        xml('iq', { type: 'get', from: this.fullJid, to: muc }, xml('query', { xmlns: NS_ITEMS })),
      ).catch(() => undefined);
      if (answer?.type !== 'result') continue;
      const rooms = Array.from(answer.stanza.getElementsByTagName('item'))
        .map((item) => attr(item, 'jid'))
        .filter((jid): jid is string => !!jid && bare(jid) === jid && jid.endsWith(`@${muc}`));
      await Promise.all(rooms.map((room) => this.takeUp(room)));
    }
  }

  /**
   * The focus's presence in a room it already sat in before its restart changes nothing for
   * the server, which sends no occupant list then: the focus, an owner, asks for it by role.
   */
  private async takeUp(room: string): Promise<void> {
    const state = this.roomState(room);
    await state.joined;
    if (state.occupants.size > 0) return;
    for (const role of ['moderator', 'participant', 'visitor']) {
      const answer = await this.request(
        xml(
          'iq',
          { type: 'get', from: this.fullJid, to: room },
          xml('query', { xmlns: NS_MUC_ADMIN }, xml('item', { role })),
        ),
      ).catch(() => undefined);
      if (answer?.type !== 'result') continue;
      for (const item of Array.from(answer.stanza.getElementsByTagName('item'))) {
        const nick = attr(item, 'nick');
        if (!nick || nick === 'focus' || state.occupants.has(nick)) continue;
        const occupant: FocusOccupant = {
          nick,
          jid: attr(item, 'jid'),
          affiliation: attr(item, 'affiliation'),
          role: attr(item, 'role'),
        };
        state.occupants.set(nick, occupant);
        this.notify(room, nick, occupant);
      }
    }
  }

  occupants(room: string): ReadonlyMap<string, FocusOccupant> {
    return this.rooms.get(room)?.occupants ?? new Map();
  }

  createdAt(room: string): number | undefined {
    return this.rooms.get(room)?.createdAt;
  }

  /** The rooms where this real JID sits, with its occupant. */
  whereIs(realJid: string): { room: string; occupant: FocusOccupant }[] {
    const found: { room: string; occupant: FocusOccupant }[] = [];
    for (const [room, state] of this.rooms) {
      for (const occupant of state.occupants.values()) {
        if (occupant.jid === realJid) found.push({ room, occupant });
      }
    }
    return found;
  }

  onOccupantChange(
    listener: (room: string, nick: string, occupant: FocusOccupant | undefined) => void,
  ): () => void {
    this.occupantListeners.add(listener);
    return () => this.occupantListeners.delete(listener);
  }

  /**
   * Takes the requests occupants send the focus (after the focus's own mute relay): the
   * handler answers true when it took the request, and then answers it itself.
   */
  onRequest(handler: (iq: Element, payload: Element, from: string) => boolean): () => void {
    this.requestHandlers.add(handler);
    return () => this.requestHandlers.delete(handler);
  }

  /** Re-publishes the focus's presence in the room with the current settings. */
  publishPresence(room: string): void {
    this.component.send(this.presence(room, false));
  }

  sendJsonMessage(room: string, payload: unknown, nick?: string): void {
    this.component.send(
      xml(
        'message',
        {
          from: this.fullJid,
          to: nick ? `${room}/${nick}` : room,
          type: nick ? 'chat' : 'groupchat',
        },
        xml('json-message', { xmlns: `${this.namespace}` }, JSON.stringify(payload)),
      ),
    );
  }

  /**
   * Makes the room itself send the JSON to its occupants (or to one), as the conference server
   * does with its events: the server relays a component's message to a room's bare address.
   */
  sendServerEvent(room: string, payload: unknown, nick?: string): void {
    this.component.send(
      xml(
        'message',
        { from: this.component.domain, to: room, type: 'normal', 'vamo-to': nick },
        xml('json-message', { xmlns: `${this.namespace}` }, JSON.stringify(payload)),
      ),
    );
  }

  /** Asks an occupant to mute; resolves with the kind of its answer. */
  async mute(
    room: string,
    nick: string,
    mediaType: 'audio' | 'video',
    { mute = true, actor }: { mute?: boolean; actor?: string } = {},
  ): Promise<'result' | 'error'> {
    const answer = await this.request(
      xml(
        'iq',
        { type: 'set', from: this.fullJid, to: `${room}/${nick}` },
        xml(
          'mute',
          { xmlns: `${this.namespace}/${mediaType}`, jid: `${room}/${nick}`, actor },
          String(mute),
        ),
      ),
    );
    return answer.type;
  }

  async destroyRoom(room: string, reason?: string, alternate?: string): Promise<void> {
    const answer = await this.request(
      xml(
        'iq',
        { type: 'set', from: this.fullJid, to: room },
        xml(
          'query',
          { xmlns: NS_MUC_OWNER },
          xml('destroy', { jid: alternate }, reason !== undefined && xml('reason', {}, reason)),
        ),
      ),
    );
    if (answer.type !== 'result') throw new Error(`the room ${room} was not destroyed`);
  }

  /** Leaves the room, as a focus does when its conference ends or it fails. */
  leaveRoom(room: string): void {
    this.component.send(
      xml('presence', { from: this.fullJid, to: `${room}/focus`, type: 'unavailable' }),
    );
  }

  async setAffiliation(room: string, jid: string, affiliation: string): Promise<void> {
    const answer = await this.request(
      xml(
        'iq',
        { type: 'set', from: this.fullJid, to: room },
        xml('query', { xmlns: NS_MUC_ADMIN }, xml('item', { jid, affiliation })),
      ),
    );
    if (answer.type !== 'result') throw new Error(`${jid} did not become ${affiliation}`);
  }

  /** Takes the stanzas addressed to the focus as an occupant; false for others. */
  handle(stanza: Element): boolean {
    const to = attr(stanza, 'to') ?? '';
    if (bare(to) !== bare(this.fullJid)) return false;
    const from = attr(stanza, 'from') ?? '';
    if (stanza.tagName === 'presence') {
      this.onPresence(stanza, from);
      return true;
    }
    if (stanza.tagName === 'iq') {
      const type = attr(stanza, 'type');
      const id = attr(stanza, 'id') ?? '';
      if ((type === 'result' || type === 'error') && this.pending.has(id)) {
        this.pending.get(id)?.({ type, stanza });
        this.pending.delete(id);
        return true;
      }
      if (type === 'set' || type === 'get') {
        const [payload] = childElements(stanza);
        const xmlns = payload ? (attr(payload, 'xmlns') ?? '') : '';
        const mediaType = xmlns.startsWith(`${this.namespace}/`)
          ? xmlns.slice(`${this.namespace}/`.length)
          : '';
        if (
          payload?.tagName === 'mute' &&
          (mediaType === 'audio' || mediaType === 'video') &&
          this.rooms.has(bare(from))
        ) {
          void this.relayMute(stanza, payload, from, mediaType);
          return true;
        }
        if (payload) {
          for (const handler of [...this.requestHandlers]) {
            if (handler(stanza, payload, from)) return true;
          }
        }
        this.answer(stanza, 'error', 'service-unavailable');
        return true;
      }
      return true;
    }
    return true;
  }

  private roomState(room: string): RoomState {
    let state = this.rooms.get(room);
    if (!state || state.left) {
      const joined = new Promise<void>((resolve) => this.joinWaiters.set(room, resolve));
      state = {
        jid: room,
        createdAt: Date.now(),
        occupants: new Map(),
        joined,
        owners: 0,
        left: false,
      };
      this.rooms.set(room, state);
      this.component.send(this.presence(room, true));
    }
    return state;
  }

  private presence(room: string, join: boolean): XmlElement {
    const settings = this.settingsOf(room);
    return xml(
      'presence',
      { from: this.fullJid, to: `${room}/focus` },
      join && xml('x', { xmlns: NS_MUC }),
      xml(
        'conference-properties',
        { xmlns: `${this.namespace}` },
        ...Object.entries(settings.conferenceProperties ?? {}).map(([key, value]) =>
          xml('property', { key, value }),
        ),
      ),
      ...(settings.presenceExtras ?? []),
    );
  }

  private onPresence(stanza: Element, from: string): void {
    const room = bare(from);
    const state = this.rooms.get(room);
    if (!state) return;
    const nick = resource(from);
    const type = attr(stanza, 'type');
    const mucUser = child(stanza, 'x', NS_MUC_USER);
    if (type === 'error') {
      if (nick === 'focus') this.joinWaiters.get(room)?.();
      return;
    }
    if (nick === 'focus') {
      if (type === 'unavailable') {
        state.left = true;
        this.rooms.delete(room);
      } else {
        this.joinWaiters.get(room)?.();
        this.joinWaiters.delete(room);
      }
      return;
    }
    if (type === 'unavailable') {
      state.occupants.delete(nick);
      this.notify(room, nick, undefined);
      return;
    }
    const item = child(mucUser, 'item');
    const occupant: FocusOccupant = {
      nick,
      jid: item && attr(item, 'jid'),
      affiliation: item && attr(item, 'affiliation'),
      role: item && attr(item, 'role'),
    };
    const known = state.occupants.has(nick);
    state.occupants.set(nick, occupant);
    if (!known) this.notify(room, nick, occupant);
  }

  private notify(room: string, nick: string, occupant: FocusOccupant | undefined): void {
    for (const listener of [...this.occupantListeners]) listener(room, nick, occupant);
  }

  private async relayMute(
    iq: Element,
    payload: Element,
    from: string,
    mediaType: 'audio' | 'video',
  ): Promise<void> {
    const room = bare(from);
    const requester = this.occupants(room).get(resource(from));
    const target = attr(payload, 'jid');
    const mute = payload.textContent ?? '';
    let answer: 'result' | 'error' = 'error';
    if (isOwnUnmute(from, target, mute)) {
      // a member the focus muted tells it that it unmuted: nothing to carry out
      answer = 'result';
    } else if (requester?.role === 'moderator' && target && bare(target) === room) {
      answer = await this.mute(room, resource(target), mediaType, {
        mute: mute === 'true',
        actor: from,
      });
    }
    this.muteRequests.push({ room, from, jid: target, mediaType, mute, answer });
    if (answer === 'result') this.answer(iq, 'result');
    else this.answer(iq, 'error', 'not-allowed');
  }

  /** Sends an IQ from the focus's occupant; the answer, or a failure after 10 s. */
  request(stanza: XmlElement): Promise<IqAnswer> {
    const id = `focus-${++this.ids}`;
    const withId = xml(stanza.name, { ...stanza.attrs, id }, ...stanza.children);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`no answer to ${stanza.name} ${id}`));
      }, 10_000);
      this.pending.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.component.send(withId);
    });
  }

  /**
   * Answers a request to the focus: a result, or an error of that stanza condition with any
   * application-specific conditions after it.
   */
  answer(
    iq: Element,
    type: 'result' | 'error',
    condition?: string,
    ...specific: XmlElement[]
  ): void {
    this.component.send(
      xml(
        'iq',
        { type, from: attr(iq, 'to'), to: attr(iq, 'from'), id: attr(iq, 'id') },
        condition !== undefined &&
          xml('error', { type: 'cancel' }, xml(condition, { xmlns: NS_STANZAS }), ...specific),
      ),
    );
  }
}
