/*
 * Ends a Jingle session and turns failed request answers into one error record. `terminate` sends
 * a "session-terminate" unless the options rule it out, then passes the end to the 'jingle' plugin
 * or, without one, to the session's own `onTerminated`. It reads the session state but leaves it
 * as it is; the session sets ENDED itself when it closes. The error handler reads that same state
 * to tell late answers from real errors.
 */
import { type Builder, Strophe } from 'strophe.js';
import { GlobalOnErrorHandler } from '../../../base/globalOnErrorHandler';
import { getLogger } from '../../../base/logger';
import { focusNamespace } from '../../../base/namespaces';
import type { JingleErrorRecord } from '../../sdp/jingleValues';
import { attributeOf, childElements, firstChild, textOf } from '../../xml';
import type { InstallablePlugin } from '../../xmpp/xmppConnection';
import { JingleSessionState } from '../jingleSession';
import type { JingleSessionPC, TerminateOptions } from './jingleSessionPC';
import { type Failure, IQ_TIMEOUT, type Success, treeOf } from './sessionRequests';

// the session's own logger: its ending is part of its story in the logs
const logger = getLogger('modules/xmpp/JingleSessionPC');

/**
 * `success` and `failure` concern only the answer to the request; neither is called when nothing
 * is sent.
 */
export function terminate(
  session: JingleSessionPC,
  success?: Success,
  failure?: Failure,
  options?: TerminateOptions,
): void {
  if (session.state === JingleSessionState.ENDED) return;
  // No options means send. Options given without a true `sendSessionTerminate`, such as only a
  // `reason`, skip the request.
  if (!options || options.sendSessionTerminate) {
    const terminate = session
      .jingleRequest('session-terminate')
      .c('reason')
      .c(options?.reason ?? 'success')
      .up();
    if (options?.reasonDescription) terminate.c('text').t(options.reasonDescription).up();
    // Steps from `reason` back to the `jingle` element, so that "bridge-session" becomes a sibling
    // of `reason`, not its child.
    terminate.up();
    if (session._bridgeSessionId) {
      const attributes: Record<string, string> = {
        xmlns: focusNamespace(),
        id: session._bridgeSessionId,
      };
      if (options) attributes.restart = options.requestRestart === true ? 'true' : 'false';
      terminate.c('bridge-session', attributes).up();
    }
    session.connection.sendIQ(
      terminate,
      success,
      newJingleErrorHandler(session, terminate, failure),
      IQ_TIMEOUT,
    );
  } else {
    logger.info(`${session} Skipped sending session-terminate`);
  }
  const plugin = session.connection.getPlugin<InstallablePlugin & { terminate(sid: string): void }>(
    'jingle',
  );
  if (plugin) plugin.terminate(session.sid);
  else session.onTerminated();
}

/** The handler of failed answers (and time-outs) given to every request. */
export function newJingleErrorHandler(
  session: JingleSessionPC,
  request: Builder | Element,
  failure?: Failure,
): (answer: unknown) => void {
  return (answer) => {
    const error =
      answer && typeof answer === 'object' && 'getElementsByTagName' in answer
        ? firstChild(answer as Element, 'error')
        : undefined;
    // the keys in the order the error text shows them
    const shaped = {} as JingleErrorRecord;
    if (error) {
      // An error with code 404 and a first child `item-not-found` gives `{ code: '404', reason:
      // 'item-not-found', session: … }`; absent parts leave no key.
      const code = attributeOf(error, 'code');
      const [condition] = childElements(error);
      const text = firstChild(error, 'text');
      if (code) shaped.code = code;
      if (condition) shaped.reason = condition.tagName;
      if (text) shaped.msg = textOf(text);
    } else if (answer === null || answer === undefined || answer instanceof Error) {
      // Strophe calls the error callback with null when no answer came in time.
      shaped.reason = 'timeout';
    }
    shaped.session = session.toString();
    // A given callback takes over completely: the error is then neither logged nor reported here.
    if (failure) {
      failure(shaped);
    } else if (session.state === JingleSessionState.ENDED && shaped.reason === 'item-not-found') {
      logger.debug(
        `${session} Jingle error after the end`,
        shaped,
        Strophe.serialize(treeOf(request)),
      );
    } else {
      GlobalOnErrorHandler.callErrorHandler(new Error(`Jingle error: ${JSON.stringify(shaped)}`));
    }
  };
}
