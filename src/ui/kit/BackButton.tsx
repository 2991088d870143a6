// A link back to one of the app's routes, drawn as the back arrow; the fixed variant stays in the
// window's top-left corner whatever the page scrolls (in a narrow window, the page's).
import styled, { css } from 'styled-components';
import { IconArrowLeft } from '../../design/core/icons';
import { Button, mediaQuery } from '../../design/web';
import { SpaLink } from './forms/SpaLink';

const mobile = mediaQuery('S');

const Link = styled(SpaLink)<{ readonly $fixed: boolean }>`
  display: inline-flex;
  & svg {
    transition: transform 0.2s;
  }
  &:hover svg {
    transform: scale(1.2);
  }
  ${({ $fixed }) =>
    $fixed &&
    css`
      position: fixed;
      top: 16px;
      left: 16px;
      z-index: 10;
      /* a narrow window's page scrolls under it: there it scrolls away with the page */
      ${mobile(css`
        position: absolute;
      `)}
    `}
`;

export interface BackButtonProps {
  readonly link: string;
  readonly fixed?: boolean;
  readonly className?: string;
}

export function BackButton({ link, fixed = false, className }: BackButtonProps) {
  return (
    <Link to={link} aria-label="Назад" $fixed={fixed} className={className}>
      <Button
        size="s"
        view="clear"
        pin="circle-circle"
        contentLeft={<IconArrowLeft />}
        tabIndex={-1}
      />
    </Link>
  );
}
