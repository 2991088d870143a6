import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPageStyle } from '../../design/page-style';
import { createDatabaseResetHandler } from '../database/resetHandler';
import { bindModule, createContainer, RuntimeController, type RuntimeStatus } from '../kernel';
import {
  ContainerProvider,
  useInjected,
  useQuery,
  useRuntime,
  useScopedController,
} from '../kernel/react';
import { PageModule } from './webAppModule';

const statusText: Record<RuntimeStatus, string> = {
  initial: 'Подготовка…',
  starting: 'Запуск…',
  ready: 'Готово',
  failed: 'Что-то пошло не так',
};

function RuntimeStatusView() {
  const controller = useInjected(RuntimeController);
  const status = useQuery(controller.status);
  const runtime = useRuntime();
  // Made before the start, so a migration error found while opening is acted on.
  useScopedController(createDatabaseResetHandler);
  useEffect(() => {
    controller.start();
  }, [controller]);
  return (
    <main data-runtime={runtime.runtimeId}>
      <h1>Vamo</h1>
      <p data-testid="runtime-status" data-status={status}>
        {statusText[status]}
      </p>
    </main>
  );
}

const container = createContainer();
bindModule(container, PageModule);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppPageStyle />
      <ContainerProvider container={container}>
        <RuntimeStatusView />
      </ContainerProvider>
    </StrictMode>,
  );
}
