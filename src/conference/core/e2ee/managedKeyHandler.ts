/*
 * Owns the local media key while encryption is on and decides when it changes: switching on makes
 * a random one, a leave replaces it and a join ratchets it. Each new key goes first to the Olm
 * adapter, which returns the index it stands under, and then with that index to the frame context
 * under the local id. Keys of the others come the opposite way, from the adapter's event into the
 * same context under the sender's id. Leaving the conference cancels both waiting timers.
 */
import { OlmAdapterEvents } from '../../base/libraryConstants';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { randomMediaKey, ratchetKey } from './keyDerivation';
import { type E2EEConference, KeyHandler, type KeyHandlerOptions } from './keyHandler';
import {
  isE2EEPropertyOn,
  type MediaKey,
  OlmAdapter,
  type OlmAdapterOptions,
  type OlmParticipant,
} from './olmAdapter';

const logger = getLogger('modules/e2ee/ManagedKeyHandler');

/** Joins and leaves in a burst make one ratchet or one rotation. */
export const DEBOUNCE_MS = 5000;

/** Runs the operation once, `ms` after the last request; `cancel` drops a waiting run. */
function debounced(operation: () => Promise<void>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const request = () => {
    // Each request restarts the wait, so with 5000 ms requests at 0 s, 3 s and 6 s give a single
    // run at 11 s.
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      operation().catch((error) => logger.error('Updating the media key failed', error));
    }, ms);
  };
  request.cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  return request;
}

/**
 * Our own random media key, sent to every participant over pairwise Olm sessions: a new key
 * (next index) when someone leaves, the next ratchet step (same index) when someone joins.
 */
export class ManagedKeyHandler extends KeyHandler {
  _key: MediaKey | undefined;
  _conferenceJoined: boolean;
  private left = false;
  readonly _olmAdapter: OlmAdapter;
  private readonly rotate: ReturnType<typeof debounced>;
  private readonly ratchet: ReturnType<typeof debounced>;

  constructor(
    conference: E2EEConference,
    options: KeyHandlerOptions & { olm?: OlmAdapterOptions } = {},
  ) {
    super(conference, options);
    // A handler built after the join would miss CONFERENCE_JOINED, so the flag starts from the
    // conference's present state.
    this._conferenceJoined = conference.isJoined();
    this._olmAdapter = new OlmAdapter(conference, options.olm);
    this.rotate = debounced(() => this._rotateKeyImpl(), DEBOUNCE_MS);
    this.ratchet = debounced(() => this._ratchetKeyImpl(), DEBOUNCE_MS);
    this._olmAdapter.on(OlmAdapterEvents.PARTICIPANT_KEY_UPDATED, (id, key, index) =>
      this.e2eeCtx.setKey(id, key, index),
    );
    conference.on(
      TarvoConferenceEvents.PARTICIPANT_PROPERTY_CHANGED,
      (participant: OlmParticipant, name: string, _old: unknown, value: unknown) => {
        if (name === 'e2ee.enabled' && !isE2EEPropertyOn(value) && this.enabled) {
          this._olmAdapter.clearParticipantSession(participant);
        }
      },
    );
    conference.on(TarvoConferenceEvents.CONFERENCE_JOINED, () => {
      this._conferenceJoined = true;
    });
    conference.on(TarvoConferenceEvents.USER_JOINED, () => {
      if (this._conferenceJoined && this.enabled && !this.left) this.ratchet();
    });
    conference.on(TarvoConferenceEvents.USER_LEFT, (id: string) => {
      // The leaver's keys go at once; only our own new key waits for the timer.
      this.e2eeCtx.cleanup(id);
      if (this.enabled && !this.left) this.rotate();
    });
  }

  protected override async _setEnabled(enabled: boolean): Promise<void> {
    // Sessions must exist before updateKey, which skips participants without one. On switching off
    // they are dropped first, so updateKey(false) just records the value and advances the index.
    if (enabled) await this._olmAdapter.initSessions();
    else this._olmAdapter.clearAllParticipantsSessions();
    this._key = enabled ? randomMediaKey() : false;
    const index = await this._olmAdapter.updateKey(this._key);
    this.e2eeCtx.setKey(this.localId(), this._key, index);
  }

  /** A rotation or ratchet still waiting has nobody left to send its key to. */
  protected override _onConferenceLeft(): void {
    this.left = true;
    this.rotate.cancel();
    this.ratchet.cancel();
  }

  private localId(): string {
    return this.conference.myUserId() ?? '';
  }

  async _rotateKeyImpl(): Promise<void> {
    if (!this.enabled) return;
    logger.info('Rotating key');
    this._key = randomMediaKey();
    const index = await this._olmAdapter.updateKey(this._key);
    this.e2eeCtx.setKey(this.localId(), this._key, index);
  }

  async _ratchetKeyImpl(): Promise<void> {
    const current = this._key;
    // The key is undefined before the first switch and false after switching off; neither can be
    // ratcheted.
    if (!this.enabled || !(current instanceof Uint8Array)) return;
    logger.info('Ratcheting key');
    this._key = await ratchetKey(current);
    // The index stays: a key at index 2 is still at 2 after the ratchet, while a rotation would
    // move to 3.
    const index = this._olmAdapter.updateCurrentKey(this._key);
    this.e2eeCtx.setKey(this.localId(), this._key, index);
  }
}
