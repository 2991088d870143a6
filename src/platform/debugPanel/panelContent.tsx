// The developer panel's overlay: the flags, the live debug state, the log, the diagnostics
// download and a microphone test. It loads when the panel is first opened.
import { type ComponentType, useState } from 'react';
import styled from 'styled-components';
import { IconClose } from '../../design/core/icons/icons';
import { background, text } from '../../design/core/tokens/color-tokens';
import { Button, Headline3, Spinner, TabsController } from '../../design/web';
import { AppFlags } from '../appFlags/appFlags';
import { DebugMicFlags } from '../flags/catalogue';
import { ConfigFlagManager } from '../flags/manager';
import { useContainer, useInjected, useQuery, useRuntime } from '../kernel/react';
import { LogReporterService } from '../logs/logReporter';
import { APP_VERSION } from '../runtime/buildEnvironment';
import { DebugPanelController } from './debugPanelController';
import { DebugConfigSection } from './flagsSection';
import { Row } from './layout';
import { LogsSection } from './logsSection';
import { MicTestRecorder } from './micTestRecorder';
import { DebugState } from './stateSection';

/**
 * Pinned to all four edges, it covers the viewport and scrolls its own content instead of the page
 * behind it.
 */
const Overlay = styled.div`
  position: fixed;
  inset: 0;
  z-index: 10000;
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  gap: 1rem;
  padding: 1.5rem;
  overflow: auto;
  color: ${text};
  background: ${background};

  /* The overlay scrolls; its rows keep their height. */
  & > * {
    flex-shrink: 0;
  }

  @media (max-width: 600px) {
    padding: 1rem 0.75rem;
  }
`;

const Header = styled.div`
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 1rem;
`;

/**
 * Takes the rest of the header's line, so the buttons sit at the right edge whether or not they
 * wrap.
 */
const Buttons = styled(Row)`
  flex: 1;
  justify-content: flex-end;
`;

/**
 * A component of its own because it subscribes to the recorder: PanelContent may have no recorder,
 * and a hook there could not be skipped.
 */
function MicTestButton({ recorder }: { recorder: MicTestRecorder }) {
  const recording = useQuery(recorder.$isRecording);
  // The label follows the recorder's state, not the click. Without a local audio track start
  // returns early and the record button stays. After stop the state turns false only once the
  // recorder's stop event has handed over the file, so the stop button remains until then, and
  // pressing it again does nothing.
  return recording ? (
    <Button size="s" view="critical" text="Остановить запись" onClick={recorder.stop} />
  ) : (
    <Button size="s" view="success" text="Записать микрофон" onClick={recorder.start} />
  );
}

/**
 * Draws the header actions and mounts one tab at a time. MainTabSlot is supplied by the app;
 * without it the panel opens on the flags.
 */
export function PanelContent({ MainTabSlot }: { MainTabSlot?: ComponentType }) {
  const controller = useInjected(DebugPanelController);
  const manager = useInjected(ConfigFlagManager);
  const runtime = useRuntime();
  const logReporter = useInjected(LogReporterService);
  const container = useContainer();
  // The title falls back to "vamo" for an empty envTarget as well as a missing one.
  const appFlags = useQuery(useInjected(AppFlags));
  const needsRestart = useQuery(manager.$needsRestart);
  const customValues = useQuery(manager.$customValues);
  // While an archive is being prepared the download button is disabled and shows a spinner, so a
  // second click cannot start another.
  const downloading = useQuery(logReporter.downloadLogs.pending);
  // Read when the panel is drawn: the button follows the flag after reopening.
  const [recorder] = useState(() =>
    manager.getFlags(DebugMicFlags.table).isEnabled ? container.get(MicTestRecorder) : undefined,
  );

  // Creating these elements does not mount them; only the selected view is rendered below. Leaving
  // a tab therefore unmounts it, which ends the log subscription or the state tab's refresh timer
  // and drops local state such as the flag search.
  const tabs = [
    ...(MainTabSlot ? [{ label: 'Основное', view: <MainTabSlot /> }] : []),
    { label: 'Флаги', view: <DebugConfigSection /> },
    { label: 'Состояние', view: <DebugState /> },
    { label: 'Логи', view: <LogsSection /> },
  ];
  // A position in tabs: 0 is the main tab when the app supplies one, and the flags tab otherwise.
  const [tab, setTab] = useState(0);

  return (
    <Overlay data-testid="debug-panel" role="dialog" aria-label="Панель разработчика">
      <Header>
        <Headline3>
          {appFlags.envTarget || 'vamo'} - {APP_VERSION}
        </Headline3>
        <Buttons>
          {needsRestart ? (
            <Button
              size="s"
              view="critical"
              text="Применить флаги"
              onClick={() => runtime.restartApp()}
            />
          ) : null}
          {customValues.size > 0 ? (
            <Button
              size="s"
              view="secondary"
              text="Сбросить флаги"
              onClick={() => {
                // The reset comes before the restart; the other way round, the restart would be
                // requested while the custom values were still set.
                manager.resetFlags();
                runtime.restartApp();
              }}
            />
          ) : null}
          <Button
            size="s"
            view="secondary"
            text="Скачать логи"
            disabled={downloading}
            contentLeft={downloading ? <Spinner size="xs" /> : undefined}
            onClick={() => logReporter.downloadLogs()}
          />
          {recorder ? <MicTestButton recorder={recorder} /> : null}
          <Button
            size="s"
            view="clear"
            aria-label="Закрыть"
            contentLeft={<IconClose size="s" color="inherit" />}
            onClick={controller.hideDebugPanel}
          />
        </Buttons>
      </Header>
      <TabsController
        aria-label="Разделы"
        items={tabs.map(({ label }) => ({ label }))}
        index={tab}
        onIndexChange={setTab}
      />
      {tabs[tab]?.view}
    </Overlay>
  );
}
