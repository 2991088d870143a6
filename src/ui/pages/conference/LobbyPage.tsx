// The waiting room as the guest sees it: the own camera and microphone to check while waiting,
// what is being waited for, and a way to sign in for an organiser who came in as a guest.
import { useMemo } from 'react';
import styled, { css } from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Headline3, Headline4, mediaQuery } from '../../../design/web';
import type { ConferenceRecord } from '../../../platform/appState/appState';
import { useAppQuery } from '../../../platform/appState/react';
import { LobbyQueries } from '../../../platform/features/featureStores';
import { constantQuery, mapQuery } from '../../../platform/kernel';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { BackButton } from '../../kit/BackButton';
import { defaultConferenceTitle } from '../../kit/identity';
import { HeaderLoginButton, useSecurityLogin } from '../../kit/loginButtons';
import { usePlatformInfo } from '../../kit/platformInfo';
import { Page, pageBackgroundStyle } from '../../kit/scaffolding';
import { DevicesPreview } from '../../prepare';

const mobile = mediaQuery('S');

const Frame = styled(Page)`
  ${pageBackgroundStyle}
`;

const Header = styled.header`
  display: grid;
  grid-template-columns: 280px 1fr 280px;
  align-items: center;
  height: 56px;
  margin: 8px 16px 0;
  ${mobile(css`
    grid-template-columns: 48px 1fr 48px;
  `)}
`;

const Header__Title = styled(Headline4)`
  text-align: center;
`;

const Header__End = styled.div`
  justify-self: end;
`;

const Content = styled.main`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 16px;
  padding: 16px;
  text-align: center;
`;

const Preview = styled(DevicesPreview)`
  width: 418px;
  height: 254px;
  max-width: 100%;
`;

// In a phone's width the two lines cannot each stay whole: the text then flows in smaller
// type, in lines of even length, instead of each line breaking on its own.
const Waiting = styled(Headline3)`
  margin-top: 8px;
  text-wrap: balance;
  ${mobile(css`
    font-size: 1rem;
    line-height: 1.25rem;
    & > br {
      display: none;
    }
  `)}
`;

const RoomTitle = styled(Body1)`
  color: ${secondary};
`;

const Footer = styled(Body1)`
  padding: 16px;
  text-align: center;
  color: ${secondary};
`;

export interface LobbyPageProps {
  /** The room's title, as its organiser set it; else the current meeting's as the app keeps it. */
  readonly title?: string;
}

export function LobbyPage({ title }: LobbyPageProps) {
  const meeting = useAppQuery('conference') as ConferenceRecord | undefined;
  const lobby = useContainer().get(LobbyQueries);
  const moderatorPresent = useMemo(
    () =>
      lobby ? mapQuery(lobby.lobbyModeratorJids, (jids) => jids.size > 0) : constantQuery(false),
    [lobby],
  );
  const hasModerator = useQuery(moderatorPresent);
  const { isAuthorised } = useSecurityLogin();
  const { surface } = usePlatformInfo();
  return (
    <Frame data-testid="conference-lobby">
      <Header>
        <BackButton link="/" />
        <Header__Title as="h1">Зал ожидания</Header__Title>
        <Header__End>
          {!isAuthorised && surface === 'desktop' ? <HeaderLoginButton /> : null}
        </Header__End>
      </Header>
      <Content>
        <Preview />
        <Waiting as="h2" data-testid="lobby-waiting">
          {hasModerator ? (
            'Ожидайте, организатор скоро вас впустит'
          ) : (
            <>
              Пожалуйста, дождитесь, когда организатор <br />
              присоединится к встрече и впустит вас
            </>
          )}
        </Waiting>
        <RoomTitle>{title || meeting?.title || defaultConferenceTitle}</RoomTitle>
      </Content>
      <Footer as="footer">Если вы организатор этой встречи — авторизуйтесь</Footer>
    </Frame>
  );
}
