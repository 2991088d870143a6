import { getLogger } from '../../base/logger';
import { NETWORK_INFO_CHANGED, type NetworkInfo, networkInfo } from '../../base/networkInfo';
import { maskUrlSecrets, withPrevid } from './urls';

const logger = getLogger('modules/xmpp/ResumeTask');

/** What resuming needs of the connection. */
export interface ResumableConnection {
  /** The token of a resumable session, if the last one left one. */
  readonly resumeToken: string | undefined;
  service: string;
  /** Reconnects with the arguments of the first connect and asks to resume the session. */
  resume(): void;
}

/**
 * Resumes a dropped stream after a random delay that grows with each attempt, and only while
 * the network is online.
 */
export class ResumeTask {
  private retryCount = 0;
  private delay: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly connection: ResumableConnection,
    private readonly network: NetworkInfo = networkInfo,
    private readonly random: () => number = Math.random,
  ) {}

  /** The delay of the pending attempt, if one is pending. */
  get retryDelay(): number | undefined {
    return this.delay;
  }

  schedule(): void {
    this.cancelResume();
    this.retryCount += 1;
    this.unsubscribe?.();
    this.unsubscribe = this.network.addListener(NETWORK_INFO_CHANGED, ({ isOnline }) => {
      if (isOnline) this.scheduleResume();
      else this.cancelResume();
    });
    if (this.network.isOnline()) this.scheduleResume();
  }

  cancel(): void {
    this.cancelResume();
    this.retryCount = 0;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private scheduleResume(): void {
    if (this.timer !== undefined) return;
    this.retryCount = Math.min(3, this.retryCount);
    const n = this.retryCount;
    // an integer in [1500·n, 1000·3^n) ms
    this.delay = Math.floor(this.random() * (1000 * 3 ** n - 1500 * n) + 1500 * n);
    logger.info(`Will try to resume the XMPP connection in ${this.delay}ms`);
    this.timer = setTimeout(() => this.resumeConnection(), this.delay);
  }

  private cancelResume(): void {
    if (this.timer === undefined) return;
    logger.info('Canceling connection resume task');
    clearTimeout(this.timer);
    this.timer = undefined;
    this.delay = undefined;
  }

  private resumeConnection(): void {
    this.timer = undefined;
    this.delay = undefined;
    const token = this.connection.resumeToken;
    if (!token) return;
    logger.info('Trying to resume the XMPP connection');
    this.connection.service = withPrevid(this.connection.service, token);
    logger.debug(`Resuming through ${maskUrlSecrets(this.connection.service)}`);
    this.connection.resume();
  }
}
