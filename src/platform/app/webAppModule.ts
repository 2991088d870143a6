import { declareAppModule, declareModuleGroup, RuntimeControllerModule } from '../kernel';

/** The web app's own module; the subsystems' modules become its imports as they land. */
export const WebAppModule = declareAppModule({
  imports: [],
  factory: () => ({}),
});

/** What the page binds into its container. */
export const PageModule = declareModuleGroup([RuntimeControllerModule, WebAppModule]);
