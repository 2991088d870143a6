// Shows its page only with the right to it; an anonymous user without it is sent to sign in once.
import { type ReactNode, useEffect, useRef } from 'react';
import { useInjected, useQuery } from '../../platform/kernel/react';
import { SecurityController } from '../../platform/security/securityController';

export function PermissionGate({
  hasPermission,
  autoLogin = false,
  children,
}: {
  readonly hasPermission: boolean;
  readonly autoLogin?: boolean;
  readonly children?: ReactNode;
}) {
  const security = useInjected(SecurityController);
  const isAnonymous = useQuery(security.$isAnonymous);
  const started = useRef(false);
  useEffect(() => {
    if (hasPermission || !autoLogin || !isAnonymous || started.current) return;
    started.current = true;
    security.login();
  }, [hasPermission, autoLogin, isAnonymous, security]);
  return hasPermission ? children : null;
}
