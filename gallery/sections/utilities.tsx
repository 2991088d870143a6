// The utilities and hooks at work: ids, debouncing, automatic focus, smooth scrolling, text
// extraction and Russian formatting.
import { forwardRef, useRef, useState } from 'react';
import styled from 'styled-components';
import { surfaceLiquid02 } from '../../src/design/core/tokens/colors';
import {
  animatedScrollToX,
  extractTextFrom,
  formatCurrency,
  monthLongName,
  monthShortName,
  padZeroNumber,
  SSRProvider,
  useDebouncedFunction,
  useUniqId,
  withAutoFocus,
  withSkeleton,
} from '../../src/design/core/utils/index';
import { useEventLog } from '../event-log';
import { Demo, Row, SubTitle, Table } from './parts';

/**
 * Each label is a component of its own so that it makes exactly one hook call. Labels can then be
 * added in a list without changing the number of hooks in the parent.
 */
function IdLabel() {
  const id = useUniqId();
  return <code data-testid="uniq-id">{id}</code>;
}

function Ids() {
  // Keys of the labels added by the button. They are numbered by the list's length, `extra-0`,
  // then `extra-1`, and stay unique because entries are only appended; removing one would allow a
  // repeat.
  const [extra, setExtra] = useState<string[]>([]);
  return (
    <Row>
      <Demo data-testid="page-ids">
        <IdLabel />
        <IdLabel />
        <figcaption>useUniqId</figcaption>
      </Demo>
      <Demo data-testid="ssr-ids">
        <SSRProvider>
          <IdLabel />
          <IdLabel />
          {extra.map((key) => (
            <IdLabel key={key} />
          ))}
        </SSRProvider>
        <button
          type="button"
          data-testid="ssr-ids-add"
          onClick={() => setExtra((keys) => [...keys, `extra-${keys.length}`])}
        >
          Добавить
        </button>
        <figcaption>SSRProvider: новые id не повторяют старые</figcaption>
      </Demo>
    </Row>
  );
}

/**
 * Logs each change twice, at once and through the debounced function, so the event log shows how
 * many calls were held back while typing.
 */
function Debounced() {
  const log = useEventLog();
  // The delay of 200 is repeated in the caption below; change both together.
  const debounced = useDebouncedFunction((value: string) => log('debounced', value), 200, true);
  return (
    <Demo>
      <input
        data-testid="debounced-input"
        placeholder="Печатайте"
        onChange={(event) => {
          log('onChange', event.target.value);
          // Passes the text and not the event, so the delayed log entry holds the value as it was
          // at that change.
          debounced(event.target.value);
        }}
      />
      <figcaption>useDebouncedFunction, 200 мс</figcaption>
    </Demo>
  );
}

/**
 * Passes the ref on to the DOM element, so that the wrapper made by withAutoFocus can reach the
 * div itself. FocusTarget may be declared further down because it is read only on rendering.
 */
const Focusable = forwardRef<HTMLDivElement, React.ComponentProps<'div'>>((props, ref) => (
  <FocusTarget {...props} ref={ref} />
));
/**
 * Runs while the module loads, so Focusable must already be declared above. Creating the wrapper
 * inside AutoFocus would give a new component type on each render and remount the element.
 */
const AutoFocused = withAutoFocus<React.ComponentProps<'div'>, HTMLDivElement>(Focusable);

const FocusTarget = styled.div`
  padding: 0.5rem;
  border-radius: 0.5rem;
  background: ${surfaceLiquid02};
  &:focus {
    outline: 2px solid currentColor;
  }
`;

/**
 * Starts with autoFocus off and switches it on an element that is already mounted. The onFocus
 * entry in the log shows when focus really arrives.
 */
function AutoFocus() {
  const log = useEventLog();
  const [on, setOn] = useState(false);
  return (
    <Demo>
      <AutoFocused
        autoFocus={on}
        data-testid="auto-focus-target"
        onFocus={() => log('onFocus', 'auto-focus-target')}
      >
        Получает фокус
      </AutoFocused>
      <button type="button" data-testid="auto-focus-toggle" onClick={() => setOn((v) => !v)}>
        autoFocus: {on ? 'да' : 'нет'}
      </button>
      <figcaption>withAutoFocus</figcaption>
    </Demo>
  );
}

/**
 * The numbers 1 to 20, used both as keys and as the tiles' labels.
 */
