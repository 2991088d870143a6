// "app.panels": which side panel or popup of the call is open, where the control that opened a
// popup sits, and which toolbar menu is open. Side panels replace one another, and so do popups:
// opening one of a group closes the others of that group.
import { createStore, type Query, type Store } from '../../../../platform/kernel';

/** Side panels beside the call: at most one is open. */
export const SIDE_PANELS = ['roomOverview', 'conversation', 'settings', 'invite', 'view'] as const;
/** Popups over the controls. */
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
  readonly isMobile?: boolean;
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
  /** Opens the key's menu; with `open` false, closes it only when it is the open one. */
  setActiveMenuPopUp(key: string | undefined, open?: boolean): void;
  /** On a phone every panel and popup replaces every other. */
  setMobileMode(isMobile: boolean): void;
  /** The invitation and every popup over the controls; settings and side panels stay. */
  closeAllPopups(): void;
  closeAll(): void;
  destroy(): void;
}

/**
 * What setting a panel's visibility closes first, by where the panel sits: the settings dialog
 * nothing else, a popup the other popups, the invitation itself, a side panel the other side
 * panel and every popup.
 */
const GROUPS: Readonly<Record<PanelKey, readonly PanelKey[]>> = (() => {
  const centre: readonly PanelKey[] = [...POPUPS, 'view'];
  const popups: readonly PanelKey[] = ['invite', ...centre];
  const side: readonly PanelKey[] = ['roomOverview', 'conversation', ...popups];
  return {
    settings: ['settings'],
    invite: ['invite'],
    roomOverview: side,
    conversation: side,
    view: centre,
    ...Object.fromEntries(POPUPS.map((key) => [key, centre])),
  } as unknown as Record<PanelKey, readonly PanelKey[]>;
})();
const MOBILE_GROUP = GROUPS.roomOverview;
const ALL_POPUPS: readonly PanelKey[] = ['invite', ...POPUPS, 'view'];

export interface PanelsOptions {
  /** On the mobile layout popups open unanchored: the anchor is cleared whenever a panel opens. */
  readonly mobile?: boolean;
}

export function createPanelsController(options: PanelsOptions = {}): PanelsController {
  const store: Store<PanelsState> = createStore<PanelsState>(
    { visible: {}, isMobile: options.mobile === true },
    { name: 'app.panels' },
  );
  const without = (
    visible: PanelsState['visible'],
    keys: readonly PanelKey[],
  ): Partial<Record<PanelKey, boolean>> => {
    const next: Partial<Record<PanelKey, boolean>> = { ...visible };
    for (const key of keys) delete next[key];
    return next;
  };
  const setVisibility = (key: PanelKey, visible: boolean) =>
    store.update((state) => {
      if ((state.visible[key] === true) === visible) return state;
      // the group closes whether the panel opens or closes
      const mobile = state.isMobile === true;
      const next = without(state.visible, mobile ? MOBILE_GROUP : GROUPS[key]);
      if (visible) next[key] = true;
      else delete next[key];
      const anyPopup = POPUPS.some((popup) => next[popup]);
      return {
        ...state,
        visible: next,
        // the anchor belongs to an open popup; with none open it is gone
        anchor: (visible && mobile) || !anyPopup ? undefined : state.anchor,
      };
    });
  const closeAllPopups = () =>
    store.update((state) => {
      const next = without(state.visible, ALL_POPUPS);
      const changed = ALL_POPUPS.some((key) => state.visible[key]) || state.anchor;
      return changed ? { ...state, visible: next, anchor: undefined } : state;
    });
  return {
    state: store,
    isVisible: (key) => store.query((state) => state.visible[key] === true),
    setVisibility,
    toggle: (key) => setVisibility(key, store.get().visible[key] !== true),
    setPosition(element) {
      if (store.get().isMobile) return;
      const box = element?.getBoundingClientRect();
      store.update((state) => ({
        ...state,
        anchor: box ? { offsetX: box.left, width: box.width } : undefined,
      }));
    },
    getPosition: () => store.get().anchor,
    setActiveMenuPopUp: (key, open = key !== undefined) =>
      store.update((state) => {
        // no key closes whatever menu is open
        const closes = key === undefined || state.activeMenuPopUp === key;
        const next = open ? key : closes ? undefined : state.activeMenuPopUp;
        return state.activeMenuPopUp === next ? state : { ...state, activeMenuPopUp: next };
      }),
    setMobileMode(isMobile) {
      store.update((state) =>
        state.isMobile === isMobile
          ? state
          : {
              ...state,
              isMobile,
              ...(isMobile
                ? { visible: without(state.visible, MOBILE_GROUP), anchor: undefined }
                : {}),
            },
      );
    },
    closeAllPopups,
    closeAll: () => store.set({ visible: {}, isMobile: store.get().isMobile }),
    destroy: () => store.destroy(),
  };
}
