import { codeOnDemand } from '../../base/codeOnDemand';

/** What the key exchange uses of the Olm library. */
export interface OlmAccount {
  create(): void;
  identity_keys(): string;
  generate_one_time_keys(count: number): void;
  one_time_keys(): string;
  mark_keys_as_published(): void;
  remove_one_time_keys(session: OlmSession): void;
  free(): void;
}

export interface OlmSession {
  create_outbound(account: OlmAccount, identityKey: string, oneTimeKey: string): void;
  create_inbound(account: OlmAccount, message: string): void;
  encrypt(plaintext: string): { type: 0 | 1; body: string };
  decrypt(type: number, body: string): string;
  free(): void;
}

export interface OlmLibrary {
  init(options?: object): Promise<void>;
  get_library_version(): [number, number, number];
  Account: new () => OlmAccount;
  Session: new () => OlmSession;
}

/**
 * Loads the library once, on first use, so a join without encryption never fetches it (a
 * failed load is tried again on the next call). Its WebAssembly comes from the package itself:
 * in a page through the bundler's address of the file, in Node from beside the script.
 */
const olmCode = codeOnDemand<OlmLibrary>('key-exchange', async () => {
  const module = (await import('@matrix-org/olm')) as unknown as { default?: OlmLibrary };
  const olm = (module.default ?? module) as OlmLibrary;
  // the library hands its options over in a global it assigns without declaring, which a
  // strict-mode bundle refuses unless the global exists
  const scope = globalThis as { OLM_OPTIONS?: unknown };
  scope.OLM_OPTIONS ??= undefined;
  const inNode = typeof process !== 'undefined' && Boolean(process.versions?.node);
  if (inNode) {
    await olm.init();
  } else {
    const { default: wasmUrl } = await import('@matrix-org/olm/olm.wasm?url');
    await olm.init({ locateFile: () => wasmUrl });
  }
  return olm;
});

export const loadOlm = (): Promise<OlmLibrary> => olmCode.load();
