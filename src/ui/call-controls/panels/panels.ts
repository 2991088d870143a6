// Which side panels of the call are open. The toolbar's buttons and the panels themselves share
// this one record: a button flips its panel's key, the panel's close button clears it.
import { createStore, mapQuery, type Query } from '../../../platform/kernel';
import { useQuery } from '../../../platform/kernel/react';

/** "roomOverview" is the participants panel, "conversation" the chat, "invite" the invitation. */
export type PanelKey = 'roomOverview' | 'conversation' | 'invite';

const panels = createStore<Readonly<Partial<Record<PanelKey, boolean>>>>(
  {},
  { name: 'app.panels' },
);

export const panelVisibility = (key: PanelKey): Query<boolean> =>
  mapQuery(panels, (state) => state[key] === true);

export function setPanelVisibility(key: PanelKey, visible: boolean): void {
  if ((panels.get()[key] === true) === visible) return;
  panels.update((state) => ({ ...state, [key]: visible }));
}

export function togglePanel(key: PanelKey): void {
  setPanelVisibility(key, panels.get()[key] !== true);
}

/** Every panel closed, as when the call page goes. */
export function closeAllPanels(): void {
  panels.set({});
}

export function usePanelVisibility(key: PanelKey): boolean {
  return useQuery(visibilityOf(key));
}

const queries = new Map<PanelKey, Query<boolean>>();
function visibilityOf(key: PanelKey): Query<boolean> {
  let query = queries.get(key);
  if (!query) {
    query = panelVisibility(key);
    queries.set(key, query);
  }
  return query;
}
