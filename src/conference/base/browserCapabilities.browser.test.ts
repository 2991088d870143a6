import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { BrowserCapabilities, pageEnvironment } from './browserCapabilities';

const PROBES = 5;

describe('the encoded streams probe', () => {
  it('finds them and leaves no message port or stream of its own alive', async () => {
    const names = ['MessagePort', 'ReadableStream'];
    const before = await commands.countBrowserObjects(names);
    for (let i = 0; i < PROBES; i++) {
      // a fresh instance each time: every call probes anew
      expect(
        new BrowserCapabilities(undefined, pageEnvironment()).supportsInsertableStreams(),
      ).toBe(true);
    }
    const beyondBefore = async () => {
      const now = await commands.countBrowserObjects(names);
      return Object.fromEntries(
        names.map((name) => [name, Math.max(0, now[name]! - before[name]!)]),
      );
    };
    // the ends of a handed-over stream learn over their ports that it has ended
    await expect
      .poll(beyondBefore, { timeout: 20_000, interval: 500 })
      .toEqual({ MessagePort: 0, ReadableStream: 0 });
  });

  it('posts nothing to the page', async () => {
    const seen: unknown[] = [];
    const onMessage = (event: MessageEvent) => seen.push(event.data);
    window.addEventListener('message', onMessage);
    try {
      new BrowserCapabilities(undefined, pageEnvironment()).supportsInsertableStreams();
      // messages to the page arrive in order: once this one is in, any the probe posted is too
      window.postMessage('probed', '*');
      await expect.poll(() => seen.includes('probed')).toBe(true);
      expect(seen.filter((data) => data instanceof ReadableStream)).toEqual([]);
    } finally {
      window.removeEventListener('message', onMessage);
    }
  });
});
