// Pages opened with a share action in the address's own query (before any "#"): the call-link
// page copies the meeting address or goes on to the meeting.
import { useMemo, useRef } from 'react';
import { hasCallLinkAction } from '../../kit/chooser';
import { showPrompt } from '../../kit/prompt';
import { writeToClipboard } from './invitation';

export const COPIED_PROMPT = { text: 'Скопировали ссылку на встречу', duration: 10_000 } as const;
export const COPY_FAILED_PROMPT = {
  text: 'Не удалось скопировать ссылку на встречу',
  duration: 10_000,
} as const;

type Address = Pick<Location, 'origin' | 'pathname' | 'search' | 'hash'>;

/**
 * The page's address with the query given: the meeting the hash route names (a "#/<code>?psw=…"
 * address) stays, or the link would open the main page; an empty query leaves no bare "?".
 */
const addressWith = ({ origin, pathname, hash }: Address, query: URLSearchParams) =>
  `${origin}${pathname}${query.size > 0 ? `?${query.toString()}` : ''}${hash}`;

/** The address to copy: a share action becomes the join action of its kind or goes away. */
export function callLinkToCopy(address: Address): string {
  const query = new URLSearchParams(address.search);
  if (query.get('action') === 'shareAkLink') query.set('action', 'joinAKCall');
  else query.delete('action');
  return addressWith(address, query);
}

/** The address of the meeting itself: the same query without the action. */
export function callLinkToJoin(address: Address): string {
  const query = new URLSearchParams(address.search);
  query.delete('action');
  return addressWith(address, query);
}

export interface CallLinkEnvironment {
  readonly location: Address & { assign(url: string): void };
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
  readonly console: Pick<Console, 'error'>;
}

const browserEnvironment = (): CallLinkEnvironment => ({
  location: window.location,
  clipboard: navigator.clipboard,
  console,
});

export function callLinkActions(environment: CallLinkEnvironment) {
  return {
    async copyCallLink(): Promise<void> {
      try {
        await writeToClipboard(environment, callLinkToCopy(environment.location));
        showPrompt(COPIED_PROMPT);
      } catch (error) {
        environment.console.error('Failed to copy share link: ', error);
        showPrompt(COPY_FAILED_PROMPT);
      }
    },
    // A full load, not a route change: the meeting page starts from its own address.
    connectToConf(): void {
      environment.location.assign(callLinkToJoin(environment.location));
    },
  };
}

export function useCallLink(environment: () => CallLinkEnvironment = browserEnvironment): {
  readonly hasCallLink: boolean;
  readonly copyCallLink: () => Promise<void>;
  readonly connectToConf: () => void;
} {
  const first = useRef<boolean | undefined>(undefined);
  first.current ??= hasCallLinkAction(environment().location.search);
  const hasCallLink = first.current;
  const actions = useMemo(() => callLinkActions(environment()), [environment]);
  return { hasCallLink, ...actions };
}
