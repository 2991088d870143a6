import { Listenable } from './listenable';
import { getLogger } from './logger';

const logger = getLogger('modules/connectivity/NetworkInfo');

export const NETWORK_INFO_CHANGED = 'NETWORK_INFO_CHANGED';

export interface NetworkState {
  readonly isOnline: boolean;
}

type NetworkInfoEvents = { [NETWORK_INFO_CHANGED]: [state: NetworkState] };

/** The library-wide online state that the application feeds in; online until told otherwise. */
export class NetworkInfo extends Listenable<NetworkInfoEvents> {
  private state: NetworkState = { isOnline: true };

  /** Stores the state and announces it, also when it did not change. */
  updateNetworkInfo({ isOnline }: { isOnline: unknown }): void {
    logger.debug('updateNetworkInfo', isOnline);
    this.state = { isOnline: isOnline === true };
    this.emit(NETWORK_INFO_CHANGED, this.state);
  }

  isOnline(): boolean {
    return this.state.isOnline === true;
  }
}

export const networkInfo = new NetworkInfo();
