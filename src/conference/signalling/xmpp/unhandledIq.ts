import { $iq, Strophe } from 'strophe.js';
import { getLogger } from '../../base/logger';
import { childElements, definedAttributes, namespaceOf } from '../xml';

const logger = getLogger('modules/xmpp/XmppConnection');

const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

type Handler = InstanceType<typeof Strophe.Handler>;

/** The error answer to an IQ request, addressed back to its sender. */
export function iqErrorAnswer(
  iq: Element,
  condition: 'service-unavailable' | 'feature-not-implemented',
): ReturnType<typeof $iq> {
  return $iq(
    definedAttributes({ type: 'error', to: iq.getAttribute('from'), id: iq.getAttribute('id') }),
  )
    .c('error', { type: 'cancel' })
    .c(condition, { xmlns: NS_STANZAS })
    .up()
    .up();
}

/**
 * The answer to an IQ request no handler took. A sender waits for an answer to every request,
 * and one that gets none only gives up at its time-out: a namespace this client does not know
 * is "service-unavailable"; one it knows, asked for something it does not do,
 * "feature-not-implemented".
 */
export function unhandledIqAnswer(
  iq: Element,
  handlers: readonly Handler[],
): ReturnType<typeof $iq> {
  const payload = childElements(iq)[0];
  const namespace = payload ? namespaceOf(payload) : null;
  const known = namespace !== null && handlers.some((handler) => handler.ns === namespace);
  logger.info(`No handler for the IQ ${iq.getAttribute('type')} in ${namespace ?? 'no namespace'}`);
  return iqErrorAnswer(iq, known ? 'feature-not-implemented' : 'service-unavailable');
}

/**
 * Replaces the XMPP library's answer to unhandled requests, which names no recipient and so
 * never reaches the sender.
 */
export function answerUnhandledIqs(
  connection: { iqFallbackHandler: Handler; handlers: Handler[]; send(stanza: Element): void },
  canSend: () => boolean,
): void {
  connection.iqFallbackHandler = new Strophe.Handler(
    (iq: Element) => {
      if (iq.tagName !== 'iq' || !canSend()) return false;
      connection.send(unhandledIqAnswer(iq, connection.handlers).tree());
      return false;
    },
    null,
    null,
    ['get', 'set'],
    null,
    null,
  );
}
