import type { Query } from '../kernel';
import { token } from '../kernel';

/** What the user sees of the other participants: "onlyAudio" means no video at all. */
export type ViewMode = 'all' | 'onlyVideoAudio' | 'onlyAudio';

/** The user's local app settings, as far as the platform reads them; the pages keep them. */
export interface AppSettings {
  readonly $viewMode: Query<ViewMode>;
  /** The name of the local user record. */
  readonly $userName: Query<string>;
}
export const AppSettings = token<AppSettings>('AppSettings');
