// One tab, and the registry through which a controller knows its tabs' elements in order.
import {
  type ComponentPropsWithoutRef,
  createContext,
  forwardRef,
  type ReactNode,
  type RefObject,
  useContext,
  useRef,
} from 'react';
import styled, { css } from 'styled-components';
import { applyEllipsis } from '../mixins/text';
import { hasContent } from '../utils/content';
import { useIsomorphicLayoutEffect } from '../utils/dom';
import { useForkRef } from '../utils/refs';

export type TabRef = RefObject<HTMLElement | null>;

/** The element references of one controller's tabs, in the order they were first shown. */
export interface TabItemRegistry {
  register(ref: TabRef): void;
  unregister(ref: TabRef): void;
  items(): readonly TabRef[];
}

export function createTabItemRegistry(): TabItemRegistry {
  let refs: TabRef[] = [];
  return {
    register(ref) {
      if (!refs.includes(ref)) refs = [...refs, ref];
    },
    unregister(ref) {
      refs = refs.filter((item) => item !== ref);
    },
    items: () => refs,
  };
}

export interface TabsContextValue {
  readonly refs?: TabItemRegistry;
}

/** Links a controller's tabs to it; outside a controller a tab registers nothing. */
export const TabsContext = createContext<TabsContextValue>({});

interface RootStyle {
  readonly $iconOnly: boolean;
  readonly $withContentLeft: boolean;
  readonly $disabled?: boolean;
  readonly $passive: boolean;
}

const rootStyle = css<RootStyle>`
  display: flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  border: none;
  background: none;
  color: inherit;
  letter-spacing: inherit;
  text-align: center;
  cursor: pointer;
  &:focus {
    outline: none;
  }
  ${({ $disabled }) => $disabled && 'pointer-events: none;'}
  ${({ $iconOnly }) =>
    $iconOnly &&
    css`
      width: var(--tab-item-height);
      padding-left: 0;
      padding-right: 0;
    `}
  ${({ $withContentLeft }) =>
    $withContentLeft &&
    css`
      padding-top: var(--tab-item-padding-y-reduced);
      padding-bottom: var(--tab-item-padding-y-reduced);
    `}
  ${({ $passive }) =>
    $passive &&
    css`
      & > * {
        pointer-events: none;
      }
    `}
`;

const TabItemRoot = styled.button<RootStyle>`
  ${rootStyle}
`;

// The tab of the segmented bar: a block, not a button, so it is not focusable by itself and
// has no native disabled state.
const BlockTabItemRoot = styled.div<RootStyle>`
  ${rootStyle}
`;

const ContentLeft = styled.div`
  display: flex;
`;

const TabText = styled.span<{ readonly $afterContent: boolean }>`
  ${applyEllipsis}
  ${({ $afterContent }) => $afterContent && 'margin-left: 0.375rem;'}
  &:focus {
    outline: none;
  }
`;

export interface TabItemProps extends Omit<ComponentPropsWithoutRef<'button'>, 'role'> {
  readonly isActive?: boolean;
  /** Shown before the text; hidden from assistive technology. */
  readonly contentLeft?: ReactNode;
  readonly role?: string;
  readonly children?: ReactNode;
}

function useRegistration(ref: TabRef, enabled: boolean) {
  const { refs } = useContext(TabsContext);
  useIsomorphicLayoutEffect(() => {
    if (!enabled || !refs) return;
    refs.register(ref);
    return () => refs.unregister(ref);
  }, [refs, enabled, ref]);
}

interface TabBodyProps extends TabItemProps {
  readonly block: boolean;
  readonly forwardedRef: React.ForwardedRef<HTMLElement>;
}

function TabBody(props: TabBodyProps) {
  const {
    block,
    forwardedRef,
    isActive = false,
    contentLeft,
    role = 'tab',
    children,
    disabled,
    ...rest
  } = props;
  const own = useRef<HTMLElement>(null);
  const ref = useForkRef<HTMLElement>(own, forwardedRef);
  useRegistration(own, !block);
  const hasLeft = hasContent(contentLeft);
  const hasText = hasContent(children);
  const style: RootStyle = {
    $iconOnly: !hasText,
    $withContentLeft: hasLeft,
    $disabled: disabled,
    $passive: block,
  };
  const content = (
    <>
      {hasLeft && <ContentLeft aria-hidden="true">{contentLeft}</ContentLeft>}
      {hasText && (
        <TabText tabIndex={-1} $afterContent={hasLeft}>
          {children}
        </TabText>
      )}
    </>
  );
  if (block) {
    return (
      <BlockTabItemRoot
        {...(rest as ComponentPropsWithoutRef<'div'>)}
        {...style}
        ref={ref as React.Ref<HTMLDivElement>}
        role={role}
        aria-selected={isActive}
        aria-disabled={disabled || undefined}
      >
        {content}
      </BlockTabItemRoot>
    );
  }
  return (
    <TabItemRoot
      type="button"
      {...rest}
      {...style}
      ref={ref as React.Ref<HTMLButtonElement>}
      role={role}
      aria-selected={isActive}
      disabled={disabled}
    >
      {content}
    </TabItemRoot>
  );
}

/** A tab: a button that registers itself with the controller around it. */
export const TabItem = forwardRef<HTMLElement, TabItemProps>(function TabItem(props, ref) {
  return <TabBody {...props} block={false} forwardedRef={ref} />;
});

/**
 * The segmented bar's tab: a block that neither registers nor takes focus; its content takes
 * no pointer events, so clicks land on the tab itself.
 */
export const BlockTabItem = forwardRef<HTMLElement, TabItemProps>(
  function BlockTabItem(props, ref) {
    return <TabBody {...props} block forwardedRef={ref} />;
  },
);
