/*
 * Exercises the analytics adapter through recording handlers: what it caches before handlers
 * exist, how it completes or drops events, and how permanent properties reach handlers. Each test
 * builds its own adapter, while log lines of all levels go to one shared array, since the reasons
 * for drops and the failures of handlers show up there. The logger factory is replaced before each
 * test and set back to the silent one afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../logger';
import { AnalyticsAdapter, type AnalyticsEvent, type AnalyticsHandler } from './analyticsAdapter';

/**
 * Replaced by a new array before each test; `keep` reads the variable when it is called, so lines
 * land in the current one.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  // Arguments are joined without a separator, so the expected texts depend on the spacing inside
  // the logged strings. An error argument turns into text such as "Error: down".
  const keep = (...args: unknown[]) => logged.push(args.map(String).join(''));
  setLoggerFactory(() => ({ debug: keep, info: keep, log: keep, warn: keep, error: keep }));
});
afterEach(() => setLoggerFactory(silentLoggerFactory));

function recordingHandler() {
  const events: AnalyticsEvent[] = [];
  const properties: Record<string, unknown>[] = [];
  const dispose = vi.fn<() => void>();
  const handler: AnalyticsHandler = {
    sendEvent: (event) => events.push(event),
    // Copies the properties, so a later change to the passed object cannot alter an earlier
    // record; the check of the first record relies on this.
    setUserProperties: (p) => properties.push({ ...p }),
    dispose,
  };
  return { handler, events, properties, dispose };
}

describe('the analytics adapter', () => {
  it('keeps the newest 100 events until handlers are set, then replays them in order', () => {
    const adapter = new AnalyticsAdapter();
    // Of events 0 to 149 the oldest 50 are discarded, so the replay runs from event.50 to
    // event.149.
    for (let i = 0; i < 150; i++) adapter.sendEvent(`event.${i}`);
    const { handler, events } = recordingHandler();
    adapter.setAnalyticsHandlers([handler]);
    expect(events.map((e) => e.action)).toEqual(
      Array.from({ length: 100 }, (_, i) => `event.${i + 50}`),
    );
    // from now on events go straight through
    adapter.sendEvent('later');
    expect(events.at(-1)?.action).toBe('later');
    // The 100 replayed events plus the direct one: nothing is replayed twice.
    expect(events).toHaveLength(101);
  });

  it.each<[string, AnalyticsEvent | string, AnalyticsEvent | undefined]>([
    [
      'a text becomes an operational event of that name',
      'bridge-channel.error',
      {
        type: 'operational',
        action: 'bridge-channel.error',
        actionSubject: 'bridge-channel.error',
        source: 'bridge-channel.error',
        attributes: {},
      },
    ],
    [
      'missing action fields come from the name',
      { name: 'focus.left' },
      {
        type: 'operational',
        name: 'focus.left',
        action: 'focus.left',
        actionSubject: 'focus.left',
        source: 'focus.left',
      },
    ],
    [
      'a page event passes with a name and no action',
      { type: 'page', name: 'x' },
      { type: 'page', name: 'x' },
    ],
    ['a page event without a name is dropped', { type: 'page', action: 'shown' }, undefined],
    ['an event with nothing to name it is dropped', { attributes: { a: 1 } }, undefined],
    ['an unknown type is dropped', { type: 'telemetry', action: 'x' }, undefined],
    ['a track event without an object id is dropped', { type: 'track', action: 'x' }, undefined],
    [
      'a track event gets the conference as its container',
      { type: 'track', action: 'muted', objectId: 'a1' },
      {
        type: 'track',
        action: 'muted',
        actionSubject: 'muted',
        source: 'muted',
        objectId: 'a1',
        objectType: 'generic-object-type',
        containerType: 'conference',
        containerId: 'room-7',
      },
    ],
  ])('%s', (_what, event, expected) => {
    const adapter = new AnalyticsAdapter();
    // Set for all rows, though only the accepted track event shows it, as its container id.
    adapter.setConferenceName('room-7');
    const { handler, events } = recordingHandler();
    adapter.setAnalyticsHandlers([handler]);
    adapter.sendEvent(event);
    // `toEqual` ignores keys whose value is undefined, so a row proves the listed values and not
    // the absence of such keys.
    expect(events).toEqual(expected ? [expected] : []);
    if (!expected) {
      expect(logged).toContainEqual(expect.stringMatching(/^Dropping a mis-formatted event: \{/));
    }
  });

  it('logs the texts of the failed checks', () => {
    const adapter = new AnalyticsAdapter();
    adapter.sendEvent({ type: 'telemetry', action: 'x' });
    adapter.sendEvent({ attributes: {} });
    adapter.sendEvent({ type: 'track', action: 'x' });
    // The general drop lines are filtered out, leaving one reason per event in sending order. No
    // handlers are set, so this also shows that the checks run before an event is cached.
    expect(logged.filter((line) => !line.startsWith('Dropping'))).toEqual([
      'Unknown event type: telemetry',
      'Required field missing (action, actionSubject or source)',
      'Required field missing (containerId, containerType, objectId or objectType)',
    ]);
  });

  it('drops a track event while the conference has no name yet', () => {
    const adapter = new AnalyticsAdapter();
    const { handler, events } = recordingHandler();
    adapter.setAnalyticsHandlers([handler]);
    // The same event is accepted in the table above, where the conference has a name; the missing
    // container is the only difference.
    adapter.sendEvent({ type: 'track', action: 'muted', objectId: 'a1' });
    expect(events).toEqual([]);
  });

  it('gives every handler the permanent properties, later values winning, and isolates handlers', () => {
    const adapter = new AnalyticsAdapter();
    const broken: AnalyticsHandler = {
      sendEvent: () => {
        throw new Error('down');
      },
      setUserProperties: () => {
        throw new Error('down');
      },
    };
    const { handler, events, properties } = recordingHandler();
    // The throwing handler comes first, so the second one records something only if the adapter
    // catches each failure and goes on.
    adapter.setAnalyticsHandlers([broken, handler]);
    adapter.addPermanentProperties({ callstats_name: 'a', p2pFailed: true });
    // Overrides one key and leaves the other, which shows that the properties are merged and not
    // replaced.
    adapter.addPermanentProperties({ p2pFailed: false });
    adapter.sendEvent('one');
    expect(events.map((e) => e.action)).toEqual(['one']);
    expect(properties.at(-1)).toMatchObject({ callstats_name: 'a', p2pFailed: false });
    // The first record dates from setting the handlers, before any property was added, so it holds
    // just the adapter's own two keys, in this order.
    expect(Object.keys(properties[0]!)).toEqual(['user_agent', 'browser_name']);
    expect(logged).toContainEqual('Error sending analytics event: Error: down');
    expect(logged).toContainEqual(
      'Error in setUserProperties method of one of the analytics handlers: Error: down',
    );
  });

  it('after disposal disposes of its handlers and takes nothing more', () => {
    const adapter = new AnalyticsAdapter();
    adapter.sendEvent('cached');
    const { handler, events, dispose } = recordingHandler();
    // Replays the cached event, which is why the first handler ends up with exactly one.
    adapter.setAnalyticsHandlers([handler]);
    adapter.dispose();
    expect(dispose).toHaveBeenCalledOnce();
    expect(logged).toContain('Disposing of analytics adapter.');
    const { handler: next, events: nextEvents } = recordingHandler();
    // Setting handlers after disposal must have no effect: the new handler gets neither a replay
    // nor the later event.
    adapter.setAnalyticsHandlers([next]);
    adapter.sendEvent('after');
    expect(events.map((e) => e.action)).toEqual(['cached']);
    expect(nextEvents).toEqual([]);
  });
});
