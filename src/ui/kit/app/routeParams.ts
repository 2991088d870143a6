import { useMemo } from 'react';
import { useLocation } from 'react-router';
import { parseRoomLink } from '../../../platform/shared/meetingLink';

/** The meeting code and password of the current route; a password that fails the check is empty. */
export function useConferenceRouteParams(): { id: string; password: string } {
  const { pathname, search } = useLocation();
  return useMemo(() => {
    const { id, password } = parseRoomLink(pathname, search);
    // The link carries the code escaped as one path segment.
    let code = id;
    try {
      code = decodeURIComponent(id);
    } catch {}
    return { id: code, password };
  }, [pathname, search]);
}
