// @vitest-environment jsdom
import './core/testing/libraryLoaded';
import { afterEach, describe, expect, it } from 'vitest';
import { FeatureFlags, type LibraryLogger } from '../conference/internals';
import { createLogger, type LogEntry, logEvent$ } from '../platform/kernel';
import { LIBRARY_LOG_TAG, libraryLoggerFactory, maskSdp, routeLibraryLogs } from './libraryLogging';
import { LibraryInitOptions } from './libraryOptions';

/**
 * A session description with two lines to be masked among lines that must survive, such as the ICE
 * user name and the fingerprint. The empty last entry gives the text its closing line break.
 */
const OFFER = [
  'type: offer',
  'v=0',
  'a=ice-ufrag:Ab1',
  'a=ice-pwd:s3cretIcePassword0123456',
  'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz|2^20|1:32',
  'a=fingerprint:sha-256 AA:BB',
  '',
].join('\r\n');
/**
 * Only the password and the key itself turn into stars. The rest of the crypto line, from the
 * first bar on, has to stay as it is.
 */
const MASKED_OFFER = OFFER.replace('s3cretIcePassword0123456', '****').replace(
  'WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz',
  '****',
);

/**
 * Runs one logging call against a library logger and returns what came out as rows of level and
 * messages. The event stream is shared, so entries under other tags are left out. Entries have to
 * arrive during the call, because the subscription ends right after it.
 */
function recorded(run: (library: LibraryLogger) => void) {
  const entries: LogEntry[] = [];
  const subscription = logEvent$.subscribe((entry) => {
    if (entry.tag === 'test.lib') entries.push(entry);
  });
  run(libraryLoggerFactory(createLogger('test.lib'))('modules/RTC/TPC'));
  subscription.unsubscribe();
  return entries.map(({ level, messages }) => [level, ...messages]);
}

let restore: (() => void) | undefined;
// Gives the routing back even when an expectation fails, and does nothing in tests that never set
// it. After the last test it runs a second time, so giving back twice must do no harm.
afterEach(() => restore?.());

describe("the library's log routing", () => {
  it.each<[string, (l: LibraryLogger) => void, unknown[][]]>([
    ['error stays error', (l) => l.error('ICE failed', 3), [['error', 'ICE failed', 3]]],
    ['warn stays warn', (l) => l.warn('late'), [['warn', 'late']]],
    ['log is info', (l) => l.log('joined'), [['info', 'joined']]],
    ['info is info', (l) => l.info('left'), [['info', 'left']]],
    ['debug is debug', (l) => l.debug('a', { b: 1 }), [['debug', 'a', { b: 1 }]]],
    [
      'a dumped offer becomes a masked record',
      (l) => l.debug('TPC 1 setLocalDescription::preTransform', OFFER),
      [['debug', 'TPC 1 setLocalDescription::preTransform', { sdp: MASKED_OFFER }]],
    ],
    [
      'an answer with a third argument keeps its place',
      (l) => l.debug('TPC 1', 'answer', OFFER.replace('type: offer', 'type: answer')),
      [['debug', 'TPC 1', 'answer', { sdp: MASKED_OFFER.replace('type: offer', 'type: answer') }]],
    ],
    [
      'a description object is masked at any level',
      (l) => l.warn('setRemoteDescription failed', { type: 'answer', sdp: OFFER }),
      [['warn', 'setRemoteDescription failed', { type: 'answer', sdp: MASKED_OFFER }]],
    ],
    [
      'a bridge-channel message is dropped',
      (l) => l.debug('Channel JSON-formatted message: ', { colibriClass: 'EndpointStats' }),
      [],
    ],
    [
      'the same text later in a line is kept',
      (l) => l.debug('seen:', 'Channel JSON-formatted message:'),
      [['debug', 'seen:', 'Channel JSON-formatted message:']],
    ],
  ])('%s', (_what, run, expected) => {
    expect(recorded(run)).toEqual(expected);
  });

  // The user name line and the line breaks come through untouched, so the masked text keeps its
  // line structure.
  it('masks only the ICE password and the SDES key lines', () => {
    expect(maskSdp('a=ice-pwd:abc\r\na=ice-ufrag:keep\r\n')).toBe(
      'a=ice-pwd:****\r\na=ice-ufrag:keep\r\n',
    );
  });

  it('writes every library module under one tag, until it is given back', () => {
    const entries: LogEntry[] = [];
    const subscription = logEvent$.subscribe((entry) => entries.push(entry));
    restore = routeLibraryLogs();
    // The same call is made before and after the routing is given back. The single entry expected
    // below therefore shows both that the library's message was routed and that the second one no
    // longer was.
    FeatureFlags.init(LibraryInitOptions.flags);
    restore();
    FeatureFlags.init(LibraryInitOptions.flags);
    subscription.unsubscribe();
    // The subscription takes entries under any tag, so the library's own have to be picked out
    // first.
    const library = entries.filter((entry) => entry.tag === LIBRARY_LOG_TAG);
    expect(library.map(({ level, messages }) => [level, String(messages[0])])).toEqual([
      ['info', expect.stringMatching(/^Source name signaling: false/)],
    ]);
  });
});
