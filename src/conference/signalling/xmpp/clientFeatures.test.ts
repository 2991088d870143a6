/*
 * Records what initFeaturesList hands to a fake sink and compares it with the expected features.
 * The default list is checked whole and in order; the table of variants checks only which features
 * appear or stay out for a given browser, options and flags. Feature flags are global, so they are
 * set before a list is built and reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserCapabilities } from '../../base/browserCapabilities';
import { FeatureFlags } from '../../base/featureFlags';
import { initFeaturesList } from './clientFeatures';

const env = { userAgent: '', globals: {}, navigator: undefined } as never;
const chrome = new BrowserCapabilities({ name: 'Chrome', version: '130.0' }, env);
const firefox = new BrowserCapabilities({ name: 'Firefox', version: '130.0' }, env);

function features(browser: BrowserCapabilities, options = {}) {
  // Keeps the submit and external arguments beside each feature, because the encryption test
  // checks them too.
  const added: [string, boolean | undefined, boolean | undefined][] = [];
  initFeaturesList(
    { addFeature: (f, submit, external) => added.push([f, submit, external]) },
    { hosts: { domain: 'meet.test' }, ...options },
    { hasRayo: true, browser },
  );
  return added;
}
const names = (list: ReturnType<typeof features>) => list.map(([f]) => f);

afterEach(() => FeatureFlags.init({}));

describe('client features', () => {
  it('announces the defaults in their order', () => {
    expect(names(features(chrome))).toEqual([
      'urn:xmpp:jingle:1',
      'urn:xmpp:jingle:apps:rtp:1',
      'urn:xmpp:jingle:transports:ice-udp:1',
      'urn:xmpp:jingle:apps:dtls:0',
      'urn:xmpp:jingle:transports:dtls-sctp:1',
      'urn:xmpp:jingle:apps:rtp:audio',
      'urn:xmpp:jingle:apps:rtp:video',
      'http://vamo.test/json-encoded-sources',
      'urn:ietf:rfc:4588',
      'http://vamo.test/remb',
      'http://vamo.test/tcc',
      'urn:ietf:rfc:5761',
      'urn:ietf:rfc:5888',
      'urn:xmpp:rayo:client:1',
      'http://vamo.test/source-name',
      'http://vamo.test/receive-multiple-video-streams',
    ]);
  });

  // Each row holds a title, the browser, the options, the flags, the features that must be absent
  // and those that must be present.
  it.each([
    [
      'Firefox leaves out transport-wide congestion control',
      firefox,
      {},
      {},
      ['http://vamo.test/tcc'],
      [],
    ],
    [
      'options switch features off',
      chrome,
      { disableRtx: true, enableRemb: false },
      {},
      ['urn:ietf:rfc:4588', 'http://vamo.test/remb'],
      [],
    ],
    [
      'options switch features on',
      chrome,
      { enableLipSync: true },
      { ssrcRewritingEnabled: true },
      [],
      ['http://vamo.test/meet/lipsync', 'http://vamo.test/ssrc-rewriting'],
    ],
    [
      'flags switch source names off',
      chrome,
      {},
      { sourceNameSignaling: false, receiveMultipleVideoStreams: false },
      ['http://vamo.test/source-name', 'http://vamo.test/receive-multiple-video-streams'],
      [],
    ],
  ])('%s', (_what, browser, options, flags, absent, present) => {
    // The flags are read while the list is being built, so they have to be in place before the
    // next line.
    FeatureFlags.init(flags);
    const list = names(features(browser, options));
    for (const feature of absent) expect(list).not.toContain(feature);
    for (const feature of present) expect(list).toContain(feature);
  });

  it('publishes end-to-end encryption in the presence too, without sending it', () => {
    // Stands in for the encryption library while the support check runs.
    (globalThis as { Olm?: unknown }).Olm = {};
    try {
      const insertable = Object.assign(chrome, { supportsInsertableStreams: () => true });
      // False means that no presence is sent for it, true that it is also published in the room
      // presence.
      expect(features(insertable).filter(([f]) => f.endsWith('/meet/e2ee'))).toEqual([
        ['https://vamo.test/meet/e2ee', false, true],
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the global behind for
      // other tests.
      delete (globalThis as { Olm?: unknown }).Olm;
    }
  });
});
