// A short label in a pill, optionally after leading content (an icon, a counter).
import { type ComponentPropsWithoutRef, type ElementType, forwardRef, type ReactNode } from 'react';
import styled, { css } from 'styled-components';
import { caption } from '../typography/tokens';
import { hasContent as isPresent } from '../utils/content';

export type BadgeSize = 'l' | 's';

const metrics = {
  l: {
    height: '1.5rem',
    padding: '0.25rem',
    minWidth: '1.5rem',
    radius: '0.75rem',
    fontSize: '0.75rem',
    textMarginX: '0.25rem',
    textMarginLeftAfterContent: '0.25rem',
  },
  s: {
    height: '1rem',
    padding: '0.125rem',
    minWidth: '1rem',
    radius: '0.5rem',
    fontSize: '0.625rem',
    textMarginX: '0.125rem',
    textMarginLeftAfterContent: '0.125rem',
  },
} as const;

/** The text margins of each size. */
export const badgeSizes = Object.freeze({
  l: Object.freeze({
    textMarginX: metrics.l.textMarginX,
    textMarginLeftAfterContent: metrics.l.textMarginLeftAfterContent,
  }),
  s: Object.freeze({
    textMarginX: metrics.s.textMarginX,
    textMarginLeftAfterContent: metrics.s.textMarginLeftAfterContent,
  }),
});

const sizeOf = (size: unknown): BadgeSize => (size === 's' ? 's' : 'l');

export interface BadgeStyleProps {
  readonly $size: BadgeSize;
  readonly $circled?: boolean;
}

export const BadgeRoot = styled.div<BadgeStyleProps>`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  width: max-content;
  ${caption}
  ${({ $size, $circled }) => {
    const size = metrics[$size];
    return css`
      height: ${size.height};
      padding: ${size.padding};
      min-width: ${size.minWidth};
      border-radius: ${size.radius};
      font-size: ${size.fontSize};
      ${
        $circled &&
        css`
          width: ${size.minWidth};
          padding-left: 0;
          padding-right: 0;
        `
      }
    `;
  }}
`;

export const BadgeText = styled.span<{ $size: BadgeSize; $afterContent: boolean }>`
  margin: 0 ${({ $size }) => badgeSizes[$size].textMarginX};
  ${({ $size, $afterContent }) =>
    $afterContent ? `margin-left: ${badgeSizes[$size].textMarginLeftAfterContent};` : ''}
`;

export interface BadgeProps extends ComponentPropsWithoutRef<'div'> {
  readonly size?: BadgeSize;
  readonly text?: ReactNode;
  readonly contentLeft?: ReactNode;
  /** Exactly as wide as its min width, without side paddings: a one-character circle. */
  readonly circled?: boolean;
}

/** A badge on a root of its own look; the core badge and the web kit's share the layout. */
export function createBadge<P extends object = object>(Root: ElementType) {
  return forwardRef<HTMLDivElement, BadgeProps & P>(function Badge(props, ref) {
    const { size, text, contentLeft, circled, ...rest } = props;
    const badgeSize = sizeOf(size);
    const hasContent = isPresent(contentLeft);
    return (
      <Root ref={ref} {...rest} $size={badgeSize} $circled={circled}>
        {hasContent && contentLeft}
        {isPresent(text) && (
          <BadgeText $size={badgeSize} $afterContent={hasContent}>
            {text}
          </BadgeText>
        )}
      </Root>
    );
  });
}

export const Badge = createBadge(BadgeRoot);
