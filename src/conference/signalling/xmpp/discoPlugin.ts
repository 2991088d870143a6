/*
 * Holds the client's features and identities and answers discovery queries from them. Once init
 * has registered the two handlers, both kinds of query go through one answer method that builds
 * the reply's frame and lets a callback fill it. The lists are read at each query, so a change
 * shows in the next answer; Caps hashes the same lists.
 */
import { $iq } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { definedAttributes } from '../xml';
import { ConnectionPluginBase } from './connectionPlugin';
import type { XmppConnection } from './xmppConnection';

const logger = getLogger('modules/xmpp/strophe.disco');

export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';
export const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';

export interface DiscoIdentity {
  readonly category: string;
  readonly type: string;
  readonly name?: string;
  readonly lang?: string;
}

/**
 * Service discovery of this client: the features and identities it answers disco#info queries
 * with (for any node, the capabilities node included), and an empty item list.
 */
export class DiscoPlugin extends ConnectionPluginBase<XmppConnection> {
  /**
   * Once Caps is in use, change features through it: it drops its cached hash only in its own add
   * and remove methods.
   */
  readonly features: string[] = [];
  readonly identities: DiscoIdentity[] = [];

  override init(connection: XmppConnection): void {
    super.init(connection);
    connection.addHandler((iq) => this.onInfo(iq), NS_DISCO_INFO, 'iq', 'get', null, null);
    connection.addHandler((iq) => this.onItems(iq), NS_DISCO_ITEMS, 'iq', 'get', null, null);
  }

  /** False when the feature was already there. */
  addFeature(feature: string): boolean {
    if (this.features.includes(feature)) return false;
    this.features.push(feature);
    return true;
  }

  removeFeature(feature: string): boolean {
    const index = this.features.indexOf(feature);
    // Without this check an index of -1 would make splice remove the last feature.
    if (index < 0) return false;
    this.features.splice(index, 1);
    return true;
  }

  addIdentity(identity: DiscoIdentity): boolean {
    // An identity is a duplicate only when all four fields match, so the same category and type
    // may appear once per language.
    const same = (other: DiscoIdentity) =>
      other.category === identity.category &&
      other.type === identity.type &&
      other.name === identity.name &&
      other.lang === identity.lang;
    if (this.identities.some(same)) return false;
    this.identities.push(identity);
    return true;
  }

  private answer(iq: Element, build: (answer: ReturnType<typeof $iq>) => void): true {
    const query = iq.getElementsByTagName('query')[0];
    // The asked node is repeated in the reply; when there is none, the attribute is left out.
    const node = query?.getAttribute('node') ?? undefined;
    const answer = $iq(
      definedAttributes({ type: 'result', id: iq.getAttribute('id'), to: iq.getAttribute('from') }),
    ).c('query', definedAttributes({ xmlns: query?.getAttribute('xmlns') ?? NS_DISCO_INFO, node }));
    build(answer);
    // A failed send is only logged, so the handler still returns normally.
    try {
      this.connection?.send(answer);
    } catch (error) {
      logger.warn('Could not answer a discovery query', error);
    }
    // Strophe keeps a handler registered only while it returns true.
    return true;
  }

  private onInfo(iq: Element): true {
    return this.answer(iq, (answer) => {
      for (const { category, type, name, lang } of this.identities) {
        // Stepping back up after each child keeps the next one beside it instead of inside it.
        answer.c('identity', definedAttributes({ category, type, name, 'xml:lang': lang })).up();
      }
      for (const feature of this.features) answer.c('feature', { var: feature }).up();
    });
  }

  private onItems(iq: Element): true {
    return this.answer(iq, () => {});
  }
}
