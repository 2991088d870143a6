// Test support: runs the start of the modules bound in a container as the page does.
import { filter, firstValueFrom } from 'rxjs';
import { type Container, RuntimeController } from '../kernel';

/** Starts the runtime controller of `container` and waits until it is "ready" or "failed". */
export async function startRuntime(container: Container): Promise<string> {
  const controller = container.resolve(RuntimeController);
  controller.start();
  return firstValueFrom(
    controller.status.value$.pipe(filter((s) => s === 'ready' || s === 'failed')),
  );
}
