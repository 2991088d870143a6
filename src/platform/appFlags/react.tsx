import { useInjected, useQuery } from '../kernel/react';
import { AppFlags, type AppFlagValues } from './appFlags';

/** The current "app." flags; re-renders when they change. */
export function useAppFlags(): AppFlagValues {
  return useQuery(useInjected(AppFlags));
}
