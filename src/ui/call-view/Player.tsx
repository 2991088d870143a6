// The in-call screen: a header with the product's logo, the meeting's title and the call timer,
// the participants' tiles as the content, and the controls in the footer. What needs the room
// (timer, tiles, controls) shows only once the room is joined.
import { type ReactNode, useEffect, useState } from 'react';
import styled from 'styled-components';
import { background, whitePrimary, whiteSecondary } from '../../design/core';
import { Body1 } from '../../design/web';
import { ConferencesQueries as PlatformConferencesQueries } from '../../platform/features';
import type { Token } from '../../platform/kernel';
import { useInjected, useQuery } from '../../platform/kernel/react';
import type { ConferencesQueries } from '../../service/conferences/conferencesQueries';
import { ConferenceTimer } from '../pages/shell/ConferenceTimer';
import { defaultConferenceTitle } from '../pages/shell/identity';
import { Logo } from '../pages/shell/Logo';
import { useParticipantsArray } from './conferenceAdapter';
import { ParticipantTile } from './ParticipantTile';
import type { ParticipantViewModel } from './participantViewModels';

const conferencesQueries = PlatformConferencesQueries as unknown as Token<ConferencesQueries>;

const View = styled.div`
  display: grid;
  grid-template-rows: auto minmax(0, 1fr) auto;
  width: 100%;
  height: 100%;
  background: ${background};
  color: ${whitePrimary};
`;

const Header = styled.header`
  display: grid;
  grid-template-columns: minmax(0, 1fr) minmax(0, 2fr) minmax(0, 1fr);
  align-items: center;
  gap: 8px;
  padding: 8px 16px;
  min-height: 56px;
  box-sizing: border-box;
`;

const Header__Logo = styled(Logo)`
  position: static;
  width: 146px;
  max-width: 100%;
  height: 28px;
  overflow: hidden;
  user-select: none;
`;

const Header__Centre = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  min-width: 0;
`;

const Header__Title = styled(Body1)`
  max-width: 100%;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
  text-align: center;
`;

const Header__Timer = styled(ConferenceTimer)`
  color: ${whiteSecondary};
`;

const Content = styled.main`
  display: grid;
  grid-template-columns: repeat(auto-fit, minmax(min(100%, 320px), 1fr));
  grid-auto-rows: minmax(160px, 1fr);
  gap: 8px;
  padding: 8px 16px;
  min-height: 0;
  overflow-y: auto;
  box-sizing: border-box;
`;

// The speaker layout: the leading participant large, the others in a strip beside it (under
// it on a narrow screen).
const SpeakerContent = styled.main`
  display: flex;
  gap: 8px;
  padding: 8px 16px;
  min-height: 0;
  box-sizing: border-box;
  @media (max-width: 600px) {
    flex-direction: column;
  }
`;

const SpeakerContent__Main = styled.div`
  flex: 1;
  display: grid;
  min-width: 0;
  min-height: 0;
`;

const SpeakerContent__Strip = styled.div`
  flex: none;
  display: flex;
  flex-direction: column;
  gap: 8px;
  width: 240px;
  overflow-y: auto;
  & > * {
    flex: none;
    height: 135px;
  }
  &:empty {
    display: none;
  }
  @media (max-width: 600px) {
    flex-direction: row;
    width: auto;
    overflow-x: auto;
    & > * {
      width: 160px;
      height: 100px;
    }
  }
`;

const Footer = styled.footer`
  display: flex;
  justify-content: center;
  gap: 16px;
  padding: 12px 16px 16px;
`;

export interface PlayerProps {
  /** The meeting's title when the room has none yet. */
  readonly title?: string;
  /** The call's controls, shown once the room is joined. */
  readonly controls?: ReactNode;
}

/** The moment this page saw the room joined: the call timer counts from it. */
function useJoinedSince(joined: boolean): number | undefined {
  const [since, setSince] = useState<number | undefined>(undefined);
  useEffect(() => {
    setSince(joined ? Date.now() : undefined);
  }, [joined]);
  return since;
}

function SpeakerLayout({
  participants,
  leadingId,
}: {
  readonly participants: readonly ParticipantViewModel[];
  readonly leadingId: string;
}) {
  // With nobody speaking yet the first other participant leads, not the user's own picture.
  const leading =
    (leadingId !== 'local' ? participants.find((p) => p.id === leadingId) : undefined) ??
    participants.find((p) => p.type !== 'local') ??
    participants[0];
  return (
    <SpeakerContent data-layout="speaker">
      <SpeakerContent__Main data-testid="speaker-main">
        {leading ? <ParticipantTile participant={leading} /> : null}
      </SpeakerContent__Main>
      <SpeakerContent__Strip>
        {participants
          .filter((p) => p !== leading)
          .map((participant) => (
            <ParticipantTile key={participant.id} participant={participant} />
          ))}
      </SpeakerContent__Strip>
    </SpeakerContent>
  );
}

export function Player({ title, controls }: PlayerProps) {
  const queries = useInjected(conferencesQueries);
  const status = useQuery(queries.conferenceStatus);
  const roomTitle = useQuery(queries.activeRoomQueries.$title);
  const participants = useParticipantsArray();
  const viewMode = useQuery(queries.viewMode);
  const leadingId = useQuery(queries.leadingParticipantId);
  const joined = status === 'roomJoined';
  const since = useJoinedSince(joined);
  const shownTitle =
    (typeof roomTitle === 'string' && roomTitle) || title || defaultConferenceTitle;
  return (
    <View data-testid="call-view" data-joined={joined ? true : undefined}>
      <Header>
        <Header__Logo />
        <Header__Centre>
          <Header__Title as="h1">{shownTitle}</Header__Title>
          {joined ? <Header__Timer startTimestamp={since} /> : null}
        </Header__Centre>
        <div />
      </Header>
      {joined && viewMode !== 'tile' && participants.length > 1 ? (
        <SpeakerLayout participants={participants} leadingId={leadingId} />
      ) : (
        <Content data-layout={viewMode === 'tile' ? 'tile' : 'speaker'}>
          {joined
            ? participants.map((participant) => (
                <ParticipantTile key={participant.id} participant={participant} />
              ))
            : null}
        </Content>
      )}
      <Footer>{joined ? controls : null}</Footer>
    </View>
  );
}
