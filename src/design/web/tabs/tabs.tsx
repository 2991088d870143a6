// The web kit's underlined tab bar.
import styled, { css } from 'styled-components';
import { syntheticFocus } from '../../core/mixins/focus';
import { createTabsController } from '../../core/tabs/controller';
import { TabItem as CoreTabItem } from '../../core/tabs/tab-item';
import { Tabs as CoreTabs } from '../../core/tabs/tabs';
import { secondary } from '../../core/tokens/colors';
import { footnote2 } from '../../core/typography/tokens';
import { link, linkActive, linkHover } from '../tokens/state-colors';

/**
 * The focus border size is zero here; `TabItem` below marks keyboard focus through its text and
 * line colours instead.
 */
export const Tabs = styled(CoreTabs)`
  --tabs-margin: 1rem;
  --tab-focus-border-size: 0rem;
`;

/**
 * A negative vertical offset on an inset shadow paints a stripe along the bottom edge. A shadow
 * takes no layout space, so going from 0.0625rem to 0.125rem on selection does not shift the
 * label.
 */
const line = (height: string, colour: string) => `inset 0 -${height} 0 ${colour}`;

/**
 * The order of the state rules matters: the selected and hover rules weigh the same, so the later
 * hover colour wins on a selected tab.
 */
export const TabItem = styled(CoreTabItem)`
  ${footnote2}
  padding: 1rem 1.3125rem;
  height: 3.75rem;
  box-shadow: ${line('0.0625rem', 'rgba(0, 0, 0, 0.16)')};
  color: ${secondary};
  transition:
    color 0.1s ease-in-out,
    box-shadow 0.3s ease-in-out;
  &[aria-selected='true'] {
    color: ${link};
    box-shadow: ${line('0.125rem', link)};
  }
  /* Hovering an active tab changes its text and keeps its line. */
  &:hover {
    color: ${linkHover};
  }
  /* Keyboard focus, over every other state. */
  ${syntheticFocus(css`
    color: ${linkActive};
    box-shadow: ${line('0.125rem', linkActive)};
  `)}
`;

/** A controlled underlined tab bar with keyboard navigation. */
export const TabsController = createTabsController(Tabs, TabItem);
