// Whether the chat panel is open: one flag for the page, which the toolbar's chat button, the
// chat feed's cards and the panel's own close button set.
import { createStore, type Query } from '../../platform/kernel';

const store = createStore(false, { name: 'app.chatPanel.open' });

export const chatPanel = {
  $isOpen: store as Query<boolean>,
  open: () => store.set(true),
  close: () => store.set(false),
  toggle: () => store.update((open) => !open),
};
