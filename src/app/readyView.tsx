// What a page shows once its start is done: the app's own view, marked with the runtime it runs
// on. Loaded apart from the page's entry, so that its code is evaluated in a task of its own.
import { useRuntime } from '../platform/kernel/react';
import { AppRoot } from '../ui/pages/AppRoot';

export function ReadyView() {
  const runtime = useRuntime();
  return (
    <main data-runtime={runtime.runtimeId} data-testid="runtime-status" data-status="ready">
      <AppRoot />
    </main>
  );
}
