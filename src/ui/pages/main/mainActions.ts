// What the main page's buttons do for the current user, and the recent meetings it lists.
import type { ConferenceRecord } from '../../../platform/appState/appState';
import { roomLinkPath } from '../../../platform/shared/meetingLink';
import { defaultConferenceTitle } from '../../kit/identity';

/** Where a press leads: the button's own action, a sign-in, or nothing at all. */
export type MainAction = 'proceed' | 'loginPage' | 'securityLogin' | 'none';

export interface MainActionInput {
  readonly allowed: boolean;
  /** Sign-in through the identity server is on. */
  readonly keycloak: boolean;
  /** Sign-in by client certificate is on. */
  readonly clientCert: boolean;
  readonly isAnonymous: boolean;
}

/** The create and schedule buttons: without the right, the sign-in that can grant it. */
export function startAction({
  allowed,
  keycloak,
  clientCert,
  isAnonymous,
}: MainActionInput): MainAction {
  if (allowed) return 'proceed';
  if (keycloak) return 'loginPage';
  if (clientCert && isAnonymous) return 'securityLogin';
  return 'none';
}

/** The join button: only the identity server's sign-in is offered in its place. */
export function joinAction({ allowed, keycloak }: MainActionInput): MainAction {
  if (allowed) return 'proceed';
  return keycloak ? 'loginPage' : 'none';
}

export const RECENT_LIMIT = 6;

export interface RecentMeeting {
  readonly id: string;
  /** The route of the meeting, its password scrambled as in shared links. */
  readonly link: string;
  readonly title: string;
}

/** The newest meetings first (the list is kept in that order), at most six. */
export function recentMeetings(list: readonly ConferenceRecord[]): RecentMeeting[] {
  return list.slice(0, RECENT_LIMIT).map((entry) => ({
    id: entry.id,
    link: `/${roomLinkPath(entry.id, entry.password)}`,
    title: entry.title || defaultConferenceTitle,
  }));
}
