// The centred single-column layout of the meeting errors, with the way back to the main page
// outside the embedded mode.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { Button, Headline2 } from '../../../design/web';
import { useAppQuery } from '../../../platform/appState/react';
import { Logo } from '../Logo';
import { Page, Page__PageContent, Typo__Body1Secondary } from '../scaffolding';

const Header = styled.div`
  margin-bottom: 24px;
`;

const Title = styled(Headline2)`
  margin: 0 0 16px;
  text-align: center;
`;

const Description = styled(Typo__Body1Secondary)`
  margin: 0 0 24px;
  text-align: center;
`;

/**
 * Fixed at 374px but allowed to shrink with a narrower parent.
 */
const Block = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 374px;
  max-width: 100%;
`;

export const Common__MainPageButton = styled(Button)`
  margin-top: 24px;
`;

/**
 * The default title and description stand in only for undefined; passing null leaves the heading
 * or text empty. The header's wrapper is omitted when there is no header, so its bottom margin
 * leaves no gap.
 */
export function ConferenceErrorView({
  header,
  title = 'Ошибка!',
  description = 'Произошла непредвиденная ошибка',
  onClick,
  children,
}: {
  readonly header?: ReactNode;
  readonly title?: ReactNode;
  readonly description?: ReactNode;
  readonly onClick: () => void;
  readonly children?: ReactNode;
}) {
  // The main page button exists only when the mode is 'full'; in any other value, or before one is
  // known, onClick has no trigger. The children are shown in every mode, so a reconnect button
  // remains available there.
  const appMode = useAppQuery('appMode');
  return (
    <Page data-testid="conference-error">
      <Logo />
      <Page__PageContent>
        {header ? <Header>{header}</Header> : null}
        <Title>{title}</Title>
        <Description>{description}</Description>
        <Block>
          {children}
          {appMode === 'full' ? (
            <Common__MainPageButton
              size="m"
              view="secondary"
              stretch
              text="Вернуться на главную страницу"
              onClick={onClick}
            />
          ) : null}
        </Block>
      </Page__PageContent>
    </Page>
  );
}
