import { BroadcastChannel, createLeaderElection } from 'broadcast-channel';
import { type Logger, optionalToken, type Query, type Scope } from '../kernel';

export const LEADER_CHANNEL = 'vamo-leader';

export interface LeaderElection {
  /** Resolves when this tab becomes the leader. */
  awaitLeadership(): Promise<void>;
  /** Gives up leadership (or the candidacy) and closes the channel. */
  die(): Promise<void>;
}

export type LeaderElectionFactory = (channelName: string) => LeaderElection;

export const broadcastLeaderElection: LeaderElectionFactory = (channelName) => {
  const channel = new BroadcastChannel(channelName);
  const elector = createLeaderElection(channel);
  return {
    awaitLeadership: () => elector.awaitLeadership(),
    die: async () => {
      await elector.die();
      await channel.close();
    },
  };
};

/** How tabs elect their leader; unbound, over the origin's broadcast channel. */
export const LeaderElectionFactory = optionalToken<LeaderElectionFactory>(
  'LeaderElectionFactory',
  broadcastLeaderElection,
);

/**
 * Whether this tab leads the others of its origin. A tab that can't take part in the election
 * acts as leader, so that the work only a leader does is never left undone.
 */
export function createLeaderTab(
  scope: Scope,
  logger: Logger,
  createElection: LeaderElectionFactory = broadcastLeaderElection,
): Query<boolean> {
  const state = scope.createStore(false, { name: 'platform.leaderTab' });
  let election: LeaderElection | undefined;
  let ended = false;
  const actAsLeader = (error: unknown) => {
    if (ended) return;
    logger.warn('Failed to initialize', error);
    state.set(true);
  };
  try {
    election = createElection(LEADER_CHANNEL);
    election.awaitLeadership().then(() => {
      if (!ended) state.set(true);
    }, actAsLeader);
  } catch (error) {
    actAsLeader(error);
  }
  scope.add(() => {
    ended = true;
    election?.die().catch(() => {});
  });
  return state.asQuery();
}
