import { token } from '../kernel/container';

/** Where the page runs: an ordinary browser or the desktop shell. */
export type RuntimeId = 'browser' | 'electron';

/**
 * The platform facade. This is the part every module may rely on from the start; the facade's
 * services (storage, full screen, wake-up, network, visibility, …) grow on it.
 */
export interface Runtime {
  readonly id: RuntimeId;
}

export const Runtime = token<Runtime>('Runtime');
