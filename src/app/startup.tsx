// The view tree the page starts in: the root error boundary, the container with the root
// module bound into it, the runtime container that starts the modules, and the gate that shows
// the app once the start is done.
import {
  Component,
  type ErrorInfo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useState,
} from 'react';
import { AppPageStyle } from '../design/page-style';
import { ModalsProvider } from '../design/web';
import { reportError } from '../platform/crashReports/crashReporter';
import { createDatabaseResetHandler } from '../platform/database/resetHandler';
import {
  appLogger,
  bindModule,
  type Container,
  createContainer,
  declareScopedFactory,
  type ModuleDeclaration,
  type Query,
  RuntimeController,
  type RuntimeStatus,
  unhandledEffectError$,
} from '../platform/kernel';
import {
  ContainerProvider,
  useContainer,
  useQuery,
  useScopedController,
} from '../platform/kernel/react';
import { performanceMark } from '../platform/metrics/marks';
import { ErrorFallback, StartupErrorPage } from './errorPages';
import { installGlobalErrorFilter } from './globalErrorFilter';

export interface RuntimeStarter {
  readonly $runtimeStatus: Query<RuntimeStatus>;
  start(): void;
  destroy(): void;
}

export const createRuntimeStarter = declareScopedFactory(
  { controller: RuntimeController },
  (scope, { controller }): Omit<RuntimeStarter, 'destroy'> => {
    // The controller prints "Runtime Error" itself; the crash report names it the same way.
    scope.subscribe(controller.start.error$, (error) =>
      reportError(error, { message: 'Runtime Error' }),
    );
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      scope.add(installGlobalErrorFilter());
      scope.subscribe(unhandledEffectError$, (error) =>
        appLogger().error('Unhandled effect error', error),
      );
      performanceMark('vamo/willStartRuntimeController');
      controller.start();
    };
    return { $runtimeStatus: controller.status, start };
  },
);

interface BoundaryState {
  readonly isError: boolean;
}

/** Shows the error fallback, for good, after the first render error below it. */
export class RootErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { isError: false };

  static getDerivedStateFromError(): BoundaryState {
    return { isError: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    appLogger().error(error, info.componentStack ?? '');
    reportError(error);
  }

  override render() {
    return this.state.isError ? <ErrorFallback /> : this.props.children;
  }
}

/**
 * A container for the page's lifetime with the root module bound into a child of it, once;
 * unmounting removes every binding, which destroys every module.
 */
function ModuleBinder({
  module,
  children,
}: {
  module: ModuleDeclaration<any>;
  children?: ReactNode;
}) {
  const [container] = useState<Container>(() => {
    const child = createContainer(createContainer());
    bindModule(child, module);
    return child;
  });
  useEffect(() => () => container.removeAll(), [container]);
  return <ContainerProvider container={container}>{children}</ContainerProvider>;
}

/** Starts the runtime once it is mounted; the database reset handler watches the start. */
function RuntimeContainer({ children }: { children?: ReactNode }) {
  const starter = useScopedController(createRuntimeStarter);
  // Made before the start, so a migration error found while opening is acted on.
  useScopedController(createDatabaseResetHandler);
  useEffect(() => {
    performanceMark('vamo/appRuntimeContainerDidMount');
    starter.start();
  }, [starter]);
  return <>{children}</>;
}

export type RuntimeStatusViews = { readonly [S in RuntimeStatus]?: ReactNode };

/**
 * The child for the runtime's current status; nothing for a status without one. A new status's
 * child (the whole app once the start is done) is drawn as a deferred render, in slices that
 * give the thread back to the browser between them; until it is done the page keeps what it
 * showed.
 */
export function RuntimeStatusGate({ views }: { views: RuntimeStatusViews }) {
  const controller = useContainer().resolve(RuntimeController);
  const status = useDeferredValue(useQuery(controller.status));
  return <>{views[status] ?? null}</>;
}

/** The whole page below the root element; `app` is shown once the runtime is ready. */
export function AppPage({ module, app }: { module: ModuleDeclaration<any>; app: ReactNode }) {
  return (
    <RootErrorBoundary>
      <ModuleBinder module={module}>
        <RuntimeContainer>
          <AppPageStyle />
          <ModalsProvider>
            <RuntimeStatusGate views={{ ready: app, failed: <StartupErrorPage /> }} />
          </ModalsProvider>
        </RuntimeContainer>
      </ModuleBinder>
    </RootErrorBoundary>
  );
}
