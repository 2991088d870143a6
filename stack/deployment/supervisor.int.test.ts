/*
 * Starts the whole stack with its real server processes, then faults them by process id and checks
 * what the supervisor does. The first suite shares one stack among its tests, so they depend on
 * their order: each must leave the servers running for the next, and the last one stops them for
 * good. The second suite starts a stack for each case, with its page port already occupied, to
 * drive the retry of a failed start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../testing';
import { type DeployedStack, SERVER_NAMES, startDeployedStack } from './supervisor';

/**
 * Signal 0 delivers nothing: the call only checks that the process exists, and throws once it is
 * gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the stack as a deployment runs it', () => {
  let stack: DeployedStack;
  let pages: string;

  beforeAll(async () => {
    pages = mkdtempSync(join(tmpdir(), 'vamo-pages-'));
    writeFileSync(join(pages, 'index.html'), '<html><head></head><body>app</body></html>');
    // The silent log loses nothing, since the supervisor keeps each line for `output()` before it
    // passes it on.
    stack = await startDeployedStack({ pagesDir: pages, log: () => {} });
  }, 120_000);

  afterAll(async () => {
    // After the last test this is a second stop, which finds no child left to end. The `?.` covers
    // a start that failed and left `stack` unset.
    await stack?.stop();
    rmSync(pages, { recursive: true, force: true });
  });

  it('runs every server in a process of its own', () => {
    const pids = SERVER_NAMES.map((name) => stack.pid(name));
    expect(new Set(pids).size).toBe(SERVER_NAMES.length);
    for (const pid of pids) expect(pid !== process.pid && alive(pid ?? 0)).toBe(true);
  });

  it('hands the pages the addresses of its servers', async () => {
    const html = await (await fetch(stack.appUrl)).text();
    expect(html).toContain(stack.backendUrl);
    expect(html).toContain('meet.test');
  });

  it.each(SERVER_NAMES)(
    'starts %s again when its process is killed, and says so',
    async (name) => {
      // The count is compared with its value before the kill, not with zero: killing xmpp also
      // ends the focus, so the focus can already stand at 1 when its own turn comes and must then
      // reach 2.
      const before = stack.restarts(name);
      const pid = stack.kill(name);
      // Until the supervisor has seen the exit, `running` would answer at once with the old pid.
      await until(() => !alive(pid), { timeoutMs: 10_000, what: `${name} to end` });
      const again = await stack.running(name);
      expect(again).not.toBe(pid);
      expect(stack.restarts(name)).toBe(before + 1);
      expect(stack.output()).toContain(`${name} (pid ${pid}) was ended by SIGKILL`);
      expect(stack.output()).toContain(`${name} is back (pid ${again})`);
    },
    90_000,
  );

  it('serves again after the restarts: pages, backend rooms, XMPP', async () => {
    await Promise.all(SERVER_NAMES.map((name) => stack.running(name)));
    expect((await fetch(stack.appUrl)).status).toBe(200);
    const room = await stack.createRoom({ roomTitle: 'После перезапуска' });
    expect(room.link).toContain(room.id);
    // Any answer below 500 shows that the server took the request; a closed port would make
    // `fetch` reject instead.
    expect((await fetch(stack.boshUrl)).status).toBeLessThan(500);
  }, 60_000);

  it('takes the app’s crash reports while the backend is down', async () => {
    await stack.halt('backend');
    try {
      const event = { event_id: 'c0ffee', message: 'при остановленном сервере' };
      // Three lines of JSON: the envelope's header, the item's header, the item's payload.
      const envelope = `{}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify(event)}\n`;
      const sent = await fetch(`${stack.crashReportsUrl}/api/1/envelope/`, {
        method: 'POST',
        body: envelope,
      });
      expect(sent.status).toBe(200);
      const arrived = (await (
        await fetch(`${stack.crashReportsUrl}/_control/1/reports`)
      ).json()) as { items: { payload: unknown }[] };
      expect(arrived.items.map((item) => item.payload)).toContainEqual(event);
    } finally {
      // Resumed even when a check above fails, because the later tests need the backend.
      stack.resume('backend');
      await stack.running('backend');
    }
  }, 60_000);

  it('fails a call the backend took with it when its process ends, and answers again after', async () => {
    const pid = await stack.running('backend');
    // a frozen backend takes the call and never answers it before it is killed
    process.kill(pid, 'SIGSTOP');
    const call = stack.createRoom({ roomTitle: 'Потерянная' });
    // Both outcomes become a string here, before the kill, so the rejection already has a handler
    // when it comes.
    const outcome = call.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // SIGKILL ends even a frozen process. Its exit rejects the pending call with "backend was
    // ended by SIGKILL before it answered".
    stack.kill('backend');
    expect(await outcome).toMatch(/^backend .* before it answered$/);
    await stack.running('backend');
    expect((await stack.createRoom({ roomTitle: 'После' })).id).toBeTruthy();
  }, 90_000);

  it('keeps a stopped server stopped until it is resumed, and stops them all', async () => {
    const pid = await stack.running('xmpp');
    await stack.halt('xmpp');
    expect(alive(pid)).toBe(false);
    expect(stack.pid('xmpp')).toBeUndefined();
    // the focus lost its server and waits for it instead of serving nowhere
    await until(() => stack.pid('focus') === undefined, { what: 'the focus to go' });
    stack.resume('xmpp');
    await stack.running('xmpp');
    await stack.running('focus');
    // Read before the stop, since an ended server has no pid.
    const pids = SERVER_NAMES.map((name) => stack.pid(name) ?? 0);
    await stack.stop();
    for (const one of pids) expect(alive(one)).toBe(false);
  }, 90_000);
});

describe('a start whose port another process took', () => {
  // the dev server, told a port another process holds, must not serve on a port the others
  // do not know the pages by
  it.each([
    ['built pages', true],
    ['the dev server', false],
  ])(
    'starts again on other ports once the port was taken before its server listened (%s)',
    async (_, built) => {
      const pages = mkdtempSync(join(tmpdir(), 'vamo-pages-'));
      writeFileSync(join(pages, 'index.html'), '<html><head></head><body>app</body></html>');
      // the page server's port is held by someone else during the first start only
      const holder = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const port = (holder.address() as AddressInfo).port;
      const lines: string[] = [];
      const stack = await startDeployedStack({
        pagesDir: built ? pages : undefined,
        port,
        log: (line) => {
          lines.push(line);
          // Frees the port as soon as the retry is announced, so the second start can have it.
          if (line.includes('starting again on other ports')) holder.close();
        },
      });
      try {
        expect(lines.filter((line) => line.includes('starting again'))).toHaveLength(1);
        // The retry keeps the port named in the options; only the ports picked for the stack
        // change.
        expect(stack.appUrl).toBe(`http://127.0.0.1:${port}/`);
        expect((await fetch(stack.appUrl)).status).toBe(200);
        if (built) expect(await (await fetch(stack.appUrl)).text()).toContain('app');
      } finally {
        await stack.stop();
        holder.close();
        rmSync(pages, { recursive: true, force: true });
      }
    },
    240_000,
  );
});
