// Every surface that shows a participant's video says so while it is on screen, so that the
// bridge forwards only the video someone looks at.
import { useEffect } from 'react';
import { optionalToken, type Token } from '../../platform/kernel';
import { useInjected } from '../../platform/kernel/react';

export interface EndpointUsage {
  readonly primary?: boolean;
  readonly pinned?: boolean;
  readonly thumbnail?: boolean;
  readonly sharedScreen?: boolean;
}

/**
 * What the view needs of the conference service's displayed-endpoints service: one
 * registration per surface, ended by the remover it returns. The service ignores "local".
 */
export interface DisplayedEndpointsPort {
  registerUsage(endpointId: string, usage: Required<EndpointUsage>): () => void;
}

const NO_REGISTRATION: DisplayedEndpointsPort = { registerUsage: () => () => {} };

/** Bound by the conference service; unbound, the view registers nothing. */
export const DisplayedEndpoints: Token<DisplayedEndpointsPort> = optionalToken(
  'DisplayedEndpoints',
  NO_REGISTRATION,
);

export function useEndpointUsage(
  endpointId: string | undefined,
  active: boolean,
  usage: EndpointUsage,
): void {
  const service = useInjected(DisplayedEndpoints);
  const primary = usage.primary === true;
  const pinned = usage.pinned === true;
  const thumbnail = usage.thumbnail === true;
  const sharedScreen = usage.sharedScreen === true;
  useEffect(() => {
    if (!endpointId || !active) return;
    return service.registerUsage(endpointId, { primary, pinned, thumbnail, sharedScreen });
  }, [service, endpointId, active, primary, pinned, thumbnail, sharedScreen]);
}
