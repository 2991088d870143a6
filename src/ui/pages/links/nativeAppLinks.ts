// The three ways a meeting of the current route is handed to a native app: the desktop app's
// "vamo://join", the mobile app's "vamoapp://vamo" and the messenger's "qarnchat://".
import { useEffect, useMemo, useState } from 'react';
import { useLocation } from 'react-router';
import { AnalyticsService } from '../../../platform/analytics/analyticsModule';
import { readOrMakeClientId } from '../../../platform/analytics/clientId';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppQuery } from '../../../platform/appState/react';
import { useContainer, useQuery, useRuntime } from '../../../platform/kernel/react';
import { DomainUrlProviderQueries } from '../../../platform/shared/domainUrl';
import { encodeLinkPassword, parseRoomLink } from '../../../platform/shared/meetingLink';

/**
 * An empty code or password means there is no meeting to link to, and all three builders then
 * return undefined.
 */
export interface LinkInputs {
  readonly code: string;
  readonly password: string;
  readonly envTarget: string;
  readonly publicUrl?: string;
  readonly domainEnabled: boolean;
  readonly domainUrl?: string;
  readonly embeddingToken?: string;
  readonly clientId?: string;
}

const hostOf = (url: string | undefined): string | undefined => {
  if (!url) return undefined;
  try {
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
};

const hasBoth = (inputs: LinkInputs) => inputs.code !== '' && inputs.password !== '';
const scrambled = (inputs: LinkInputs) => encodeLinkPassword(inputs.password);

export function desktopAppLink(inputs: LinkInputs): string | undefined {
  const password = hasBoth(inputs) ? scrambled(inputs) : undefined;
  if (!password) return undefined;
  const domainHost = hostOf(inputs.domainUrl);
  const id =
    inputs.domainEnabled && !inputs.code.includes('@') && domainHost
      ? `${inputs.code}@${domainHost}`
      : inputs.code;
  // Keys appear in the order they are added, and the tests compare the whole string, so the token
  // has to be set before the client id.
  const query = new URLSearchParams({ id, password });
  if (inputs.embeddingToken) query.set('qarnclassToken', inputs.embeddingToken);
  if (inputs.clientId) query.set('utmClientId', inputs.clientId);
  return `vamo://join?${query}`;
}

export function mobileAppLink(inputs: LinkInputs): string | undefined {
  const psw = hasBoth(inputs) ? scrambled(inputs) : undefined;
  if (!psw) return undefined;
  // The reverse of the desktop link: the part after "@" is cut off, because this link carries the
  // host in a key of its own.
  const code = inputs.domainEnabled ? (inputs.code.split('@')[0] ?? '') : inputs.code;
  let host =
    inputs.envTarget === 'qarnvamo' || inputs.envTarget === 'fennavamo'
      ? hostOf(inputs.publicUrl)
      : undefined;
  // Reached by the two targets above only when their public address gives no host; for other
  // targets the domain address is the only source.
  if (!host && inputs.domainEnabled) host = hostOf(inputs.domainUrl);
  // The host is escaped like the rest: a name cannot then add keys to the link.
  const suffix = host ? `&host=${encodeURIComponent(host)}` : '';
  return `vamoapp://vamo?${new URLSearchParams({ code, psw })}${suffix}`;
}

export function messengerLink(inputs: LinkInputs): string | undefined {
  const psw = hasBoth(inputs) ? scrambled(inputs) : undefined;
  if (!psw) return undefined;
  // A code holding "?", "#" or "&" would otherwise change the link; ordinary codes stay as they are.
  return `qarnchat://${encodeURIComponent(inputs.code)}?${new URLSearchParams({ psw })}`;
}

/** Follows the address as a link does: the OS hands an app scheme to its app. */
export function navigateToUrl(url: string): void {
  window.location.href = url;
}

/** The meeting code and password of the current hash route. */
export function useRouteMeeting(): { id: string; password: string } {
  const { pathname, search } = useLocation();
  // Memoized so that the parsed result is replaced only when the route changes.
  return useMemo(() => parseRoomLink(pathname, search), [pathname, search]);
}

function useClientId(): string {
  const container = useContainer();
  const runtime = useRuntime();
  // The analytics service's id comes first; the one kept in local storage is used when the service
  // is absent or has no id.
  return useMemo(
    () =>
      container.get(AnalyticsService)?.getClientId() ?? readOrMakeClientId(runtime.localStorage),
    [container, runtime],
  );
}

export interface NativeAppLinks {
  readonly deeplink?: string;
  openNativeApp(): void;
  openVamoApp(): void;
  openQarnChatApp(): void;
}

export function useNativeAppLinks(): NativeAppLinks {
  const { id, password } = useRouteMeeting();
  const flags = useAppFlags();
  const domainUrl = useQuery(useContainer().resolve(DomainUrlProviderQueries).domainUrl);
  const embeddingToken = useAppQuery('qarnclassToken');
  const clientId = useClientId();
  const [frame, setFrame] = useState<HTMLIFrameElement>();
  // The frame is made after mount and kept in state, so its arrival rebuilds the links below. It
  // stays outside the document until a launch, and unmounting removes it even if it was attached.
  useEffect(() => {
    const made = document.createElement('iframe');
    made.style.display = 'none';
    setFrame(made);
    return () => made.remove();
  }, []);
  return useMemo(() => {
    // The query value is accepted only as a string; any other shape is treated as no token.
    const inputs: LinkInputs = {
      code: id,
      password,
      envTarget: flags.envTarget,
      publicUrl: flags.publicUrl,
      domainEnabled: flags.conferenceDomainEnabled,
      domainUrl,
      embeddingToken: typeof embeddingToken === 'string' ? embeddingToken : undefined,
      clientId,
    };
    const deeplink = desktopAppLink(inputs);
    const mobile = mobileAppLink(inputs);
    const messenger = messengerLink(inputs);
    return {
      deeplink,
      openNativeApp: () => {
        // Before the frame exists, or without a link, the call silently does nothing.
        if (!deeplink || !frame) return;
        // Loading the link in a hidden frame leaves the page itself where it is, unlike the two
        // methods below, which navigate the window.
        frame.src = deeplink;
        document.body.append(frame);
      },
      openVamoApp: () => {
        if (mobile) navigateToUrl(mobile);
      },
      openQarnChatApp: () => {
        if (messenger) navigateToUrl(messenger);
      },
    };
  }, [id, password, flags, domainUrl, embeddingToken, clientId, frame]);
}
