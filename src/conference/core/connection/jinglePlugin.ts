// The Jingle plugin as the library's connections install it: the media sessions' requests wait
// for the peer-connection wrapper's code as well as their own, both loaded apart.
import { loadPeerConnectionCode } from '../../media/traceablePeerConnection/peerConnectionCode';
import { JingleConnectionPlugin } from '../../signalling/jingle/jingleConnectionPlugin';
import type { JinglePluginFactory } from '../../signalling/xmpp/xmpp';

/** The factory the XMPP service object is given to install the plugin. */
export const jinglePlugin: JinglePluginFactory = (xmpp, eventEmitter, iceConfigs) =>
  new JingleConnectionPlugin(xmpp, eventEmitter, iceConfigs, {
    mediaCode: loadPeerConnectionCode,
  });
