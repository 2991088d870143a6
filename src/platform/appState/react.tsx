import { useEffect } from 'react';
import { usePageQueryParams } from '../features/react';
import { lazyLogger } from '../kernel';
import { createQueryHook, useInjected } from '../kernel/react';
import { AppController, AppQueries } from './appState';

export const useAppController = (): AppController => useInjected(AppController);

/** One named query of "app.state"; the view re-renders when it changes. */
export const useAppQuery = createQueryHook(AppQueries);

const logger = lazyLogger('App');

/**
 * The embedding product's token of the current route: set while the route carries it, cleared
 * when the route drops it or the router goes away. The token itself is never logged.
 */
export function QarnclassTokenDetector(): null {
  const controller = useAppController();
  const token = usePageQueryParams().get('qarnclassToken') || undefined;
  useEffect(() => {
    if (token) logger().info('Detected QarnClass token');
    controller.setQarnclassToken(token);
    return () => controller.setQarnclassToken(undefined);
  }, [controller, token]);
  return null;
}
