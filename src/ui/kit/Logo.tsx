// The app's logo fixed at the top left of full-screen pages; it leads to the main page.
import styled from 'styled-components';
import { Headline4 } from '../../design/web';
import { AppEmblem } from './AppEmblem';
import { appName } from './identity';

const LogoLink = styled.a`
  position: fixed;
  top: 24px;
  left: 24px;
  display: flex;
  align-items: center;
  gap: 8px;
  color: inherit;
  text-decoration: none;
  z-index: 1;
`;

export function Logo({ className }: { readonly className?: string }) {
  return (
    <LogoLink className={className} href="#/" data-testid="logo">
      <AppEmblem width={32} height={32} />
      <Headline4 as="span">{appName}</Headline4>
    </LogoLink>
  );
}
