// The participants panel's own state, made when the panel opens and dropped when it closes:
// the heading the shown tab writes, the search text, the tab, and the open menu and field.
import { createStore, mapQuery, type Query } from '../../platform/kernel';

/**
 * The two lists the panel can show; the store below starts on the participants.
 */
export type RoomOverviewTab = 'participants' | 'lobby';

interface RoomOverviewState {
  readonly title: string;
  readonly searchQuery: string;
  readonly activeTab: RoomOverviewTab;
  readonly isPermissionsVisible: boolean;
  readonly isSearchVisible: boolean;
}

/**
 * Reading goes through the queries and writing through the setters; both sides meet in a single
 * store, so a setter's change reaches whoever watches the matching query.
 */
export interface RoomOverviewController {
  readonly $title: Query<string>;
  readonly $searchQuery: Query<string>;
  readonly $activeTab: Query<RoomOverviewTab>;
  readonly $isPermissionsVisible: Query<boolean>;
  readonly $isSearchVisible: Query<boolean>;
  setTitle(title: string): void;
  changeSearchQuery(text: string): void;
  setActiveTab(tab: RoomOverviewTab): void;
  setPermissionsVisibility(visible: boolean): void;
  setSearchVisibility(visible: boolean): void;
  destroy(): void;
}

/**
 * Each call builds its own store, so a panel opened again starts from the values below, with
 * nothing left of the last search or tab.
 */
export function createRoomOverviewController(): RoomOverviewController {
  const store = createStore<RoomOverviewState>(
    {
      title: '',
      searchQuery: '',
      activeTab: 'participants',
      isPermissionsVisible: false,
      isSearchVisible: false,
    },
    { name: 'roomOverview' },
  );
  // Merges the given fields over the current state into a new object, so a setter leaves the rest
  // alone: set({ activeTab: 'lobby' }) keeps the typed searchQuery and the title.
  const set = (fields: Partial<RoomOverviewState>) =>
    store.update((state) => ({ ...state, ...fields }));
  return {
    $title: mapQuery(store, (state) => state.title),
    $searchQuery: mapQuery(store, (state) => state.searchQuery),
    $activeTab: mapQuery(store, (state) => state.activeTab),
    $isPermissionsVisible: mapQuery(store, (state) => state.isPermissionsVisible),
    $isSearchVisible: mapQuery(store, (state) => state.isSearchVisible),
    setTitle: (title) => set({ title }),
    changeSearchQuery: (searchQuery) => set({ searchQuery }),
    setActiveTab: (activeTab) => set({ activeTab }),
    setPermissionsVisibility: (isPermissionsVisible) => set({ isPermissionsVisible }),
    setSearchVisibility: (isSearchVisible) => set({ isSearchVisible }),
    // All the queries derive from this store, so it goes last, once the panel has stopped reading
    // them.
    destroy: () => store.destroy(),
  };
}
