// What every test page joins with: the local stack's addresses over loopback, no STUN servers.
import type { XmppServiceOptions } from '../../src/conference/internals';
import type { JoinConfig } from './conferencePage';

/** The connection options of the test stack a page joins: loopback only, no STUN servers. */
export function stackConnectionOptions(config: JoinConfig): XmppServiceOptions {
  return {
    hosts: {
      domain: config.domain,
      anonymousdomain: config.domain,
      muc: config.muc,
      focus: config.focus,
    },
    serviceUrl: config.websocketUrl,
    websocketKeepAlive: 0,
    p2p: { stunServers: [] },
    disableBeforeUnloadHandlers: true,
    // the room link's token, which the server asks of every join
    ...(config.roomToken ? { billingId: config.roomToken } : {}),
  } as XmppServiceOptions;
}
