// Tab bars in Chromium: the controller's roving tab index and keys, selection that follows
// focus, the disabled bar, the web kit's underlines and the b2c segmented bar.
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  TabItem as B2cTabItem,
  Tabs as B2cTabs,
  type TabsProps as B2cTabsProps,
} from '../../b2c/tabs';
import { mount, resolveColour, styleOf, unmountAll } from '../../testing/mount';
import { TabsController } from '../../web/tabs/tabs';
import { link, linkActive, linkHover } from '../../web/tokens/state-colors';
import { surfaceLiquid01, surfaceLiquid03 } from '../tokens/colors';
import { createTabsController, type TabsControllerItem } from './controller';
import { TabItem } from './tab-item';
import { Tabs } from './tabs';

// The helpers below query the whole page, so a bar left mounted by one test would add its tabs to
// the counts and indexes of the next.
afterEach(unmountAll);

const labels = ['Звук', 'Видео', 'Фон'];
const items: TabsControllerItem[] = labels.map((label) => ({ label }));

/**
 * Keeps the index in state, so the bar is driven as a real owner would drive it. `initial` is read
 * on the first render only: a rerender with other items keeps the index reached so far. The
 * buttons on either side give Tab and Shift+Tab somewhere to come from and go to.
 */
function Bar(props: {
  initial: number;
  reported: number[];
  disabled?: boolean;
  items?: TabsControllerItem[];
}) {
  const [index, setIndex] = useState(props.initial);
  return (
    <>
      <button type="button">до</button>
      <TabsController
        aria-label="Настройки"
        items={props.items ?? items}
        index={index}
        disabled={props.disabled}
        onIndexChange={(next) => {
          // Records every report, including one that repeats the current index, so the tests can
          // count reports as well as follow the selection.
          props.reported.push(next);
          setIndex(next);
        }}
      />
      <button type="button">после</button>
    </>
  );
}

/**
 * Queries anew on each call and returns the tabs in document order, so an array taken before a
 * rerender can be out of date. The cast is for the types alone: the b2c tabs are divs.
 */
const tabs = () => page.getByRole('tab').elements() as HTMLButtonElement[];
/**
 * Gives -1 when the focus is outside the tabs.
 */
const focusedTab = () => tabs().indexOf(document.activeElement as HTMLButtonElement);
const activeTab = () => tabs().findIndex((tab) => tab.getAttribute('aria-selected') === 'true');

/** Whether the last key press reached the page with its default action still to come. */
function watchDefaults() {
  const prevented: boolean[] = [];
  // Listens on the window in the bubbling phase, after handlers further down the tree have run, so
  // `defaultPrevented` already shows what they decided. True means that a handler cancelled the
  // key's default action.
  const listener = (event: KeyboardEvent) => prevented.push(event.defaultPrevented);
  window.addEventListener('keydown', listener);
  return {
    last: () => prevented.at(-1),
    // The window outlives the test, so the listener has to be removed by the same function
    // reference; the callers do it in `finally`.
    stop: () => window.removeEventListener('keydown', listener),
  };
}