const tiles = Array.from({ length: 20 }, (_, index) => index + 1);

function Scroller() {
  const strip = useRef<HTMLDivElement>(null);
  // Does nothing while the strip is not mounted. The end button passes Number.MAX_SAFE_INTEGER, a
  // position beyond the end of any strip, so the content's width need not be measured here.
  const to = (where: number) => strip.current && animatedScrollToX(strip.current, where);
  return (
    <Demo>
      <Strip ref={strip} data-testid="scroll-strip">
        {tiles.map((tile) => (
          <Tile key={tile}>{padZeroNumber(tile)}</Tile>
        ))}
      </Strip>
      <Row>
        <button type="button" data-testid="scroll-start" onClick={() => to(0)}>
          В начало
        </button>
        <button type="button" data-testid="scroll-middle" onClick={() => to(400)}>
          На 400px
        </button>
        <button type="button" data-testid="scroll-end" onClick={() => to(Number.MAX_SAFE_INTEGER)}>
          В конец
        </button>
      </Row>
      <figcaption>animatedScrollToX</figcaption>
    </Demo>
  );
}

/**
 * Narrower than its content, so there is something to scroll: 20 tiles of 4rem and 19 gaps of
 * 0.5rem make 89.5rem against 20rem. With a 16px root that leaves 1112px of travel, and the 400px
 * button stops well inside it.
 */
const Strip = styled.div`
  display: flex;
  gap: 0.5rem;
  width: 20rem;
  max-width: 100%;
  overflow-x: auto;
`;

/**
 * Without flex: none the tiles would shrink to fit the strip and leave far less to scroll.
 */
const Tile = styled.div`
  flex: none;
  width: 4rem;
  height: 3rem;
  border-radius: 0.5rem;
  background: ${surfaceLiquid02};
  display: grid;
  place-items: center;
`;

/**
 * Wrapped once at module level so that the component type stays the same between renders of
 * Skeletons.
 */
const SkeletonText = withSkeleton('span');

/**
 * Starts in the loading state; the button flips the skeleton prop while the text stays as the
 * child throughout.
 */
function Skeletons() {
  const [loading, setLoading] = useState(true);
  return (
    <Demo>
      <SkeletonText skeleton={loading} data-testid="with-skeleton">
        Загруженный текст
      </SkeletonText>
      <button type="button" onClick={() => setLoading((v) => !v)}>
        skeleton: {loading ? 'да' : 'нет'}
      </button>
      <figcaption>withSkeleton</figcaption>
    </Demo>
  );
}

/**
 * Months counted from 0 to 11, as in Date. The name functions get this index as it is, and only
 * the printed number adds one: index 0 is shown as month 1, index 11 as 12.
 */
const months = Array.from({ length: 12 }, (_, month) => month);

/**
 * Shows each formatter's result beside its input. The first cell of the currency row spells out
 * the call as text, so it has to follow any change to the arguments. The extractTextFrom sample
 * mixes plain text, a number and a nested element to cover the different kinds of child.
 */
function Formatting() {
  return (
    <Table data-testid="formatting">
      <tbody>
        <tr>
          <td>formatCurrency(1234.5, "rub", 2)</td>
          <td data-testid="currency">{formatCurrency(1234.5, 'rub', 2)}</td>
        </tr>
        <tr>
          <td>extractTextFrom</td>
          <td data-testid="extracted">
            {extractTextFrom(
              <span>
                Шаг {3} из <b>5</b>
              </span>,
            )}
          </td>
        </tr>
        {months.map((month) => (
          <tr key={month}>
            <td>{padZeroNumber(month + 1)}</td>
            <td>
              5 {monthLongName(month)} · 5 {monthShortName(month)}
            </td>
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

/**
 * Keeps no state of its own; each demo holds its own toggle or list, so they can be moved or
 * removed independently.
 */
function UtilitiesSection() {
  return (
    <>
      <SubTitle>Идентификаторы</SubTitle>
      <Ids />
      <SubTitle>Отложенный вызов, автофокус, прокрутка, заглушка</SubTitle>
      <Row>
        <Debounced />
        <AutoFocus />
        <Scroller />
        <Skeletons />
      </Row>
      <SubTitle>Форматирование</SubTitle>
      <Formatting />
    </>
  );
}

export const utilitiesSection = {
  id: 'utilities',
  title: 'Утилиты',
  Component: UtilitiesSection,
  widgets: [SSRProvider],
};
