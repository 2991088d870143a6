// @vitest-environment jsdom
import { $build } from 'strophe.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  expectGolden,
  fixture,
  formatXml,
  parseXml,
  repeatableRandomness,
} from '../../../../stack/golden';
import { signallingChain } from '../../../../stack/sdpPipeline';
import { captureLibraryLogs } from '../../../../stack/testing';
import { FeatureFlags } from '../../base/featureFlags';
import { SDP } from './sdp';

/** The Jingle of a description, as it would leave in a stanza. */
function toJingle(sdp: SDP, action: string, creator: 'initiator' | 'responder'): Element {
  // The conversion writes beneath the builder's current element, so the root has to exist first;
  // `tree()` returns that root wherever the builder was left.
  const builder = $build('jingle', { xmlns: 'urn:xmpp:jingle:1', action, sid: 's1' });
  sdp.toJingle(builder, creator);
  return builder.tree();
}

/**
 * Fills an SDP made from empty text in place, so whatever the result holds comes from the Jingle.
 */
function fromJingle(jingle: Element): SDP {
  const sdp = new SDP('');
  sdp.fromJingle(jingle);
  return sdp;
}

/** The client's answer as it signals it to the bridge: plan B, its own stream identifiers. */
const signalledAnswer = () =>
  signallingChain('c0ffee01')({ type: 'answer', sdp: fixture('chromium-answer-local.sdp') }).sdp;

beforeEach(() => {
  captureLibraryLogs();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Golden files are compared as exact text, so random values made along the way have to repeat
  // from run to run.
  repeatableRandomness();
  FeatureFlags.init({});
});
afterEach(() => vi.restoreAllMocks());

describe('session descriptions to Jingle and back, over recorded descriptions', () => {
  it("converts the bridge's plan-B offer from the focus into SDP", () => {
    const sdp = fromJingle(parseXml(fixture('bridge-offer.xml')));
    expectGolden('bridge-offer.from-jingle.sdp', sdp.raw);
    expect(sdp.raw.endsWith('\r\n')).toBe(true);
    // After splitting at CRLF, a newline left inside a line would be a bare LF.
    expect(sdp.raw.split('\r\n').some((line) => line.includes('\n'))).toBe(false);
  });

  it("converts the browser's unified-plan offer with simulcast, a screen share and data to Jingle and back", () => {
    const jingle = toJingle(
      new SDP(fixture('chromium-local-2.sdp')),
      'session-initiate',
      'initiator',
    );
    expectGolden('chromium-local-2.to-jingle.xml', formatXml(jingle));
    // The way back has a golden file of its own and is not compared with the input, so the round
    // trip need not reproduce the browser's text.
    expectGolden('chromium-local-2.jingle-to-sdp.sdp', fromJingle(jingle).raw);
  });

  it("converts the client's answer, as signalled to the bridge, to a session-accept and back", () => {
    // An answer comes from the responder, hence this creator; the offer above uses `initiator`.
    const jingle = toJingle(new SDP(signalledAnswer()), 'session-accept', 'responder');
    expectGolden('chromium-answer.session-accept.xml', formatXml(jingle));
    expectGolden('chromium-answer.session-accept.sdp', fromJingle(jingle).raw);
  });
});
