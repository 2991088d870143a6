// What the bridge script needs of the page process it runs in: its message endpoint, its
// environment and arguments, the address it loads, and a way to publish objects to the page.
// `electronPreload.ts` implements it over the shell runtime; tests wire it to the fake main
// process.

export interface PreloadIpc {
  send(channel: string, payload?: unknown): void;
  /** Blocks until the main process answers. */
  sendSync(channel: string, payload?: unknown): unknown;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** Listens to the main process's messages on a channel; returns the remover. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface PreloadPort {
  readonly ipc: PreloadIpc;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly argv: readonly string[];
  /** The address of the document the script runs before. */
  readonly pageUrl: string;
  /** Publishes a value as a global of the page. */
  expose(name: string, value: unknown): void;
}
