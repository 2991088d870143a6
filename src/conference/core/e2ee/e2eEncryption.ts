/*
 * Chooses one key handler when it is built and passes every later call on to it, so callers need
 * not know where the keys come from.
 */
import { E2EEncryption as E2EESupport, type E2EESupportOptions } from '../../base/e2eeSupport';
import { type ExternalKeyInfo, ExternallyManagedKeyHandler } from './externallyManagedKeyHandler';
import type { E2EEConference, KeyHandler, KeyHandlerOptions } from './keyHandler';
import { ManagedKeyHandler } from './managedKeyHandler';
import type { OlmAdapterOptions } from './olmAdapter';

/** The conference's end-to-end encryption: the key handler its configuration asks for. */
export class E2EEncryption {
  readonly _keyHandler: KeyHandler;

  constructor(
    conference: E2EEConference,
    config: E2EESupportOptions,
    options: KeyHandlerOptions & { olm?: OlmAdapterOptions } = {},
  ) {
    // An externally managed key always means one shared key: sharedKey comes after the spread and
    // overrides what the options say. The choice is fixed for the life of the object.
    this._keyHandler = config.e2ee?.externallyManagedKey
      ? new ExternallyManagedKeyHandler(conference, { ...options, sharedKey: true })
      : new ManagedKeyHandler(conference, options);
  }

  static isSupported(config: E2EESupportOptions): boolean {
    return E2EESupport.isSupported(config);
  }

  isEnabled(): boolean {
    return this._keyHandler.isEnabled();
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._keyHandler.setEnabled(enabled);
  }

  /** Only an application-managed key can be set from outside. */
  setEncryptionKey(keyInfo: ExternalKeyInfo): void {
    // Whether a key is accepted is up to the chosen handler, as nothing is checked here.
    this._keyHandler.setEncryptionKey(keyInfo);
  }
}
