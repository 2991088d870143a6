/*
 * Tests the transcriber with the Sphinx service against a local HTTPS server, and its state rules
 * on their own. The setup makes a certificate, starts the server on a free port and builds a post
 * function that accepts that certificate. A test stores an answer under a key and uses the same
 * key as a recording's audio, so the posted body selects the reply. The address and the post
 * function exist only once the setup has run, so they may be read inside tests but not while the
 * tests are being declared.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLibraryLogs } from '../../../../stack/testing';
import { RecorderStandIn } from '../../testing/transcriptionStandIns';
import { type HttpPost, SphinxService } from './sphinxService';
import { Transcriber } from './transcriber';
import { TranscriptionService } from './transcriptionService';

/**
 * Lets a test check that a failure was logged, since a failed request otherwise shows only as
 * missing words.
 */
const logs = captureLibraryLogs();

// A speech server on loopback over HTTPS: the posted audio names the answer to give.
type Words = [word: string, start: number, end: number][];
/**
 * Keyed by the posted body. A key with no entry gets a valid answer without words.
 */
const answers: Record<string, { status?: number; body?: string; words?: Words }> = {};
let server: Server;
let url: string;
let post: HttpPost;
const requests: { contentType?: string; body: string }[] = [];

beforeAll(async () => {
  // A fresh directory for each run keeps the key and certificate of parallel runs apart.
  const dir = mkdtempSync(join(tmpdir(), 'sphinx-'));
  // Needs the openssl command on the machine. The certificate names the IP address as a subject
  // alternative name because the client connects by IP and checks the host against it.
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The reply waits for the end of the request, since the body is the lookup key and may arrive
    // in several chunks.
    req.on('end', () => {
      requests.push({ contentType: req.headers['content-type'], body });
      const answer = answers[body] ?? { words: [] };
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
      // Mirrors what the service expects: a session object first, which it skips, then the words,
      // then a filler entry. If the filler were not dropped, '<sil>' would show up in the expected
      // texts.
      const objects = [
        { 'session-id': 's' },
        ...(answer.words ?? []).map(([word, start, end]) => ({ word, start, end })),
        { word: '<sil>', start: 0, end: 1, filler: true },
      ];
      // A raw body replaces the built objects, which is how the malformed answers are sent.
      res.end(answer.body ?? JSON.stringify({ objects }));
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be built after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `https://127.0.0.1:${(server.address() as AddressInfo).port}/recognize`;
  // Uses node's request with the certificate as its ca, because a self-signed certificate fails
  // the default check. A connection error rejects the promise, which leads into the failure
  // handler of sendRequest.
  post = (target, body, contentType) =>
    body.text().then(
      (text) =>
        new Promise((resolve, reject) => {
          const req = request(
            target,
            { method: 'POST', ca: cert, headers: { 'Content-Type': contentType } },
            (res) => {
              let answer = '';
              res.on('data', (chunk) => (answer += chunk));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, text: answer }));
            },
          );
          req.on('error', reject);
          req.end(text);
        }),
    );
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Runs one whole transcription and resolves with the merged text. The clock is fixed at 1000 by
 * default, so a recording with startTime 1500 has its words moved by 500 ms.
 */
function transcribe(
  recordings: { name: string; startTime: number; audio: string }[],
  { options = {}, at = 1000 } = {},
): Promise<string> {
  const transcriber = new Transcriber(
    new RecorderStandIn(recordings),
    new SphinxService({ sphinxURL: url, ...options }, post),
    () => at,
  );
  transcriber.start();
  return new Promise((resolve) => transcriber.stop(resolve));
}

describe('Transcriber with a speech server', () => {
  it('merges interleaved recordings into a line per change of speaker, wrapped at 80 columns', async () => {
    // Alice's first two words come before Bob's at 300, and her other fourteen start at 2000,
    // after everyone else has finished. She therefore gets two separate lines.
    answers.alice = {
      words: [
        ['hello', 0, 100],
        ['there', 150, 200],
        ...Array.from({ length: 14 }, (_, i): [string, number, number] => [
          `word${i}`,
          2000 + i,
          2001 + i,
        ]),
      ],
    };
    answers.bob = {
      words: [
        ['hi', 300, 350],
        ['alice', 400, 450],
      ],
    };
    answers.carol = { words: [['late', 10, 20]] };
    const text = await transcribe([
      { name: 'Alice', startTime: 1000, audio: 'alice' },
      { name: 'Bob', startTime: 1000, audio: 'bob' },
      // carol's recording began 500 ms after the transcription: her words move by that much
      { name: 'Carol', startTime: 1500, audio: 'carol' },
    ]);
    const long = Array.from({ length: 14 }, (_, i) => `word${i}`);
    // Carol's word begins at 10 + 500 = 510, after Bob's last at 400. 'Alice:' takes 6 columns,
    // word0 to word9 take 6 each with their space and word10 and word11 take 7 each, which makes
    // exactly 80, so word12 wraps. The wrapped line starts with five spaces: four of indent and
    // the one before each word.
    expect(text).toBe(
      [
        '',
        'Alice: hello there',
        'Bob: hi alice',
        'Carol: late',
        `Alice: ${long.slice(0, 12).join(' ')}`,
        `     ${long.slice(12).join(' ')}`,
      ].join('\n'),
    );
    for (const line of text.split('\n')) expect(line.length).toBeLessThanOrEqual(80);
    expect(requests.find((r) => r.body === 'alice')?.contentType).toBe('audio/webm');
  });

  // The first case verifies and yields no words; the 500 is turned down by its status, and the
  // last two by verify. All four end as an empty list, so X gets no line and Y's text is still
  // delivered.
  it.each([
    ['an answer without words', { words: [] }],
    ['a server error (500)', { status: 500 }],
    ['an answer that does not verify', { body: '{"objects":[{"no":"session"}]}' }],
    ['an answer that is not JSON', { body: 'oops' }],
  ])('finishes with the other recordings despite %s', async (_name, answer) => {
    answers.broken = answer;
    answers.fine = { words: [['fine', 5, 6]] };
    const text = await transcribe([
      { name: 'X', startTime: 1000, audio: 'broken' },
      { name: 'Y', startTime: 1000, audio: 'fine' },
    ]);
    expect(text).toBe('\nY: fine');
  });

  // Nothing is expected to listen on this port, so the post rejects instead of answering with a
  // status.
  it('finishes when the server cannot be reached at all', async () => {
    const transcriber = new Transcriber(
      new RecorderStandIn([{ name: 'X', startTime: 0, audio: 'x' }]),
      new SphinxService({ sphinxURL: 'https://127.0.0.1:9/none' }, post),
    );
    transcriber.start();
    expect(await new Promise((resolve) => transcriber.stop(resolve))).toBe('');
    expect(transcriber.getState()).toBe('finished');
    expect(logs.some((l) => l.text.includes('The request to the sphinx server failed'))).toBe(true);
  });

  it("converts the server's time unit to milliseconds before adding the offsets", async () => {
    // in seconds: "b" at 0.3 s after a recording that began 0.5 s late ends after "a" at 0.6 s
    answers.early = { words: [['a', 0.6, 0.7]] };
    answers.late = { words: [['b', 0.3, 0.4]] };
    // With 1000 ms per unit, 'a' begins at 600 and 'b' at 300 + 500 = 800. Without the offset 'b'
    // would come first.
    const text = await transcribe(
      [
        { name: 'Early', startTime: 1000, audio: 'early' },
        { name: 'Late', startTime: 1500, audio: 'late' },
      ],
      { options: { sphinxTimeUnitMs: 1000 } },
    );
    expect(text).toBe('\nEarly: a\nLate: b');
  });
});

describe('Transcriber states', () => {
  // Each row holds a title, the forbidden call and the full message, which names both the wanted
  // and the current state.
  it.each([
    [
      'stop before start',
      (t: Transcriber) => t.stop(() => {}),
      'The transcription can only stop when it\'s in the "recording" state. It\'s currently in the "before" state',
    ],
    [
      'reading before the end',
      (t: Transcriber) => t.getTranscription(),
      'The transcription can only be retrieved when it\'s in the "finished" state. It\'s currently in the "before" state',
    ],
    [
      'a second start',
      (t: Transcriber) => {
        // The first start is allowed; only the second one throws.
        t.start();
        t.start();
      },
      'The transcription can only start when it\'s in the "before" state. It\'s currently in the "recording" state',
    ],
  ])('refuses %s with its text', (_name, act, message) => {
    const transcriber = new Transcriber(
      new RecorderStandIn([]),
      new SphinxService({ sphinxURL: url }, post),
    );
    expect(() => act(transcriber)).toThrow(message);
  });

  // With no recordings no answer will ever arrive, so the merge has to come from stop itself. The
  // second start passes only because reset leaves the finished state.
  it('finishes at once with nothing recorded, and resets to start again', async () => {
    const recorder = new RecorderStandIn([]);
    const transcriber = new Transcriber(recorder, new SphinxService({}, post));
    transcriber.start();
    expect(await new Promise((resolve) => transcriber.stop(resolve))).toBe('');
    transcriber.reset();
    expect(transcriber.getState()).toBe('before');
    transcriber.start();
    expect(recorder.started).toBe(2);
  });

  it('keeps the speech service abstract', () => {
    class Partial extends TranscriptionService {}
    // The cast gets past the compiler's ban on creating an abstract class, so that the runtime
    // check in the constructor is reached.
    const abstract = TranscriptionService as unknown as new () => TranscriptionService;
    expect(() => new abstract()).toThrow('TranscriptionService is abstract and cannot be created');
    // A subclass passes that check, and its methods that were not overridden throw when called.
    const partial = new Partial();
    expect(() => partial.sendRequest(new Blob(), () => {})).toThrow(
      'TranscriptionService.sendRequest is abstract',
    );
    expect(() => partial.formatResponse('')).toThrow('TranscriptionService.format is abstract');
    expect(() => partial.verify('')).toThrow('TranscriptionService.verify is abstract');
  });

  it('has no server without an HTTPS address', () => {
    expect(new SphinxService({ sphinxURL: 'http://127.0.0.1/x' }).url).toBeUndefined();
  });
});
