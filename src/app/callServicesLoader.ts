// The call services' code, loaded once for the page: by the first page that holds a call, or at
// once beside the app's start when the page opens on one.
import { CallServices } from '../platform/features/callServices';
import { declareDeferredModules, type ModuleDeclaration } from '../platform/kernel';

let loading: Promise<ModuleDeclaration<any>> | undefined;

export function loadCallServices(): Promise<ModuleDeclaration<any>> {
  loading ??= import('./callServices').then(
    (code) => code.CallServicesGroup,
    (error: unknown) => {
      // a lost connection: the next page that needs them loads again
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The call services' place in the web app's module list. */
export const CallServicesModule = declareDeferredModules({
  token: CallServices,
  load: loadCallServices,
  // a page opened on a meeting's link shows its join form as soon as the app is ready
  wantedAtStart: () => loading !== undefined,
});
