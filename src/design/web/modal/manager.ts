// The list of open modals: which modal darkens the page. Modals follow its changes, so when the
// first of two dialogs closes, the next one takes over the darkened backdrop at once.
import { createContext } from 'react';

export type ModalListener = () => void;

export class ModalManager {
  private list: readonly string[] = Object.freeze([]);
  private readonly listeners = new Set<ModalListener>();

  /** The ids of the open modals in the order they opened, each once. A new array per change. */
  get items(): readonly string[] {
    return this.list;
  }

  /** Appends the id unless it is on the list already. */
  register(id: string): void {
    if (this.list.includes(id)) return;
    this.list = Object.freeze([...this.list, id]);
    this.notify();
  }

  /** Removes the id if it is on the list. */
  unregister(id: string): void {
    if (!this.list.includes(id)) return;
    this.list = Object.freeze(this.list.filter((item) => item !== id));
    this.notify();
  }

  /** Calls `listener` after each change of the list; returns the remover. */
  readonly subscribe = (listener: ModalListener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one list every modal of the web kit shares, with or without a provider above it. */
export const modalManager = new ModalManager();

export const ModalsContext = createContext<ModalManager>(modalManager);
