import { createQueryHook, useInjected } from '../kernel/react';
import { AppController, AppQueries } from './appState';

export const useAppController = (): AppController => useInjected(AppController);

/** One named query of "app.state"; the view re-renders when it changes. */
export const useAppQuery = createQueryHook(AppQueries);