describe('the tabs controller', () => {
  it('moves with Home, End and the side arrows, without wrapping, and selection follows focus', async () => {
    const reported: number[] = [];
    mount(<Bar initial={2} reported={reported} />);
    // Only the active tab is a tab stop. The others stay focusable by script and pointer with -1.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
    // Puts the focus just before the bar, so the next Tab enters it at its single stop.
    await userEvent.click(page.getByRole('button', { name: 'до' }));
    await userEvent.tab();
    expect(focusedTab()).toBe(2);
    // Starts after the Tab press above, so the first key recorded is ArrowRight.
    const defaults = watchDefaults();
    try {
      await userEvent.keyboard('{ArrowRight}');
      // Already on the last tab, the key has nowhere to move to: the focus stays and the default
      // action is left to the page.
      expect([focusedTab(), defaults.last()]).toEqual([2, false]);
      await userEvent.keyboard('{End}');
      expect([focusedTab(), defaults.last()]).toEqual([2, false]);
      await userEvent.keyboard('{Home}');
      // A key that does move the focus, here from 2 to 0, has its default action cancelled, and
      // the selection goes along.
      expect([focusedTab(), activeTab(), defaults.last()]).toEqual([0, 0, true]);
      await userEvent.keyboard('{ArrowLeft}');
      expect([focusedTab(), defaults.last()]).toEqual([0, false]);
      await userEvent.keyboard('{ArrowRight}');
      expect([focusedTab(), activeTab()]).toEqual([1, 1]);
      await userEvent.keyboard('{End}');
      expect([focusedTab(), activeTab()]).toEqual([2, 2]);
      // ArrowLeft goes from 2 to 1 and the vertical arrows do nothing. Had they moved there and
      // back, the focus would end on 1 too, but the list of reports below would be longer.
      await userEvent.keyboard('{ArrowLeft}{ArrowDown}{ArrowUp}');
      expect([focusedTab(), activeTab()]).toEqual([1, 1]);
    } finally {
      defaults.stop();
    }
    // One report per actual move: Home 0, ArrowRight 1, End 2, ArrowLeft 1. Entering the bar on
    // its active tab and pressing keys at the ends add none.
    expect(reported).toEqual([0, 1, 2, 1]);
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    // Tab leaves the bar from the active tab; Shift+Tab comes back onto it.
    await userEvent.tab();
    expect(document.activeElement?.textContent).toBe('после');
    await userEvent.tab({ shift: true });
    expect(focusedTab()).toBe(1);
  });

  it('reports a click on an inactive tab through focus and click, and on the active one', async () => {
    const reported: number[] = [];
    mount(<Bar initial={0} reported={reported} />);
    await userEvent.click(page.getByRole('tab', { name: 'Фон' }));
    // A pointer press first focuses the tab, which reports 2, and the click that follows reports 2
    // again. Owners must therefore accept the same index twice.
    expect(reported).toEqual([2, 2]);
    await userEvent.click(page.getByRole('tab', { name: 'Фон' }));
    // The tab already has the focus, so no focus event comes and the click alone adds one report.
    expect(reported).toEqual([2, 2, 2]);
    expect(activeTab()).toBe(2);
  });

  it('answers nothing while disabled and keeps every tab out of the tab order', async () => {
    const reported: number[] = [];
    const { container } = mount(<Bar initial={1} reported={reported} disabled />);
    // Even the active tab, index 1, loses its place in the tab order here.
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, -1]);
    const list = page.getByRole('tablist').element();
    expect(styleOf(list, 'opacity')).toBe('0.4');
    expect(styleOf(tabs()[0]!, 'pointer-events')).toBe('none');
    expect(styleOf(tabs()[0]!, 'cursor')).toBe('not-allowed');
    await userEvent.click(page.getByRole('button', { name: 'до' }));
    await userEvent.tab();
    // With no stop in the bar, one Tab goes from the button before it straight to the button after
    // it.
    expect(document.activeElement?.textContent).toBe('после');
    // Even a tab focused by a script reports nothing, nor do the keys.
    tabs()[0]!.focus();
    await userEvent.keyboard('{End}');
    expect(reported).toEqual([]);
    // The selection is still the initial index 1, so neither the focus nor End changed it.
    expect(container.querySelector('[aria-selected="true"]')?.textContent).toBe('Видео');
  });

  it('leaves no tab in the tab order for an index that matches none, and lands the keys on one', async () => {
    const reported: number[] = [];
    mount(<Bar initial={-1} reported={reported} />);
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, -1]);
    expect(activeTab()).toBe(-1);
    await userEvent.click(page.getByRole('tab', { name: 'Видео' }));
    // With no active tab the bar can still be entered by pointer, with the usual pair of reports
    // from focus and click.
    expect(reported).toEqual([1, 1]);
  });

  it('does not fail on keys when the index lies past the tabs or there are none', async () => {
    const reported: number[] = [];
    const { rerender } = mount(<Bar initial={5} reported={reported} />);
    tabs()[0]!.focus();
    // The focus is moved by script without a click, so there is a single report. It is sent
    // because 0 differs from the current index 5.
    expect(reported).toEqual([0]);
    rerender(<Bar initial={5} reported={reported} items={[]} />);
    const list = page.getByRole('tablist').element() as HTMLElement;
    // A list without tabs has nothing to focus, so it is made focusable itself; the keys are then
    // pressed inside the empty bar.
    list.tabIndex = -1;
    list.focus();
    await userEvent.keyboard('{End}{Home}{ArrowLeft}');
    expect(reported).toEqual([0]);
  });

  it('keeps its keys working as tabs are added and removed at the end', async () => {
    const reported: number[] = [];
    // Starts with two tabs and adds the third by a rerender, so End has to find a tab that was not
    // there at mount.
    const { rerender } = mount(<Bar initial={0} reported={reported} items={items.slice(0, 2)} />);
    rerender(<Bar initial={0} reported={reported} items={items} />);
    tabs()[0]!.focus();
    await userEvent.keyboard('{End}');
    expect(focusedTab()).toBe(2);
    rerender(<Bar initial={0} reported={reported} items={items.slice(0, 2)} />);
    await userEvent.click(tabs()[0]!);
    await userEvent.keyboard('{End}');
    // With the third tab gone, End stops at index 1, the last one left, rather than at the removed
    // index 2.
    expect(focusedTab()).toBe(1);
    // End reports 2. The removal leaves the index at 2, past the tabs, so the click on the first
    // tab reports 0 through focus and 0 through click, and the second End reports 1. The scripted
    // focus at the start hits the active tab and reports nothing.
    expect(reported).toEqual([2, 0, 0, 1]);
  });

  it('builds a bar from the core list and tab by default', () => {
    const CoreController = createTabsController();
    mount(<CoreController items={items} index={1} />);
    expect(tabs()).toHaveLength(3);
    expect(tabs()[1]!.getAttribute('aria-selected')).toBe('true');
    // A button without a type would submit a form around it.
    expect(tabs()[0]!.type).toBe('button');
  });
});

