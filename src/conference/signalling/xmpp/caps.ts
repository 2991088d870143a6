import { $iq } from 'strophe.js';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { XMPPEvents } from '../../base/names/xmppEvents';
import type { ChatRoom } from '../muc/chatRoom/chatRoom';
import type { MucConnectionPlugin } from '../muc/mucConnectionPlugin';
import { childrenNamed, definedAttributes, firstChild } from '../xml';
import { type DiscoIdentity, type DiscoPlugin, NS_DISCO_INFO } from './discoPlugin';
import { sha1, toBase64 } from './sha1';
import type { XmppConnection } from './xmppConnection';

const logger = getLogger('modules/xmpp/Caps');

export const NS_CAPS = 'http://jabber.org/protocol/caps';

/** What the capabilities need of the XMPP connection. */
export interface CapsConnection {
  readonly jid: string;
  getPlugin(name: string): unknown;
  sendIQ: XmppConnection['sendIQ'];
}

export interface FeaturesAndIdentities {
  readonly features: Set<string>;
  readonly identities: Set<DiscoIdentity>;
}

/** The XEP-0115 verification text of the identities and features, before hashing. */
export function verificationString(
  identities: readonly DiscoIdentity[],
  features: readonly string[],
): string {
  const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sortedIdentities = [...identities].sort(
    (a, b) =>
      byCodeUnits(a.category, b.category) ||
      byCodeUnits(a.type, b.type) ||
      byCodeUnits(a.lang ?? '', b.lang ?? ''),
  );
  let text = '';
  for (const { category, type, lang, name } of sortedIdentities) {
    text += `${category}/${type}/${lang ?? ''}/${name ?? ''}<`;
  }
  for (const feature of [...features].sort(byCodeUnits)) text += `${feature}<`;
  return text;
}

/**
 * The client's capabilities on one connection: the features it answers discovery with, their
 * hash in every room presence ("c"), and the features the application publishes in the room
 * presence itself ("features").
 */
export class Caps extends Listenable {
  readonly node: string;
  /** The hash of the features as they are, made when first read after a change. */
  private hashed: string | undefined;
  readonly rooms = new Set<ChatRoom>();
  readonly externalFeatures = new Set<string>();
  private readonly connection: CapsConnection;
  private readonly disco: DiscoPlugin;

  constructor(connection: CapsConnection, node: string) {
    super();
    const disco = connection.getPlugin('disco') as DiscoPlugin | undefined;
    if (!disco) throw new Error('Missing the service-discovery plugin: capabilities require it');
    this.connection = connection;
    this.disco = disco;
    this.node = node;
    this.disco.addFeature(NS_CAPS);
    const emuc = connection.getPlugin('emuc') as MucConnectionPlugin | undefined;
    if (emuc) {
      emuc.addListener(XMPPEvents.EMUC_ROOM_ADDED, (room: ChatRoom) => this.addRoom(room));
      emuc.addListener(XMPPEvents.EMUC_ROOM_REMOVED, (room?: ChatRoom) => {
        if (room) this.rooms.delete(room);
      });
      for (const room of emuc.rooms.values()) this.addRoom(room);
    }
  }

  addFeature(feature: string, submit = false, external = false): void {
    this.disco.addFeature(feature);
    this.updateVersion();
    if (external && !this.externalFeatures.has(feature)) {
      this.externalFeatures.add(feature);
      this.updateRoomsFeatures();
    }
    if (submit) this.submit();
  }

  removeFeature(feature: string, submit = false, external = false): void {
    this.disco.removeFeature(feature);
    this.updateVersion();
    if (external && this.externalFeatures.has(feature)) {
      this.externalFeatures.delete(feature);
      this.updateRoomsFeatures();
    }
    if (submit) this.submit();
  }

  /** Every room sends its presence again. */
  submit(): void {
    for (const room of this.rooms) room.sendPresence();
  }

  /** Asks an entity for its features and identities (XEP-0030). */
  getFeaturesAndIdentities(
    jid: string,
    node?: string,
    timeout = 5000,
  ): Promise<FeaturesAndIdentities> {
    const iq = $iq({ type: 'get', from: this.connection.jid, to: jid }).c(
      'query',
      definedAttributes({ xmlns: NS_DISCO_INFO, node }),
    );
    return new Promise((resolve, reject) => {
      this.connection.sendIQ(
        iq,
        (answer) => {
          const query = firstChild(answer, 'query');
          const features = new Set<string>();
          for (const feature of childrenNamed(query, 'feature')) {
            const name = feature.getAttribute('var');
            if (name) features.add(name);
          }
          const identities = new Set<DiscoIdentity>();
          for (const identity of childrenNamed(query, 'identity')) {
            identities.add({
              type: identity.getAttribute('type') ?? '',
              name: identity.getAttribute('name') ?? undefined,
              category: identity.getAttribute('category') ?? '',
            });
          }
          resolve({ features, identities });
        },
        reject,
        timeout,
      );
    });
  }

  private addRoom(room: ChatRoom): void {
    this.rooms.add(room);
    this.fixChatRoomPresenceMap(room);
  }

  private fixChatRoomPresenceMap(room: ChatRoom): void {
    this.writeCaps(room);
    this.writeFeatures(room);
  }

  private writeCaps(room: ChatRoom): void {
    room.addOrReplaceInPresence('c', {
      attributes: { xmlns: NS_CAPS, hash: 'sha-1', node: this.node, ver: this.version },
    });
  }

  private writeFeatures(room: ChatRoom): void {
    if (this.externalFeatures.size === 0) {
      room.removeFromPresence('features');
      return;
    }
    room.addOrReplaceInPresence('features', {
      children: [...this.externalFeatures].map((feature) => ({
        tagName: 'feature',
        attributes: { var: feature },
      })),
    });
  }

  private updateRoomsFeatures(): void {
    for (const room of this.rooms) this.writeFeatures(room);
  }

  /** The capabilities hash ("ver") of the features and identities as they are now. */
  get version(): string {
    if (this.hashed === undefined) {
      this.hashed = toBase64(sha1(verificationString(this.disco.identities, this.disco.features)));
      logger.debug(`Capabilities version ${this.hashed}`);
    }
    return this.hashed;
  }

  /**
   * The features changed: the rooms' presences carry the new hash. A client announces its
   * features one by one before it joins any room, and hashing them at each would cost the
   * login a hash per feature that nobody reads.
   */
  private updateVersion(): void {
    this.hashed = undefined;
    for (const room of this.rooms) this.writeCaps(room);
  }
}
