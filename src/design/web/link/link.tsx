// A hyperlink with state colours and a soft underline. The underline is a pseudo-element of its
// own, so a page rule can hide it and keep the colours.
import { type ComponentPropsWithoutRef, forwardRef } from 'react';
import styled, { css } from 'styled-components';
import { safeLinkAttributes } from '../../core/utils/link-safety';
import {
  link,
  linkActive,
  linkHover,
  linkVisited,
  linkVisitedActive,
  linkVisitedHover,
} from '../tokens/state-colors';

export type LinkView = 'primary';

export interface LinkStyleProps {
  /** Forces the hover look without the pointer. */
  readonly $isHover?: boolean;
  /** Forces the pressed look. */
  readonly $isPressed?: boolean;
  /** Forces the visited colour without the history. */
  readonly $isVisited?: boolean;
}

export interface LinkProps extends ComponentPropsWithoutRef<'a'>, LinkStyleProps {
  readonly view?: LinkView;
}

const look = (colour: string) => css`
  color: ${colour};
  &::before {
    opacity: 1;
  }
`;

// Forced looks lie on top of the pointer's: their selector outweighs every state rule above.
function forcedLooks({ $isHover, $isPressed, $isVisited }: LinkStyleProps) {
  return css`
    &&& {
      ${$isHover && look(linkHover)}
      ${$isPressed && look(linkActive)}
      ${$isVisited && `color: ${linkVisited};`}
      ${$isVisited && $isHover && look(linkVisitedHover)}
      ${$isVisited && $isPressed && look(linkVisitedActive)}
    }
  `;
}

const LinkRoot = styled.a<LinkStyleProps>`
  position: relative;
  text-decoration: none;
  color: ${link};
  transition: color 0.15s ease-in;
  &::before {
    content: '';
    position: absolute;
    left: 0;
    right: 0;
    bottom: 0;
    border-bottom: 1px solid currentColor;
    opacity: 0.4;
    transition: opacity 0.15s ease-in;
  }
  &:hover {
    ${look(linkHover)}
  }
  &:active {
    ${look(linkActive)}
  }
  &:visited {
    color: ${linkVisited};
  }
  &:visited:hover {
    ${look(linkVisitedHover)}
  }
  &:visited:active {
    ${look(linkVisitedActive)}
  }
  ${forcedLooks}
`;

/**
 * The link follows no script address ("javascript:", "data:", "vbscript:"): such a link is
 * shown as its text, without an address. A link that opens another window gets "noopener" and
 * "noreferrer".
 */
export const Link = forwardRef<HTMLAnchorElement, LinkProps>(function Link(
  { view: _view = 'primary', ...props },
  ref,
) {
  return <LinkRoot ref={ref} {...safeLinkAttributes(props)} />;
});