describe('the web tabs', () => {
  // The underline is an inset shadow with a negative vertical offset, which paints along the
  // bottom edge inside the tab and takes no room in the layout.
  const underline = (tab: Element) => styleOf(tab, 'box-shadow');

  it('underlines the active tab in the link colour and a keyboard-focused one in the active colour', async () => {
    const reported: number[] = [];
    mount(<Bar initial={1} reported={reported} />);
    const [first, second] = tabs();
    expect(underline(first!)).toBe('rgba(0, 0, 0, 0.16) 0px -1px 0px 0px inset');
    // Computed shadows put the colour first and `inset` last, whatever the order in the source, so
    // the expected strings are written that way.
    expect(underline(second!)).toBe(`${resolveColour(link)} 0px -2px 0px 0px inset`);
    expect(styleOf(second!, 'color')).toBe(resolveColour(link));
    expect(styleOf(second!, 'height')).toBe('60px');

    await userEvent.hover(second!);
    // Polling retries the read, so the check does not depend on the style having settled when the
    // hover call returns.
    await expect.poll(() => styleOf(second!, 'color')).toBe(resolveColour(linkHover));
    // Hovering recolours the text only; the underline keeps the link colour.
    expect(underline(second!)).toBe(`${resolveColour(link)} 0px -2px 0px 0px inset`);

    // The click also takes the pointer off the tab, so the hover style cannot mix with the
    // keyboard focus that Tab brings.
    await userEvent.click(page.getByRole('button', { name: 'до' }));
    await userEvent.tab();
    await expect
      .poll(() => underline(second!))
      .toBe(`${resolveColour(linkActive)} 0px -2px 0px 0px inset`);
    await expect.poll(() => styleOf(second!, 'color')).toBe(resolveColour(linkActive));
  });

  it('pads an icon-only tab by its own padding, the list by its side margins', () => {
    mount(
      <div style={{ width: '400px', marginLeft: '50px' }}>
        <TabsController items={[{ label: null, contentLeft: <i style={glyph} /> }]} index={0} />
      </div>,
    );
    const [tab] = tabs();
    // The 24px glyph plus 21px on each side makes 66px.
    expect(tab!.getBoundingClientRect().width).toBe(24 + 2 * 21);
    const list = page.getByRole('tablist').element();
    const area = list.parentElement!;
    // The scroll area reaches past the container by the list's margins; the list stays in place.
    expect(area.getBoundingClientRect().left).toBe(50 - 16);
    expect(list.getBoundingClientRect().left).toBe(50);
  });
});

/**
 * Declared after the suite above that uses it, which works because test bodies run once the whole
 * module has been evaluated.
 */
