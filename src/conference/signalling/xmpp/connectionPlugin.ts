import type { AnyEvents, EventMap } from '../../base/eventEmitter';
import { Listenable } from '../../base/listenable';

/** An object installed on the XMPP connection under a name. */
export interface ConnectionPlugin<C = unknown> {
  connection: C | undefined;
  init(connection: C): void;
}

/** A plain connection plugin. */
export class ConnectionPluginBase<C = unknown> implements ConnectionPlugin<C> {
  connection: C | undefined;

  init(connection: C): void {
    this.connection = connection;
  }
}

/** A connection plugin that also emits events. */
export class ConnectionPluginListenable<C = unknown, E extends EventMap = AnyEvents>
  extends Listenable<E>
  implements ConnectionPlugin<C>
{
  connection: C | undefined;

  init(connection: C): void {
    this.connection = connection;
  }
}
