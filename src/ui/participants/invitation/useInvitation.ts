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

const noDomain = { get: () => undefined, value$: of(undefined) };

/** The page's own origin when it was served over HTTP(S); a desktop shell's file has none. */
const servedOrigin = (): string | undefined => {
  const origin = globalThis.location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : undefined;
};

export function useInvitation(
  meeting: MeetingRecord,
  phone?: PhoneDetails,
  options: { readonly roomDomainUrl?: string; readonly target?: () => ShareTarget } = {},
): InvitationActions {
  const container = useContainer();
  const flags = useQuery(container.resolve(AppFlags));
  const domainUrl = useQuery(container.get(DomainUrlProviderQueries)?.domainUrl ?? noDomain);
  const { roomDomainUrl, target = browserShareTarget } = options;
  const { id, password, title } = meeting;
  const number = phone?.number;
  const pin = phone?.pin;
  const { publicUrl = '', conferenceDomainEnabled = false, sipMobileNumber } = flags;
  // The records may be new objects on every render: their fields decide.
  const invitation = useMemo(
    () =>
      buildInvitation(
        { id, password, title },
        { number, pin },
        {
          roomDomainUrl,
          domainUrl,
          publicUrl,
          servedOrigin: servedOrigin(),
          domainEnabled: conferenceDomainEnabled,
          sipMobileNumber,
        },
      ),
    [
      id,
      password,
      title,
      number,
      pin,
      roomDomainUrl,
      domainUrl,
      publicUrl,
      conferenceDomainEnabled,
      sipMobileNumber,
    ],
  );
  return useMemo(
    () => ({
      link: invitation.link,
      invitationText: invitation.clipboardText(),
      copyLink: () => writeToClipboard(target(), invitation.link),
      copyInvitation: () => invitation.share('clipboard', target()),
      shareInvitation: () => shareInvitation(invitation, target()),
    }),
    [invitation, target],
  );
}
