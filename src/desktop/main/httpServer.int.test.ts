// The app folder's file server on real loopback HTTP, asked with paths a hostile page could send.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HttpServer, startHttpServer } from './httpServer';

/**
 * Parent of the served folder. `secret.txt` lies here beside `app`, so a path that climbs one
 * level would find a real file, and its 404 shows a refusal instead of a missing target.
 */
let base: string;
let server: HttpServer;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'vamo-http-'));
  const folder = join(base, 'app');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  mkdirSync(join(folder, '.git'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Vamo</title>');
  writeFileSync(join(folder, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(folder, 'electron-build.env'), 'VAMO_APP_SECRET=1');
  writeFileSync(join(folder, '.git', 'config'), '[core]');
  writeFileSync(join(base, 'secret.txt'), 'outside');
  server = await startHttpServer(folder, ['electron-build.env']);
});
// The server closes before its folder is removed, so no answer is still being read from files that
// are going away.
afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Uses the bare `request` with a `path` option because that sends the path as written. A URL
 * parser would first turn `/../secret.txt` into `/secret.txt`, and the server would never see the
 * climb.
 */
const ask = (path: string, method = 'GET') =>
  new Promise<{ status: number; body: string; type: string | undefined }>((done, fail) => {
    const call = request({ host: '127.0.0.1', port: server.port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }),
      );
    });
    call.on('error', fail);
    call.end(method === 'POST' ? 'x'.repeat(1000) : undefined);
  });

describe('the app folder server', () => {
  it('listens on the loopback address', () => {
    expect(server.baseUrl).toBe(`http://127.0.0.1:${server.port}`);
  });

  // The fourth entry is the expected body, and rows without it check the status only. `/assets` is
  // a folder, so it fails the regular-file check; `/%2e%2e/secret.txt` decodes to a segment
  // starting with a dot; `/%E0%A4%A` is broken percent-encoding that makes decoding throw.
  it.each<[string, string, number, string?]>([
    ['/', 'GET', 200, '<!doctype html><title>Vamo</title>'],
    ['/assets/app.js?v=1', 'GET', 200, 'console.log(1)'],
    ['/assets/app.js', 'HEAD', 200, ''],
    ['/missing.html', 'GET', 404],
    ['/assets', 'GET', 404],
    ['/../secret.txt', 'GET', 404],
    ['/%2e%2e/secret.txt', 'GET', 404],
    ['/assets/..%2f..%2fsecret.txt', 'GET', 404],
    ['/assets\\..\\..\\secret.txt', 'GET', 404],
    ['/electron-build.env', 'GET', 404],
    ['/.git/config', 'GET', 404],
    ['/%E0%A4%A', 'GET', 404],
    ['/index.html', 'POST', 405],
  ])('%s by %s answers %s', async (path, method, status, body) => {
    const answer = await ask(path, method);
    expect(answer.status).toBe(status);
    // Compared with undefined and not by truthiness, since the HEAD row expects an empty body.
    if (body !== undefined) expect(answer.body).toBe(body);
  });
});
