// A row of tabs that scrolls sideways when it is wider than its place:
//
//   StyledWrapper (scroll area; takes the caller's properties)
//     StyledTabs (the list, role "tablist")
//       TabItem …
//
// The scroll area keeps room around the list for focus borders drawn outside the tabs and
// reaches past its container's edges by the list's side margins, so the tabs scroll to the
// edges. Measures come from custom properties a kit sets: "--tabs-margin" and
// "--tab-focus-border-size" (neither has a fallback).
import { type ComponentPropsWithoutRef, type ElementType, forwardRef, type ReactNode } from 'react';
import styled, { css } from 'styled-components';
import { applyDisabled } from '../mixins/disabled';

const focusRoom = 'var(--tab-focus-border-size)';
const sideMargin = 'var(--tabs-margin)';

interface ListLayout {
  readonly $stretch?: boolean;
  readonly $disabled?: boolean;
}

export const StyledTabs = styled.div<ListLayout>`
  position: relative;
  display: inline-flex;
  flex-wrap: nowrap;
  align-items: stretch;
  box-sizing: border-box;
  padding: 0;
  margin: 0;
  list-style: none;
  user-select: none;
  -webkit-tap-highlight-color: transparent;
  ${({ $stretch }) =>
    $stretch
      ? css`
          width: 100%;
          & > * {
            width: 100%;
            min-width: 25%;
            max-width: 50%;
          }
        `
      : css`
          width: max-content;
          margin-left: ${sideMargin};
          margin-right: ${sideMargin};
        `}
  ${({ $disabled }) =>
    $disabled &&
    css`
      ${applyDisabled({ $disabled })}
      & > * {
        cursor: not-allowed;
      }
    `}
`;

export const StyledWrapper = styled.div<ListLayout>`
  display: block;
  box-sizing: border-box;
  overflow-x: auto;
  overflow-y: hidden;
  scrollbar-width: none;
  &::-webkit-scrollbar {
    display: none;
  }
  position: relative;
  top: ${focusRoom};
  padding: ${focusRoom};
  margin-top: calc(-2 * ${focusRoom});
  margin-left: calc(-1 * ${focusRoom});
  /* A block, the scroll area is full width by itself; a kit's negative margins widen it. */
  ${({ $stretch }) =>
    !$stretch &&
    css`
      margin-left: calc(-1 * (${sideMargin} + ${focusRoom}));
      margin-right: calc(-1 * ${sideMargin});
    `}
`;

export interface TabsProps extends Omit<ComponentPropsWithoutRef<'div'>, 'role'> {
  readonly role?: string;
  /** The list's element type. */
  readonly as?: ElementType;
  /** Full-width tabs that share the list. */
  readonly stretch?: boolean;
  readonly disabled?: boolean;
  readonly children?: ReactNode;
}

/** The tab list inside its scroll area; the reference is the list's. */
export const Tabs = forwardRef<HTMLElement, TabsProps>(function Tabs(props, ref) {
  const { role = 'tablist', as, stretch, disabled, children, ...rest } = props;
  return (
    <StyledWrapper {...rest} $stretch={stretch} $disabled={disabled}>
      <StyledTabs ref={ref as never} role={role} as={as} $stretch={stretch} $disabled={disabled}>
        {children}
      </StyledTabs>
    </StyledWrapper>
  );
});
