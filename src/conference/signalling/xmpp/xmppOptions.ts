import type { E2EESupportOptions } from '../../base/e2eeSupport';
import type { PingOptions } from './pingConnectionPlugin';

/** The one options record the application gives a conference connection. */
export interface XmppServiceOptions extends E2EESupportOptions {
  readonly hosts: {
    /** Login domain, target of service discovery and of the ping. */
    readonly domain: string;
    readonly anonymousdomain?: string;
    /** The multi-user chat service of room JIDs. */
    readonly muc?: string;
    readonly focus?: string;
  };
  readonly serviceUrl?: string;
  readonly bosh?: string;
  readonly enableWebsocketResume?: boolean;
  readonly websocketKeepAlive?: number | string;
  readonly websocketKeepAliveUrl?: string;
  readonly xmppPing?: PingOptions;
  deploymentInfo?: {
    shard?: string;
    region?: string;
    backendRelease?: string;
    [key: string]: unknown;
  };
  readonly p2p?: {
    readonly stunServers?: readonly { readonly urls: string | readonly string[] }[];
    readonly iceTransportPolicy?: string;
  };
  readonly disableBeforeUnloadHandlers?: boolean;
  /** Display names are the occupants' nicks instead of their "nick" elements. */
  readonly displayJids?: boolean;
  readonly focusUserJid?: string;
  // features the client announces
  readonly disableRtx?: boolean;
  readonly enableOpusRed?: boolean;
  readonly enableRemb?: boolean;
  readonly enableTcc?: boolean;
  readonly enableLipSync?: boolean;
}
