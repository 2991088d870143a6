// Thin readers of the shared tokens for the views.
import { useMemo } from 'react';
import { useLocation } from 'react-router';
import { type Capabilities, getCapabilities } from '../appFlags/appFlags';
import { useAppFlags } from '../appFlags/react';
import { useInjected, useQuery } from '../kernel/react';
import { type AppSettings, AppSettings as AppSettingsToken } from './appSettings';
import { AuthQueries, type UserFeatures, type UserInfo } from './auth';
import {
  type ConferencesQueries,
  ConferencesQueries as ConferencesQueriesToken,
  type ConferencesService,
  ConferencesService as ConferencesServiceToken,
} from './conferenceService';

export const useIsAuthorised = (): boolean => useQuery(useInjected(AuthQueries).$isAuthorised);
export const useAuthMethod = (): string | undefined =>
  useQuery(useInjected(AuthQueries).$authMethod);
export const useUserInfo = (): UserInfo | undefined => useQuery(useInjected(AuthQueries).$userInfo);
/**
 * Undefined covers both cases: no user info, or user info without a name.
 */
export const useUserName = (): string | undefined => useUserInfo()?.name;
/**
 * Falls back to an empty object so callers can read a feature without checking for user info
 * first. The fallback is a new object on each render, so effects should depend on single features,
 * not on the object.
 */
export const useUserFeatures = (): UserFeatures => useUserInfo()?.features ?? {};

export const useAppSettings = (): AppSettings => useInjected(AppSettingsToken);
export const useConferencesService = (): ConferencesService => useInjected(ConferencesServiceToken);
export const useConferencesQueries = (): ConferencesQueries => useInjected(ConferencesQueriesToken);

/** The query parameters of the current route. */
export function usePageQueryParams(): URLSearchParams {
  const { search } = useLocation();
  // The same instance is returned while the search string is unchanged. URLSearchParams is
  // mutable, so treat it as read-only: edits would stay in the remembered instance and not reach
  // the address.
  return useMemo(() => new URLSearchParams(search), [search]);
}

/** What the user may do, by the sign-in and the build's target. */
export function useCapabilities(): Capabilities {
  const isAuthorised = useIsAuthorised();
  const { envTarget } = useAppFlags();
  // Recomputed when the sign-in state or the build target changes; otherwise the remembered result
  // is reused.
  return useMemo(() => getCapabilities(isAuthorised, envTarget), [isAuthorised, envTarget]);
}
