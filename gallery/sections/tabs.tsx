// Tab bars: the web kit's controller from the keyboard, the b2c segmented bar in its sizes and
// views, and a core row that scrolls.
import { type ReactNode, useState } from 'react';
import styled from 'styled-components';
import { TabItem as B2cTabItem, Tabs as B2cTabs, type TabsProps } from '../../src/design/b2c/tabs';
import { IconStar } from '../../src/design/core/icons/icons';
import { TabItem } from '../../src/design/core/tabs/tab-item';
import { StyledTabs, StyledWrapper, Tabs } from '../../src/design/core/tabs/tabs';
import {
  TabsController,
  TabItem as WebTabItem,
  Tabs as WebTabs,
} from '../../src/design/web/tabs/tabs';
import { useEventLog } from '../event-log';
import { Demo, Note, SubTitle } from './parts';

/**
 * Demo is inline-flex, which would let frames share a line; `flex` gives each bar a row of its
 * own, up to 28rem wide.
 */
const Wide = styled(Demo)`
  display: flex;
  width: 28rem;
  max-width: 100%;
`;

const Dot = () => <IconStar size="s" color="inherit" />;

/**
 * Wrapped into objects because the controller takes items, not bare labels. Built once at module
 * level, so renders share the same array.
 */
const sections = ['Звук', 'Видео', 'Фон', 'Субтитры'].map((label) => ({ label }));

/**
 * Keeps the index that TabsController asks to change: a new index comes in through
 * `onIndexChange`, is logged and stored, and goes back down as `index`. The caption prints the
 * stored index, so the page shows the state beside the bar.
 */
function Controller({
  id,
  initial,
  disabled,
  items = sections,
}: {
  id: string;
  /**
   * Zero-based and read only on mount: 1 starts on "Видео", while -1 matches no item and starts
   * the bar with nothing selected.
   */
  initial: number;
  disabled?: boolean;
  /**
   * A null label with `contentLeft` makes a tab that has an icon and no text.
   */
  items?: { label: ReactNode; contentLeft?: ReactNode }[];
}) {
  const log = useEventLog();
  const [index, setIndex] = useState(initial);
  return (
    <Wide>
      <TabsController
        data-testid={id}
        aria-label={id}
        items={items}
        index={index}
        disabled={disabled}
        onIndexChange={(next) => {
          // The stored index must follow, or the bar would be handed the old one again on the next
          // render.
          log('onIndexChange', id, next);
          setIndex(next);
        }}
      />
      <figcaption>
        {id}: index {index}
        {disabled ? ', disabled' : ''}
      </figcaption>
    </Wide>
  );
}

/**
 * Here the tabs have no controller: each one is told whether it is active and reports its own
 * click. `labels` is taken out for use here, and the remaining props go to the bar unchanged.
 */
function B2cBar({ id, labels, ...props }: TabsProps & { id: string; labels?: ReactNode[] }) {
  const log = useEventLog();
  // Each bar has its own active position, so a click in one leaves the others alone.
  const [active, setActive] = useState(0);
  // Only a missing `labels` brings in the three default ones; an empty array would draw a bar
  // without tabs. Positions can serve as keys because the labels are never reordered.
  return (
    <Wide>
      <B2cTabs data-testid={id} {...props}>
        {(labels ?? ['Флаги', 'Состояния', 'Журнал']).map((label, position) => (
          <B2cTabItem
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            key={position}
            isActive={position === active}
            onClick={() => {
              // Storing the position that is already active changes nothing, yet the click is
              // still logged.
              setActive(position);
              log('onClick', id, position);
            }}
          >
            {label}
          </B2cTabItem>
        ))}
      </B2cTabs>
      <figcaption>{id}</figcaption>
    </Wide>
  );
}

/**
 * Variations on the first entry, which sets no options. The id doubles as React key, test id,
 * caption and log name, so it has to be unique.
 */
const b2cBars: (TabsProps & { id: string })[] = [
  { id: 'tabs-b2c-l' },
  { id: 'tabs-b2c-s', size: 's' },
  { id: 'tabs-b2c-l-stretch', stretch: true },
  { id: 'tabs-b2c-s-stretch', size: 's', stretch: true },
  { id: 'tabs-b2c-clear', view: 'clear' },
  { id: 'tabs-b2c-pilled', pilled: true },
  { id: 'tabs-b2c-inside', outsideScroll: false },
  { id: 'tabs-b2c-left-2rem', outsideScroll: { left: '2rem' } },
  { id: 'tabs-b2c-disabled', disabled: true },
];

/**
 * `n` runs from 0 to 13, so the labels run from "Раздел 1" to "Раздел 14". They are all different,
 * which lets the core row use them as keys.
 */
const many = Array.from({ length: 14 }, (_, n) => `Раздел ${n + 1}`);

/**
 * The core row at the end is there to scroll, not to switch: its first tab is always the active
 * one and no click handler is attached.
 */
function TabsSection() {
  return (
    <>
      <SubTitle>Вкладки с клавиатуры</SubTitle>
      <Note>
        Tab приводит на активную вкладку; стрелки влево и вправо, Home и End переходят, выбор
        следует за фокусом.
      </Note>
      <Controller id="tabs-controller" initial={1} />
      <Controller
        id="tabs-icons"
        initial={0}
        items={[
          { label: 'С значком', contentLeft: <Dot /> },
          { label: null, contentLeft: <Dot /> },
          { label: 'Текст' },
        ]}
      />
      <Controller id="tabs-none" initial={-1} />
      <Controller id="tabs-disabled" initial={2} disabled />
      <SubTitle>Сегментные вкладки b2c</SubTitle>
      {b2cBars.map((bar) => (
        <B2cBar key={bar.id} {...bar} />
      ))}
      <B2cBar id="tabs-b2c-many" labels={many} />
      <SubTitle>Прокрутка</SubTitle>
      <Wide>
        <Tabs data-testid="core-scroll">
          {many.map((label, position) => (
            <TabItem key={label} isActive={position === 0}>
              {label}
            </TabItem>
          ))}
        </Tabs>
      </Wide>
    </>
  );
}

/**
 * Three packages export `Tabs` and `TabItem` under the same names, hence the import aliases; each
 * pair is listed as components in their own right.
 */
export const tabsSection = {
  id: 'tabs',
  title: 'Вкладки',
  Component: TabsSection,
  // The controller draws the web kit's bar and tabs; the core's bar draws its styled parts.
  widgets: [
    Tabs,
    TabItem,
    StyledTabs,
    StyledWrapper,
    TabsController,
    WebTabs,
    WebTabItem,
    B2cTabs,
    B2cTabItem,
  ],
};
