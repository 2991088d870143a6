// Registrations of displayed endpoints follow what is on screen in a real browser: tiles
// scrolled out of their strip, or hidden by collapsing it, register nothing.
import { useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindModule,
  createContainer,
  createLogger,
  createScope,
  createStore,
} from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { DisplayEndpointsServiceToken } from '../../service/callFeatures';
import { startDisplayEndpoints } from '../../service/callFeatures/displayEndpoints';
import { featureLink } from '../../service/callFeatures/testing/featureLink';
import { IntersectionObserverContainer, useIntersectionObserver } from '../kit/intersection';
import { DisplayedEndpointsBinding } from './displayedEndpointsBinding';
import { DisplayedEndpoints, type EndpointUsage, useEndpointUsage } from './endpointUsage';

/**
 * Renders a scrolling strip of tiles in a real browser and checks which of them are registered as
 * displayed. The first group binds a recording port and reads the registrations directly; the
 * second binds the call's service through the module and reads the messages sent over a test link.
 * Rendering and intersection callbacks arrive later, so the tests change something, poll with
 * settle and then assert. The root and host are shared variables, which the cleanup after each
 * test relies on.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
});

/**
 * Keeps two views of the same calls: live holds the registrations not yet removed, log the order
 * of additions and removals. Each registration has its own number as key, so an id registered
 * twice would show up twice and each remover deletes only its own entry.
 */
function recorder() {
  const live = new Map<number, string>();
  const log: string[] = [];
  let next = 0;
  return {
    port: {
      registerUsage: (id: string, usage: Required<EndpointUsage>) => {
        const key = next++;
        live.set(key, `${id}${usage.pinned ? ':pinned' : ''}`);
        log.push(`+${id}`);
        return () => {
          live.delete(key);
          log.push(`-${id}`);
        };
      },
    },
    // Sorted, so the order in which tiles come into view does not matter to the expectations.
    registered: () => [...live.values()].sort(),
    log,
  };
}

function Tile({ id, pinned }: { readonly id: string; readonly pinned: boolean }) {
  // The element is kept in state rather than in a ref, so that attaching it renders again and the
  // visibility hook receives it.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const visible = useIntersectionObserver(element);
  useEndpointUsage(id, visible, { thumbnail: true, pinned });
  // The fixed height without shrinking decides the expected ids. In a 300px strip the tiles cover
  // 0–148, 148–296 and 296–444, so c shows its first 4px. Scrolled to the end, 5 × 148 − 300 =
  // 440, which leaves the last 4px of c, then d and e, while b is out.
  return <div ref={setElement} data-id={id} style={{ height: 148, flex: 'none' }} />;
}

/**
 * Strip puts its state setters here on render, so a test can collapse it or pin a tile from
 * outside React.
 */
let setCollapsed: (collapsed: boolean) => void = () => {};
let setPinned: (id: string) => void = () => {};

function Strip({ ids }: { readonly ids: readonly string[] }) {
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  const [collapsed, collapse] = useState(false);
  const [pinned, pin] = useState('');
  setCollapsed = collapse;
  setPinned = pin;
  return (
    <div
      ref={setStrip}
      data-testid="strip"
      style={{
        height: 300,
        display: collapsed ? 'none' : 'flex',
        overflowY: 'auto',
        flexDirection: 'column',
      }}
    >
      <IntersectionObserverContainer root={strip}>
        {ids.map((id) => (
          <Tile key={id} id={id} pinned={pinned === id} />
        ))}
      </IntersectionObserverContainer>
    </div>
  );
}

/**
 * Polls every 20ms, by default for about a second, and does not throw when time runs out; the
 * expectation after it reports the failure.
 */
async function settle(check: () => boolean, tries = 50) {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

async function mount(ids: readonly string[]) {
  const record = recorder();
  const container = createContainer();
  container.bindValue(DisplayedEndpoints, record.port);
  render(container, ids);
  return record;
}

function render(container: ReturnType<typeof createContainer>, ids: readonly string[]) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(
    <ContainerProvider container={container}>
      <Strip ids={ids} />
    </ContainerProvider>,
  );
}

const same = (a: readonly string[], b: readonly string[]) => a.join() === b.join();