const glyph = { display: 'block', width: '24px', height: '24px', background: 'currentColor' };

describe('the core tabs', () => {
  it('draws an icon-only tab as wide as the tab height, without side padding', () => {
    mount(
      <Tabs style={{ '--tab-item-height': '40px' } as React.CSSProperties}>
        <TabItem contentLeft={<i style={glyph} />} style={{ padding: '0 8px' }} />
        <TabItem contentLeft={<i style={glyph} />}>Текст</TabItem>
      </Tabs>,
    );
    const [iconOnly, withText] = tabs();
    expect(iconOnly!.getBoundingClientRect().width).toBe(40);
    // The caller's inline padding wins over the tab's own style.
    expect(styleOf(iconOnly!, 'padding-left')).toBe('8px');
    const text = withText!.lastElementChild!;
    expect(styleOf(text, 'margin-left')).toBe('6px');
    // The icon is hidden from assistive technology, so the tab is named by its text.
    expect(withText!.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('scrolls a row wider than its place, with no scroll bar, and stretches tabs to share it', () => {
    const many = Array.from({ length: 12 }, (_, n) => `Раздел ${n + 1}`);
    // The custom properties for the side margin and focus border are not set here, so the
    // declarations built on them have no effect and the content is exactly 320px wide.
    const { container } = mount(
      <div style={{ width: '320px' }}>
        <Tabs data-testid="row">
          {many.map((label) => (
            <TabItem key={label}>{label}</TabItem>
          ))}
        </Tabs>
        <Tabs stretch data-testid="stretched">
          <TabItem>Один</TabItem>
          <TabItem>Два</TabItem>
        </Tabs>
        <Tabs stretch data-testid="crowded">
          {many.slice(0, 6).map((label) => (
            <TabItem key={label}>{label}</TabItem>
          ))}
        </Tabs>
      </div>,
    );
    // The test id lands on the scroll area, not on the list, because `Tabs` passes its remaining
    // properties to the wrapper.
    const area = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    expect(area('row').scrollWidth).toBeGreaterThan(area('row').clientWidth);
    // `offsetHeight` counts a horizontal scroll bar and `clientHeight` does not, so equal values
    // mean that none takes up room.
    expect(area('row').offsetHeight).toBe(area('row').clientHeight);
    const widths = [...area('stretched').querySelectorAll('[role="tab"]')].map(
      (tab) => tab.getBoundingClientRect().width,
    );
    // Two tabs get 50% of 320px each, which is also their maximum width.
    expect(widths).toEqual([160, 160]);
    const crowded = [...area('crowded').querySelectorAll('[role="tab"]')].map(
      (tab) => tab.getBoundingClientRect().width,
    );
    // An even share would be about 53px, but the 25% minimum holds each tab at 80px; the six need
    // 480px and the row scrolls.
    expect(crowded.every((width) => width === 80)).toBe(true);
  });
});

describe('the b2c tabs', () => {
  // Holds the active position for the bar. The `tabs` property is renamed to `content` so that it
  // does not hide the `tabs()` helper.
  function B2c(props: B2cTabsProps & { tabs?: ReactNode[] }) {
    const [active, setActive] = useState(0);
    const { tabs: content = ['Флаги', 'Состояния'], ...rest } = props;
    return (
      <div style={{ width: '400px', marginLeft: '100px' }}>
        <B2cTabs {...rest}>
          {content.map((label, position) => (
            <B2cTabItem
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              key={position}
              isActive={position === active}
              onClick={() => setActive(position)}
            >
              {label}
            </B2cTabItem>
          ))}
        </B2cTabs>
      </div>
    );
  }

  it('switches by pointer and fills the active tab', async () => {
    mount(<B2c />);
    const [first, second] = tabs();
    expect(first!.tagName).toBe('DIV');
    // A div without a tab index reports -1, so this bar has no stop for the Tab key.
    expect(first!.tabIndex).toBe(-1);
    expect(styleOf(first!, 'background-color')).toBe(resolveColour(surfaceLiquid03));
    // The text lets the pointer through to the tab.
    expect(styleOf(page.getByText('Состояния').element(), 'pointer-events')).toBe('none');
    await userEvent.click(second!);
    expect(second!.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(() => styleOf(second!, 'background-color'))
      .toBe(resolveColour(surfaceLiquid03));
    const list = page.getByRole('tablist').element();
    expect(styleOf(list, 'background-color')).toBe(resolveColour(surfaceLiquid01));
    // The 48px bar with 2px of padding above and below leaves the 44px checked for the tab.
    expect([styleOf(list, 'height'), styleOf(list, 'padding-top')]).toEqual(['48px', '2px']);
    expect(styleOf(first!, 'height')).toBe('44px');
    expect(styleOf(first!, 'padding-left')).toBe('28px');
    expect(styleOf(first!, 'border-top-left-radius')).toBe('12px');
    // By default the bar scrolls out 1rem beyond its container on both sides.
    const area = list.parentElement!;
    // 1rem is 16px: the area starts at 100 - 16 = 84 and is 400 + 2 * 16 = 432 wide, while the
    // list itself stays at 100.
    expect(area.getBoundingClientRect().left).toBe(84);
    expect(area.getBoundingClientRect().width).toBe(432);
    expect(list.getBoundingClientRect().left).toBe(100);
  });

  it('pads stretched small tabs 0.625rem by 0.5rem and shares the width', () => {
    mount(<B2c size="s" stretch outsideScroll={false} />);
    const [first, second] = tabs();
    expect([styleOf(first!, 'padding-top'), styleOf(first!, 'padding-left')]).toEqual([
      '10px',
      '8px',
    ]);
    expect(styleOf(first!, 'height')).toBe('36px');
    const share = first!.getBoundingClientRect().width;
    expect(share).toBe(second!.getBoundingClientRect().width);
    // The bar keeps its 2px side padding, so two tabs share 400 - 4 = 396px.
    expect(share).toBe(198);
  });

  it('draws a clear bar without padding or background, its tabs as high as the bar', () => {
    mount(<B2c view="clear" pilled />);
    const list = page.getByRole('tablist').element();
    expect([styleOf(list, 'padding-top'), styleOf(list, 'background-color')]).toEqual([
      '0px',
      'rgba(0, 0, 0, 0)',
    ]);
    // Without the bar's padding a tab takes the full 48px instead of 44px.
    expect(styleOf(tabs()[0]!, 'height')).toBe('48px');
    expect(styleOf(list, 'border-top-left-radius')).toBe('100px');
  });

  it('squares the corners and scrolls out only on the side named', () => {
    mount(<B2c outsideScroll={{ left: '2rem' }} />);
    const area = page.getByRole('tablist').element().parentElement!;
    expect(area.getBoundingClientRect().left).toBe(100 - 32);
    // The padding equals the distance the area reaches out, 2rem or 32px, so the list still starts
    // in line with the container. The right side is not named and gets none.
    expect(styleOf(area, 'padding-left')).toBe('32px');
    expect(styleOf(area, 'padding-right')).toBe('0px');
    expect([
      styleOf(area, 'border-top-left-radius'),
      styleOf(area, 'border-top-right-radius'),
    ]).toEqual(['0px', '14px']);
  });

  it('keeps the active background off an animated tab', () => {
    mount(
      <B2cTabs>
        <B2cTabItem isActive animated>
          Один
        </B2cTabItem>
      </B2cTabs>,
    );
    expect(styleOf(tabs()[0]!, 'background-color')).toBe('rgba(0, 0, 0, 0)');
    // `animated` only steers the style and must not end up as an attribute on the element.
    expect(tabs()[0]!.hasAttribute('animated')).toBe(false);
  });

  it('takes no clicks on a disabled tab', async () => {
    const clicks: string[] = [];
    mount(
      <B2cTabs>
        <B2cTabItem disabled onClick={() => clicks.push('off')}>
          Откл.
        </B2cTabItem>
        <B2cTabItem onClick={() => clicks.push('on')}>Вкл.</B2cTabItem>
      </B2cTabs>,
    );
    // `force` skips the wait for the element to become clickable, which a disabled tab would never
    // satisfy.
    await userEvent.click(tabs()[0]!, { force: true });
    await userEvent.click(tabs()[1]!);
    // The second click shows that clicks do get recorded, so the missing "off" is due to the
    // disabled tab.
    expect(clicks).toEqual(['on']);
  });
});
