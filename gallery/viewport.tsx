// The live viewport readout: width, pixel ratio, the grid breakpoint and the type-scale block
// that the page's styles apply right now. The readings come from the computed style of probe
// elements, so they show what the media blocks really do, gaps and overlaps included.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styled from 'styled-components';
import * as coreGrid from '../src/design/core/grid/grid';
import { backgroundSecondary } from '../src/design/core/tokens/colors';
import { caption } from '../src/design/core/typography/tokens';
import * as webGrid from '../src/design/web/grid/grid';

const TickContext = createContext(0);

/**
 * A number that changes whenever what computed styles say may have changed: after mounting,
 * on every resize and when fonts finish loading. Readers of computed values depend on it.
 */
export const useViewportTick = () => useContext(TickContext);

export function ViewportProvider({ children }: { children: ReactNode }) {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const bump = () => setTick((value) => value + 1);
    bump();
    window.addEventListener('resize', bump);
    document.fonts.addEventListener('loadingdone', bump);
    return () => {
      window.removeEventListener('resize', bump);
      document.fonts.removeEventListener('loadingdone', bump);
    };
  }, []);
  return <TickContext.Provider value={tick}>{children}</TickContext.Provider>;
}

/** Reads `read` after every tick; the value of the last reading. */
export function useReading<T>(read: () => T, initial: T): T {
  const tick = useViewportTick();
  const [value, setValue] = useState(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tick is the only trigger.
  useLayoutEffect(() => setValue(read()), [tick]);
  return value;
}

const probeName = (grid: string, name: string) => `--gallery-${grid}-${name}`;

// One custom property per breakpoint, set only inside that breakpoint's media block.
const GridProbe = styled.div`
  display: none;
  ${webGrid.gridSizes.map((name) => webGrid.mediaQuery(name)(`${probeName('web', name)}: 1;`))}
  ${coreGrid.gridSizes.map((name) => coreGrid.mediaQuery(name)(`${probeName('core', name)}: 1;`))}
`;

function matched(element: Element | null, grid: string, names: readonly string[]) {
  if (!element) return '';
  const style = getComputedStyle(element);
  const active = names.filter((name) => style.getPropertyValue(probeName(grid, name)).trim());
  return active.length ? active.join('+') : 'нет';
}

// The h1 size tells the block apart: it differs in each of the three.
const scaleBlocks: Record<string, string> = { '1.75rem': 'S', '2.5rem': 'M', '3rem': 'L' };

export function readTypeScaleBlock(): string {
  const size = getComputedStyle(document.documentElement)
    .getPropertyValue('--halvo-typo-h1-font-size')
    .trim();
  return scaleBlocks[size] ?? 'нет';
}

export function ViewportReadout() {
  const probe = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Sections keep clear of the bar by its height, which wraps onto more lines on a phone.
  useEffect(() => {
    const element = bar.current;
    if (!element) return undefined;
    const publish = () =>
      document.documentElement.style.setProperty(
        '--gallery-readout-height',
        `${element.getBoundingClientRect().height}px`,
      );
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const reading = useReading(
    () => ({
      width: String(window.innerWidth),
      ratio: String(window.devicePixelRatio),
      web: matched(probe.current, 'web', webGrid.gridSizes),
      core: matched(probe.current, 'core', coreGrid.gridSizes),
      scale: readTypeScaleBlock(),
    }),
    { width: '', ratio: '', web: '', core: '', scale: '' },
  );
  const items = [
    ['ширина, px', 'viewport-width', reading.width],
    ['плотность', 'pixel-ratio', reading.ratio],
    ['сетка', 'grid-breakpoint', reading.web],
    ['сетка ядра', 'core-grid-breakpoint', reading.core],
    ['шкала', 'type-scale-block', reading.scale],
  ] as const;
  return (
    <Readout ref={bar} data-testid="viewport-readout" aria-live="off">
      <GridProbe ref={probe} />
      {items.map(([label, testId, value]) => (
        <span key={testId}>
          {label} <b data-testid={testId}>{value}</b>
        </span>
      ))}
    </Readout>
  );
}

const Readout = styled.div`
  ${caption}
  position: sticky;
  top: 0;
  z-index: 10;
  display: flex;
  flex-wrap: wrap;
  gap: 0.25rem 1rem;
  padding: 0.5rem 1rem;
  background: ${backgroundSecondary};
`;
