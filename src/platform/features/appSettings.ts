import type { Query } from '../kernel';
import { optionalToken, token } from '../kernel';

/** What the user sees of the other participants: "onlyAudio" means no video at all. */
export type ViewMode = 'all' | 'onlyVideoAudio' | 'onlyAudio';
export type ViewLayout = 'speaker' | 'tileView';

export type VirtualBackgroundMode = 'disabled' | 'blur' | 'image';
export interface VirtualBackgroundSetting {
  readonly mode: VirtualBackgroundMode;
  readonly imageId?: string;
}

/** What a meeting the user creates starts with. */
export interface RoomCreationDefaults {
  readonly isLobbyEnabled: boolean;
  readonly isGuestEnabled: boolean;
}

/** The user's local app settings, kept in the store "app.settings". */
export interface AppSettings {
  readonly $virtualBackground: Query<VirtualBackgroundSetting>;
  readonly $roomCreationDefaults: Query<RoomCreationDefaults>;
  readonly $viewLayout: Query<ViewLayout>;
  readonly $viewMode: Query<ViewMode>;
  /** The name of the local user record. */
  readonly $userName: Query<string>;
  setVirtualBackground(setting: VirtualBackgroundSetting): void;
  setRoomCreationDefaults(defaults: Partial<RoomCreationDefaults>): void;
  setViewLayout(layout: ViewLayout): void;
  setViewMode(mode: ViewMode): void;
  setUserName(name: string | undefined): Promise<unknown>;
}
export const AppSettings = token<AppSettings>('AppSettings');

/** The background images the app ships; a stored image id must name one of them. */
export interface BackgroundCatalogue {
  has(imageId: string): boolean;
}
/** Until the media effects bind their catalogue, every stored id is taken at its word. */
export const BackgroundCatalogue = optionalToken<BackgroundCatalogue>('BackgroundCatalogue', {
  has: () => true,
});
