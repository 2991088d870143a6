// The main tab the app shows first: the settings support staff change most often.
import { useState } from 'react';
import { AppFlags, AppFlagsModule } from '../appFlags/appFlags';
import {
  type CurrentRoom,
  IdleConferenceSources,
  TarvoQueries,
} from '../features/conferenceService';
import { ClientCertFlags, LogsFlags, VideoStatsFlags } from '../flags/catalogue';
import { constantQuery, type Query } from '../kernel';
import { useContainer, useInjected, useQuery } from '../kernel/react';
import { DebugPanelCard, DebugPanelCheckbox } from './flagCard';
import { PanelCard, Stack } from './layout';

/**
 * Hooks cannot be called conditionally, so this gives useQuery something to read when no
 * conference service is bound. As a module constant it stays the same object across renders.
 */
const noRoom: Query<CurrentRoom | undefined> = constantQuery(undefined);

/**
 * The room's query is chosen once, on mount: the idle sources come first, then the service's own
 * queries, then the constant empty one. A source bound later is picked up only when the tab is
 * mounted again, but changes within the chosen query show at once.
 */
export function DebugMainTab() {
  const flags = useQuery(useInjected(AppFlags));
  const container = useContainer();
  // Opening the panel never starts the conference core: the room shows once a meeting has one.
  const [roomQuery] = useState(
    () =>
      container.get(IdleConferenceSources)?.currentRoom ??
      container.get(TarvoQueries)?.currentRoom ??
      noRoom,
  );
  // Undefined while there is no meeting. The details card needs at least one non-empty id, and an
  // absent one prints as an empty string.
  const room = useQuery(roomQuery);
  // These are the flag definitions that the cards and checkboxes take, whereas flags above holds
  // current values.
  const app = AppFlagsModule.table;
  return (
    <Stack data-testid="debug-main">
      {flags.betaTestEnabled ? (
        <PanelCard>
          <DebugPanelCheckbox
            flag={app.testGroup}
            label="Участник бета-тестирования"
            trueValue="beta"
          />
        </PanelCard>
      ) : null}
      {room?.roomJid || room?.userJid ? (
        <PanelCard title="Tarvo details">
          <div>Room: {room.roomJid ?? ''}</div>
          <div>Local participant: {room.userJid ?? ''}</div>
        </PanelCard>
      ) : null}
      <PanelCard>
        <DebugPanelCheckbox flag={VideoStatsFlags.table.visible} label="Статистика медиа-потоков" />
      </PanelCard>
      <PanelCard title="Стенд">
        <DebugPanelCard flag={app.environmentName} />
        <DebugPanelCard flag={app.publicUrl} />
        <DebugPanelCard flag={app.serverUrl} />
        <DebugPanelCard flag={ClientCertFlags.table.clientCertServerUrl} />
      </PanelCard>
      <PanelCard title="Отладка">
        <DebugPanelCard flag={LogsFlags.table.consoleLevel} />
      </PanelCard>
    </Stack>
  );
}
