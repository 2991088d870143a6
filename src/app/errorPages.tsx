// The pages shown when the app cannot show itself: the start-up error page after a failed
// start, and the fallback after a render error.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { IconBrandMark } from '../design/core/icons/icons';
import { H3 } from '../design/core/text/text';
import { background, secondary, text } from '../design/core/tokens/color-tokens';
import { AppPageStyle } from '../design/page-style';
import { Body1, Button } from '../design/web';

const Column = styled.main`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 1rem;
  min-height: 100vh;
  padding: 2rem 1rem;
  text-align: center;
  color: ${text};
  background: ${background};
`;

const Logo = styled.div`
  position: fixed;
  top: 1.5rem;
  left: 1.5rem;
  display: flex;
  color: ${text};
`;

const Description = styled(Body1)`
  color: ${secondary};
`;

export interface ErrorPageProps {
  readonly title?: string;
  readonly description?: ReactNode;
  readonly children?: ReactNode;
}

/** An error page: the app's logo in the top-left corner, a title and a description. */
export function ErrorPage({ title = 'Ошибка!', description, children }: ErrorPageProps) {
  return (
    <Column data-testid="error-page">
      <Logo aria-hidden>
        <IconBrandMark size="s" color="inherit" />
      </Logo>
      <H3>{title}</H3>
      {description === undefined ? null : <Description>{description}</Description>}
      {children}
    </Column>
  );
}

export function StartupErrorPage() {
  return <ErrorPage title="Что-то пошло не так" description="Весточка отправлена разработчикам" />;
}

/** The page's path without its query and hash route: a clean start. */
const reloadClean = () => {
  window.location.assign(window.location.pathname);
};

/** Shown instead of the app after a render error, so it brings the page's styles itself. */
export function ErrorFallback() {
  return (
    <Column data-testid="error-fallback">
      <AppPageStyle />
      <H3>Что-то пошло не так</H3>
      <Button view="primary" size="m" text="Попробовать снова" onClick={reloadClean} />
    </Column>
  );
}
