import { KeyHandler } from './keyHandler';

/** The one key every participant shares, as the application hands it over. */
export interface ExternalKeyInfo {
  readonly encryptionKey: Uint8Array | ArrayBuffer;
  readonly index: number;
}

/** One shared key from the application instead of keys of our own. */
export class ExternallyManagedKeyHandler extends KeyHandler {
  override setEncryptionKey(keyInfo: ExternalKeyInfo): void {
    this.setKey(keyInfo);
  }

  setKey({ encryptionKey, index }: ExternalKeyInfo): void {
    this.e2eeCtx.setKey(undefined, { encryptionKey }, index);
  }
}
