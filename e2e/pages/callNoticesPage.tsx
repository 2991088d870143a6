// The notices column and the tile's stand-ins, with no meeting behind them: "?notices" shows
// notices of every widget, "?tiles" the participant tile in the states a meeting puts it in.
import { createRoot } from 'react-dom/client';
import { AppPageStyle } from '../../src/design/page-style';
import { AppFlags } from '../../src/platform/appFlags/appFlags';
import { constantQuery, createContainer } from '../../src/platform/kernel';
import { ContainerProvider } from '../../src/platform/kernel/react';
import { ConferencesQueriesToken } from '../../src/service/conferences/conferencesQueries';
import { Notifications } from '../../src/ui/call/notices/Notifications';
import { noticesStore } from '../../src/ui/call/notices/noticesStore';
import { ParticipantTile } from '../../src/ui/call/ParticipantTile';
import type { ParticipantViewModel } from '../../src/ui/call/participantViewModels';
import { IntersectionObserverContainer } from '../../src/ui/kit/intersection';

const notices = {
  show: (input: Parameters<typeof noticesStore.showNotice>[0]) => noticesStore.showNotice(input),
  hide: (type: string) => noticesStore.hideNotice(type),
  shown: () => noticesStore.notices.get().map((notice) => notice.type),
};

declare global {
  interface Window {
    callNotices: typeof notices;
  }
}
window.callNotices = notices;

function participant(
  id: string,
  name: string,
  fields: Partial<ParticipantViewModel> = {},
): ParticipantViewModel {
  const muted = { muted: true };
  return {
    id,
    name,
    type: 'remote',
    audio: muted,
    camera: muted,
    desktop: muted,
    video: muted,
    features: { hand: false },
    hidden: false,
    connectionQuality: 100,
    connectionStatus: 'good',
    ...fields,
  };
}

function Tiles() {
  const live = { muted: false };
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {[
        participant('muted', 'Анна Иванова', { connectionStatus: 'low' }),
        participant('speaking', 'Борис', { audio: live, connectionStatus: 'disconnect' }),
        participant('reaction', 'Вера с очень длинным именем, которое не помещается', {
          audio: live,
          features: { hand: false, reaction: 'like' },
        }),
        participant('local', 'Вы', { type: 'local', audio: live }),
      ].map((model, index) => (
        <div key={model.id} data-slot={model.id} style={{ height: 150 }}>
          <ParticipantTile
            participant={model}
            isSharedScreen={model.type === 'local'}
            isPinned={index === 1}
            isDominant={index === 2}
          />
        </div>
      ))}
      <div data-slot="large" style={{ width: 360, height: 200 }}>
        <ParticipantTile
          isLarge
          participant={participant('large', 'Григорий', { connectionStatus: 'medium' })}
        />
      </div>
    </div>
  );
}

const mode = new URLSearchParams(location.search);
const container = createContainer();
container.bindValue(ConferencesQueriesToken, { isAllVideoMuted: constantQuery(false) } as never);
container.bindValue(AppFlags, constantQuery({ connectionQualityEnabled: true }) as never);
const root = document.getElementById('root');
if (!root) throw new Error('no root');
createRoot(root).render(
  <ContainerProvider container={container}>
    <AppPageStyle />
    {mode.has('tiles') ? (
      <IntersectionObserverContainer root={null}>
        <Tiles />
      </IntersectionObserverContainer>
    ) : null}
    <Notifications />
  </ContainerProvider>,
);
