// Whether the page has drawn its first screen. The router says so once its first page is shown;
// work the first screen does not need (the local databases, the log worker) waits for it.
import { createStore, declareModule, type Query, token } from '../kernel';

export interface FirstScreen {
  /** True from the moment the first page is on the screen. */
  readonly drawn: Query<boolean>;
  /** Told by whoever shows the pages; later calls change nothing. */
  readonly markDrawn: () => void;
}

export const FirstScreen = token<FirstScreen>('FirstScreen');

export function createFirstScreen(): FirstScreen {
  const drawn = createStore(false, { name: 'platform.firstScreen' });
  return {
    drawn: drawn.asQuery(),
    markDrawn: () => {
      if (!drawn.get()) drawn.set(true);
    },
  };
}

export const FirstScreenModule = declareModule<FirstScreen>({
  token: FirstScreen,
  factory: createFirstScreen,
});
