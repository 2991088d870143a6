// The app's one toast: a record in a page-wide store, shown and hidden through two events.
import { createAction, createStore, type Query } from '../../platform/kernel';

export interface PromptRecord {
  /** Every "\n" starts a new line. */
  readonly text: string;
  /** Milliseconds until it hides itself; absent or 0 keeps it until hidden or replaced. */
  readonly duration?: number;
  /** Raised above open modals. */
  readonly isForeground?: boolean;
}

const store = createStore<PromptRecord | null>(null, { name: 'app.prompt' });
export const promptStore: Query<PromptRecord | null> = store.asQuery();

export const showPrompt = createAction<PromptRecord>();
export const hidePrompt = createAction<void>();

let pendingTimer: ReturnType<typeof setTimeout> | undefined;
const cancelTimer = () => {
  if (pendingTimer !== undefined) clearTimeout(pendingTimer);
  pendingTimer = undefined;
};

// Every show and hide ends the timer of the prompt before it: a leftover timer would otherwise
// hide a later prompt that is meant to stay until its owner hides it.
showPrompt.event$.subscribe((record) => {
  cancelTimer();
  store.set(record);
  if (record.duration) pendingTimer = setTimeout(() => hidePrompt(), record.duration);
});
hidePrompt.event$.subscribe(() => {
  cancelTimer();
  store.set(null);
});
