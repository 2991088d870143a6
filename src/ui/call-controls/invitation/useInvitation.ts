// The invitation of a meeting as the views use it: made again whenever the meeting, the phone
// details, the domain or the flags change.
import { useMemo } from 'react';
import { of } from 'rxjs';
import { AppFlags } from '../../../platform/appFlags/appFlags';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { DomainUrlProviderQueries } from '../../../platform/shared/domainUrl';
import {
  browserShareTarget,
  buildInvitation,
  type MeetingRecord,
  type PhoneDetails,
  type ShareStrategy,
  type ShareTarget,
  shareInvitation,
  writeToClipboard,
} from './invitation';

export interface InvitationActions {
  readonly link: string;
  readonly invitationText: string;
  copyLink(): Promise<void>;
  copyInvitation(): Promise<void>;
  shareInvitation(): Promise<ShareStrategy>;
}

/**
 * Kept at module level so that every render passes useQuery the same object when no domain
 * provider is bound.
 */
const noDomain = { get: () => undefined, value$: of(undefined) };

/**
 * Works in two memoised steps: the invitation is built from the meeting, phone and flag fields,
 * then the actions are built around it. The returned object keeps its identity until the
 * invitation or the target function changes.
 */
export function useInvitation(
  meeting: MeetingRecord,
  phone?: PhoneDetails,
  options: { readonly roomDomainUrl?: string; readonly target?: () => ShareTarget } = {},
): InvitationActions {
  const container = useContainer();
  const flags = useQuery(container.resolve(AppFlags));
  const domainUrl = useQuery(container.get(DomainUrlProviderQueries)?.domainUrl ?? noDomain);
  // The default is a module function with a stable identity. A caller passing an inline target
  // gets new actions on each render, though the invitation itself is not rebuilt.
  const { roomDomainUrl, target = browserShareTarget } = options;
  const invitation = useMemo(
    () =>
      buildInvitation(meeting, phone && { number: phone.number, pin: phone.pin }, {
        roomDomainUrl,
        domainUrl,
        publicUrl: flags.publicUrl ?? '',
        domainEnabled: flags.conferenceDomainEnabled ?? false,
        sipMobileNumber: flags.sipMobileNumber,
      }),
    // The record objects may be new on every render: their fields decide.
    // biome-ignore lint/correctness/useExhaustiveDependencies: compared field by field
    [
      meeting.id,
      meeting.password,
      meeting.title,
      phone?.number,
      phone?.pin,
      roomDomainUrl,
      domainUrl,
      flags.publicUrl,
      flags.conferenceDomainEnabled,
      flags.sipMobileNumber,
    ],
  );
  return useMemo(
    () => ({
      link: invitation.link,
      invitationText: invitation.clipboardText(),
      // The target is asked for when the action runs, not during render; the same holds for the
      // two actions below.
      copyLink: () => writeToClipboard(target(), invitation.link),
      copyInvitation: () => invitation.share('clipboard', target()),
      shareInvitation: () => shareInvitation(invitation, target()),
    }),
    [invitation, target],
  );
}
