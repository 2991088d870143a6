/*
 * Checks which log lines the domain hook writes with the debug switch off and on, by running units
 * inside `capture` and comparing the entries it collected.
 */
import { describe, expect, it } from 'vitest';
import { type LogEntry, logEvent$ } from '../kernel';
import { pageStorage } from '../storage/pageStorage';
import { createRootDomain, DOMAIN_DEBUG_KEY } from './domainDebugLogger';

/**
 * Waits for one more timer task after the run before unsubscribing, so lines logged slightly later
 * are still caught. Only level, tag and first message are kept.
 */
function capture(run: () => Promise<void> | void) {
  const entries: LogEntry[] = [];
  const subscription = logEvent$.subscribe((entry) => entries.push(entry));
  return Promise.resolve(run())
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => {
      subscription.unsubscribe();
      return entries.map((e) => [e.level, e.tag, e.messages[0]]);
    });
}

describe('debug hook of the event/store domains', () => {
  it('always logs failed effects; events and outcomes only with the switch on, once per unit', async () => {
    const storage = pageStorage('localStorage');
    storage.removeItem(DOMAIN_DEBUG_KEY);
    const quiet = createRootDomain('quiet');
    const fails = quiet.createEffect({
      name: 'load',
      handler: async () => {
        throw new Error('no');
      },
    });
    const said = quiet.createEvent<string>('said');
    expect(
      await capture(async () => {
        said('x');
        await fails().catch(() => {});
      }),
    ).toEqual([['warn', 'effector (quiet)', 'Effect Error']]);

    // Must be set before the domain is created, since the hook reads the switch once, on
    // attaching.
    storage.setItem(DOMAIN_DEBUG_KEY, 'true');
    try {
      const app = createRootDomain('app');
      const sub = app.createDomain('conference');
      const joined = sub.createEvent<number>('joined');
      const save = app.createEffect({ name: 'save', handler: async (n: number) => n * 2 });
      // The path of "joined" has three parts, so only "conference" (depth 2) takes it as its own;
      // "app" (depth 1) skips it, which prevents a second line.
      expect(
        await capture(async () => {
          joined(1);
          await save(2);
        }),
      ).toEqual([
        ['debug', 'effector (conference)', 'Event "joined":'],
        ['debug', 'effector (app)', 'Effect "save" Done:'],
      ]);
    } finally {
      storage.removeItem(DOMAIN_DEBUG_KEY);
    }
  });
});