describe('displayed endpoints of a thumbnail strip', () => {
  it('registers the tiles in view, follows the scroll, drops all on collapse and unmount', async () => {
    const record = await mount(['a', 'b', 'c', 'd', 'e']);
    await settle(() => same(record.registered(), ['a', 'b', 'c']));
    expect(record.registered()).toEqual(['a', 'b', 'c']);

    const strip = document.querySelector<HTMLElement>('[data-testid="strip"]');
    strip?.scrollTo(0, strip.scrollHeight);
    await settle(() => same(record.registered(), ['c', 'd', 'e']));
    expect(record.registered()).toEqual(['c', 'd', 'e']);

    // With display none the tiles have no boxes and stop intersecting, although they stay mounted.
    setCollapsed(true);
    await settle(() => record.registered().length === 0);
    expect(record.registered()).toEqual([]);

    setCollapsed(false);
    await settle(() => record.registered().length > 0);
    expect(record.registered().length).toBeGreaterThan(0);

    // Clearing the variable keeps the cleanup from unmounting again. There is no settle before the
    // next expectation: the removers must have run by the time unmount returns.
    root?.unmount();
    root = undefined;
    expect(record.registered()).toEqual([]);
  });

  it('a changed usage replaces the registration: the old one goes before the new one comes', async () => {
    const record = await mount(['a']);
    await settle(() => same(record.registered(), ['a']));
    // Empties the array in place, because the recorder keeps pushing to this same one; the mount's
    // own '+a' then stays out of the comparison.
    record.log.length = 0;
    setPinned('a');
    await settle(() => same(record.registered(), ['a:pinned']));
    // pinned is a dependency of the registering effect, and React runs the old effect's cleanup
    // before the new effect, hence '-a' ahead of '+a'.
    expect(record.log).toEqual(['-a', '+a']);
    expect(record.registered()).toEqual(['a:pinned']);
  });

  it('outside a container the visibility hook says where it belongs', () => {
    function Lost() {
      useIntersectionObserver(null);
      return null;
    }
    host = document.createElement('div');
    document.body.append(host);
    const errors: unknown[] = [];
    // The hook throws while rendering, and React hands an error that no boundary caught to this
    // callback, where the test can collect it.
    root = createRoot(host, { onUncaughtError: (error) => errors.push(error) });
    return new Promise<void>((resolve) => {
      root?.render(<Lost />);
      setTimeout(() => {
        expect(String(errors[0])).toContain(
          'useIntersectionObserver should be used inside IntersectionObserverContainer',
        );
        resolve();
      }, 50);
    });
  });
});

describe('tiles bound to the displayed-endpoints service of the call', () => {
  const scope = createScope();
  afterEach(() => scope.destroy());

  it('tells the bridge only the tiles on screen, as the strip scrolls and collapses', async () => {
    const link = featureLink();
    const service = startDisplayEndpoints(scope, {
      link,
      viewMode: createStore('tile'),
      allVideoMuted: createStore(false),
      videoConstraints: createStore({ receivingTileHeight: 360, receivingSpeakerHeight: 720 }),
      logger: createLogger('Test'),
    });
    const conference = link.connect();
    link.channelOpens();
    const container = createContainer();
    container.bindValue(DisplayEndpointsServiceToken, service);
    // The module makes the tiles' port resolve to the service bound just above, so the tiles run
    // unchanged against the real service.
    bindModule(container, DisplayedEndpointsBinding);
    render(container, ['a', 'b', 'c', 'd', 'e']);

    const shown = () => {
      // Only the latest message counts, as it carries the whole current list. Before the first
      // message the result is an empty list.
      const last = conference.payloadsOf('displayedEndpoints').at(-1) as
        | { displayedEndpoints: { endpointId: string; thumbnail: boolean }[] }
        | undefined;
      return (last?.displayedEndpoints ?? []).map((e) => `${e.endpointId}:${e.thumbnail}`).sort();
    };
    // the service sends at most once a second
    const until = (ids: readonly string[]) => settle(() => same(shown(), ids), 150);

    await until(['a:true', 'b:true', 'c:true']);
    expect(shown()).toEqual(['a:true', 'b:true', 'c:true']);

    const strip = document.querySelector<HTMLElement>('[data-testid="strip"]');
    strip?.scrollTo(0, strip.scrollHeight);
    await until(['c:true', 'd:true', 'e:true']);
    expect(shown()).toEqual(['c:true', 'd:true', 'e:true']);

    setCollapsed(true);
    await until([]);
    expect(shown()).toEqual([]);
    // The three states checked above, top, bottom and collapsed, each needed a message of their
    // own, so there must be at least three.
    expect(conference.payloadsOf('displayedEndpoints').length).toBeGreaterThan(2);
  });
});
