// "app.panels": which side panel or popup of the call is open, where the control that opened a
// popup sits, and which toolbar menu is open. Side panels replace one another, and so do popups:
// opening one of a group closes the others of that group.
import { createStore, type Query, type Store } from '../../../platform/kernel';

/** Side panels: at most one is open. */
export const SIDE_PANELS = ['roomOverview', 'conversation', 'settings', 'invite', 'view'] as const;
/** Popups over the controls: at most one is open. */
export const POPUPS = [
  'canShareAudio',
  'canShareCamera',
  'canShareMedia',
  'optimizeShare',
  'reactions',
  'canFinishCall',
] as const;

export type SidePanelKey = (typeof SIDE_PANELS)[number];
export type PopupKey = (typeof POPUPS)[number];
export type PanelKey = SidePanelKey | PopupKey;

/** Left edge and width, in window pixels, of the control a popup opened from. */
export interface PopupAnchor {
  readonly offsetX: number;
  readonly width: number;
}

export interface PanelsState {
  readonly visible: Readonly<Partial<Record<PanelKey, boolean>>>;
  readonly anchor?: PopupAnchor;
  readonly activeMenuPopUp?: string;
}

export interface PanelsController {
  readonly state: Query<PanelsState>;
  isVisible(key: PanelKey): Query<boolean>;
  setVisibility(key: PanelKey, visible: boolean): void;
  toggle(key: PanelKey): void;
  /** Records the element's box as the anchor of the next popup. */
  setPosition(element: Element | undefined): void;
  getPosition(): PopupAnchor | undefined;
  setActiveMenuPopUp(key: string | undefined): void;
  closeAll(): void;
  destroy(): void;
}

const groupOf = (key: PanelKey): readonly PanelKey[] =>
  (SIDE_PANELS as readonly PanelKey[]).includes(key) ? SIDE_PANELS : POPUPS;

export interface PanelsOptions {
  /** On the mobile layout popups open unanchored: the anchor is cleared whenever a panel opens. */
  readonly mobile?: boolean;
}

export function createPanelsController(options: PanelsOptions = {}): PanelsController {
  const store: Store<PanelsState> = createStore<PanelsState>(
    { visible: {} },
    { name: 'app.panels' },
  );
  const setVisibility = (key: PanelKey, visible: boolean) =>
    store.update((state) => {
      if ((state.visible[key] === true) === visible) return state;
      const next: Partial<Record<PanelKey, boolean>> = { ...state.visible };
      if (visible) for (const other of groupOf(key)) delete next[other];
      if (visible) next[key] = true;
      else delete next[key];
      const anyPopup = POPUPS.some((popup) => next[popup]);
      return {
        ...state,
        visible: next,
        // the anchor belongs to an open popup; with none open it is gone
        anchor: (visible && options.mobile) || !anyPopup ? undefined : state.anchor,
      };
    });
  return {
    state: store,
    isVisible: (key) => store.query((state) => state.visible[key] === true),
    setVisibility,
    toggle: (key) => setVisibility(key, store.get().visible[key] !== true),
    setPosition(element) {
      if (options.mobile) return;
      const box = element?.getBoundingClientRect();
      store.update((state) => ({
        ...state,
        anchor: box ? { offsetX: box.left, width: box.width } : undefined,
      }));
    },
    getPosition: () => store.get().anchor,
    setActiveMenuPopUp: (key) =>
      store.update((state) =>
        state.activeMenuPopUp === key ? state : { ...state, activeMenuPopUp: key },
      ),
    closeAll: () => store.set({ visible: {} }),
    destroy: () => store.destroy(),
  };
}
