// How the desktop app updates itself, read once from the build's environment and the tester
// group.
import { token } from '../../../platform/kernel';

export interface AppUpdateConfig {
  readonly enabled: boolean;
  /** Milliseconds between two silent checks. */
  readonly checkInterval: number;
  readonly channel: string;
  /** The generic feed's address; absent when the build names none. */
  readonly updateUrl: string | undefined;
}

export const AppUpdateConfig = token<AppUpdateConfig>('AppUpdateConfig');

export const DEFAULT_UPDATE_CHECK_INTERVAL = 10_800_000;
const MINUTE = 60_000;

/**
 * Minutes as a whole base-10 number. A text that gives no positive number of minutes falls back
 * to the default: a zero or NaN interval would make the timer check without pause.
 */
function checkIntervalOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_UPDATE_CHECK_INTERVAL;
  const minutes = Number.parseInt(text, 10);
  if (!Number.isFinite(minutes) || minutes <= 0) return DEFAULT_UPDATE_CHECK_INTERVAL;
  return minutes * MINUTE;
}

export function resolveAppUpdateConfig(
  env: Readonly<Record<string, string | undefined>>,
  testGroup: string | undefined,
): AppUpdateConfig {
  // The run's own variable wins even when set to an empty text, which restores the default.
  const intervalText =
    env.VAMO_UPDATE_INTERVAL !== undefined
      ? env.VAMO_UPDATE_INTERVAL
      : env.BUILD_ELECTRON_UPDATE_INTERVAL;
  return {
    enabled: env.BUILD_ELECTRON_UPDATE_DISABLED !== 'true',
    checkInterval: checkIntervalOf(intervalText),
    channel: testGroup === 'beta' ? 'beta' : env.BUILD_ELECTRON_UPDATE_CHANNEL || 'latest',
    updateUrl: env.BUILD_ELECTRON_UPDATE_URL,
  };
}

/**
 * Update files are only taken over HTTPS: over plain HTTP anyone on the way could swap the
 * release description and its hashes together.
 */
export function isSecureFeedUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
