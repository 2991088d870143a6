/*
 * Turns options, browser abilities and global feature flags into the list of features the client
 * announces, handing them one at a time to a sink such as Caps. The flags must be set before the
 * call, since they are read once here. The capabilities hash sorts its features, but discovery
 * answers list them in the order they were added.
 */
import { type BrowserCapabilities, browser as pageBrowser } from '../../base/browserCapabilities';
import { E2EEncryption } from '../../base/e2eeSupport';
import { FeatureFlags } from '../../base/featureFlags';
import { getLogger } from '../../base/logger';
import { namespaceUri } from '../../base/namespaces';
import type { XmppServiceOptions } from './xmppOptions';

const logger = getLogger('modules/xmpp/xmpp');

export interface FeatureSink {
  addFeature(feature: string, submit?: boolean, external?: boolean): void;
}

/** The features this client announces, in their order, added to the capabilities. */
export function initFeaturesList(
  caps: FeatureSink,
  options: XmppServiceOptions,
  { hasRayo, browser = pageBrowser }: { hasRayo: boolean; browser?: BrowserCapabilities },
): void {
  // Submit is false, so adding a feature sends no presence to the rooms.
  const add = (feature: string) => caps.addFeature(feature, false);
  for (const feature of [
    'urn:xmpp:jingle:1',
    'urn:xmpp:jingle:apps:rtp:1',
    'urn:xmpp:jingle:transports:ice-udp:1',
    'urn:xmpp:jingle:apps:dtls:0',
    'urn:xmpp:jingle:transports:dtls-sctp:1',
    'urn:xmpp:jingle:apps:rtp:audio',
    'urn:xmpp:jingle:apps:rtp:video',
    namespaceUri('/json-encoded-sources'),
  ]) {
    add(feature);
  }
  // On unless disabled, whereas RED below needs an explicit true. REMB and TCC are left out only
  // by an explicit false: an undefined enableRemb still announces it.
  if (!options.disableRtx && browser.supportsRTX()) add('urn:ietf:rfc:4588');
  if (options.enableOpusRed === true && browser.supportsAudioRed()) add(namespaceUri('/opus-red'));
  if (options.enableRemb !== false) add(namespaceUri('/remb'));
  // Firefox is excluded even when enableTcc is true.
  if (!browser.isFirefox() && options.enableTcc !== false) add(namespaceUri('/tcc'));
  add('urn:ietf:rfc:5761');
  add('urn:ietf:rfc:5888');
  if (browser.isChromiumBased() && options.enableLipSync === true) {
    logger.info('Lip-sync enabled !');
    add(namespaceUri('/meet/lipsync'));
  }
  // The caller decides this one; nothing here looks for the plugin.
  if (hasRayo) add('urn:xmpp:rayo:client:1');
  if (E2EEncryption.isSupported(options, browser)) {
    // also published in the room presence, so that peers see it before any session
    caps.addFeature(namespaceUri('/meet/e2ee', 'https'), false, true);
  }
  if (FeatureFlags.isSourceNameSignalingEnabled()) {
    logger.info('Source-name signaling is enabled');
    add(namespaceUri('/source-name'));
  }
  if (FeatureFlags.isReceiveMultipleVideoStreamsSupported()) {
    logger.info('Receiving multiple video streams is enabled');
    add(namespaceUri('/receive-multiple-video-streams'));
  }
  if (FeatureFlags.isSsrcRewritingSupported()) {
    logger.info('SSRC rewriting is supported');
    add(namespaceUri('/ssrc-rewriting'));
  }
}
