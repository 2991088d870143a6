/*
 * Sets up an encrypted session with each capable participant and exchanges media keys through it,
 * using private conference messages. The side with the smaller id sends a session-init with a
 * one-time key; the other builds its session from that and answers with a session-ack, from whose
 * ciphertext the first side builds its own. Afterwards key-info and key-info-ack carry the current
 * keys both ways. Per-participant state sits in a WeakMap, and requests awaiting an answer sit in
 * a map by uuid. Incoming messages and initSessions wait until the library has loaded; leaving
 * removes the listeners and frees sessions and account.
 */
import { Deferred } from '../../base/deferred';
import { OlmAdapterEvents, OlmMessageTypes } from '../../base/libraryConstants';
import { Listenable } from '../../base/listenable';
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';
import { namespaceUri } from '../../base/namespaces';
import { fromBase64, sameBytes, toBase64 } from './keyDerivation';
import { loadOlm, type OlmAccount, type OlmLibrary, type OlmSession } from './olmLibrary';

const logger = getLogger('modules/e2ee/OlmAdapter');

/**
 * How long a session-init or key-info waits for its answer before its request rejects.
 */
export const REQ_TIMEOUT_MS = 5000;
const OLM_MESSAGE_TYPE = 'olm';

/** The participant capability that says it takes part in the key exchange. */
export const E2EE_FEATURE = (): string => namespaceUri('/meet/e2ee', 'https');

/** A participant's "e2ee.enabled" as presence carries it: the text "false" is off. */
export function isE2EEPropertyOn(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * False means that the participant sends without a key. It differs from undefined, which means no
 * key has been decided yet and is left out of messages.
 */
export type MediaKey = Uint8Array | false;

export interface OlmParticipant {
  getId(): string;
  hasFeature(feature: string): boolean;
  getProperty(name: string): unknown;
}

/** What the key exchange needs of its conference. */
export interface OlmConference {
  myUserId(): string | undefined;
  getParticipants(): OlmParticipant[];
  getParticipantById(id: string): OlmParticipant | undefined;
  on(event: string, listener: (...args: any[]) => void): void;
  off(event: string, listener: (...args: any[]) => void): void;
  /** Sends the object to one participant as a private room message. */
  sendMessage(message: unknown, participantId: string): void;
  setLocalParticipantProperty(name: string, value: unknown): void;
  isE2EEEnabled(): boolean;
}

/**
 * The session is set once the handshake is complete; pendingSessionUuid is set only while our own
 * offer awaits its ack. The last key received is kept to recognise repeats.
 */
interface ParticipantOlmData {
  session?: OlmSession;
  pendingSessionUuid?: string;
  lastKey?: MediaKey;
}

interface Ciphertext {
  readonly type: number;
  readonly body: string;
}

interface OlmEnvelope {
  readonly type?: unknown;
  readonly olm?: { readonly type?: unknown; readonly data?: Record<string, unknown> };
}

export type OlmAdapterEventMap = {
  [OlmAdapterEvents.PARTICIPANT_KEY_UPDATED]: [
    participantId: string,
    key: MediaKey,
    keyIndex: number,
  ];
  [OlmAdapterEvents.OLM_ID_KEY_READY]: [idKey: string];
};

export interface OlmAdapterOptions {
  readonly loader?: () => Promise<OlmLibrary>;
  readonly uuid?: () => string;
}

/**
 * Checks the shape only. Whether the body can be decrypted shows in the session's decrypt, which
 * throws if it cannot.
 */
const isCiphertext = (value: unknown): value is Ciphertext =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Ciphertext).type === 'number' &&
  typeof (value as Ciphertext).body === 'string';

/**
 * Pairwise Olm sessions with every other participant, and over them the media keys: ours goes
 * out, theirs come in. Of two participants the one with the smaller id offers the session.
 */
export class OlmAdapter extends Listenable<OlmAdapterEventMap> {
  readonly _init = new Deferred<void>();
  _key: MediaKey | undefined;
  /**
   * Starts at -1 because updateKey adds one before sending: the first key goes out under index 0,
   * the second under 1.
   */
  _keyIndex = -1;
  readonly _reqs = new Map<string, Deferred<void>>();
  _sessionInitialization: Deferred<void> | undefined;
  _olmAccount: OlmAccount | undefined;
  _idKey: string | undefined;
  private olm: OlmLibrary | undefined;
  private readonly conference: OlmConference;
  /**
   * Keyed by the participant object, not the id, so someone who returns as a new object starts
   * without session or last key.
   */
  private readonly data = new WeakMap<OlmParticipant, ParticipantOlmData>();
  private readonly uuid: () => string;
  /**
   * Holds the wrapped functions, since off needs the very function that was given to on.
   */
  private readonly listeners: [string, (...args: any[]) => void][] = [];

  constructor(conference: OlmConference, { loader = loadOlm, uuid }: OlmAdapterOptions = {}) {
    super();
    this.conference = conference;
    this.uuid = uuid ?? (() => globalThis.crypto.randomUUID());
    // nobody need wait for the library to see its failure: it is logged here
    this._init.catch(() => {});
    // Loading goes on while the listeners below are registered, so a message that arrives early is
    // received and waits at _init.
    this.bootstrap(loader);
    this.listen(TarvoConferenceEvents.ENDPOINT_MESSAGE_RECEIVED, (participant, payload) =>
      this._onEndpointMessageReceived(participant, payload),
    );
    this.listen(TarvoConferenceEvents.CONFERENCE_LEFT, () => this._onConferenceLeft());
    this.listen(TarvoConferenceEvents.USER_LEFT, (_id, participant) =>
      this._onParticipantLeft(participant),
    );
    this.listen(
      TarvoConferenceEvents.PARTICIPANT_PROPERTY_CHANGED,
      (participant, name, _old, value) =>
        this._onParticipantPropertyChanged(participant, name, value),
    );
  }

  private listen(event: string, listener: (...args: any[]) => void): void {
    // Starting from a resolved promise catches both a synchronous throw and a rejection. It also
    // means that handlers run in a later microtask, after the code that emitted the event has gone
    // on.
    const guarded = (...args: any[]) => {
      // a faulty message must never reach the conference's emitter as an exception
      Promise.resolve()
        .then(() => listener(...args))
        .catch((error) => logger.error(`Handling ${event} failed`, error));
    };
    this.listeners.push([event, guarded]);
    this.conference.on(event, guarded);
  }

  /** The library ships with the conference library; it is loaded when first needed. */
  static isSupported(): boolean {
    return true;
  }

  private async bootstrap(loader: () => Promise<OlmLibrary>): Promise<void> {
    try {
      const olm = await loader();
      this.olm = olm;
      const account = new olm.Account();
      account.create();
      this._olmAccount = account;
      this._idKey = JSON.parse(account.identity_keys()).curve25519 as string;
      logger.info(`Olm ${olm.get_library_version().join('.')} initialized`);
      // Resolved only after the library, account and identity key are set, so whoever has awaited
      // _init finds all three.
      this._init.resolve();
      this.conference.setLocalParticipantProperty('e2ee.idKey', this._idKey);
      this.emit(OlmAdapterEvents.OLM_ID_KEY_READY, this._idKey);
    } catch (error) {
      logger.error('Failed to initialize Olm', error);
      this._init.reject(error);
    }
  }

  /** Offers a session to every participant with the feature and a greater id; waits for all. */
  async initSessions(): Promise<void> {
    // Two overlapping runs would offer to the same participants twice; a new run is accepted once
    // the previous one has ended.
    if (this._sessionInitialization)
      throw new Error('OlmAdapter initSessions called multiple times');
    const initialization = new Deferred<void>();
    this._sessionInitialization = initialization;
    try {
      await this._init;
      const localId = this.conference.myUserId() ?? '';
      // Ids are compared as text, so exactly one side of a pair offers: "a1" offers to "b2", while
      // "b2" waits for the offer. By the same order "a10" comes before "a9".
      const offers = this.conference
        .getParticipants()
        .filter((p) => p.hasFeature(E2EE_FEATURE()) && localId < p.getId())
        .map((p) => this._sendSessionInit(p));
      // A participant who does not answer only lets their own offer reject; the others still get
      // their sessions and the caller goes on.
      await Promise.allSettled(offers);
    } finally {
      // Resolved even when the run fails, so a property change waiting on it is never held up.
      initialization.resolve();
      this._sessionInitialization = undefined;
    }
  }

  /** Distributes a new key under the next index; resolves with that index. */
  async updateKey(key: MediaKey): Promise<number> {
    // Key and index change together before anything is encrypted, because encryptKeyInfo reads
    // both from these fields.
    this._key = key;
    this._keyIndex += 1;
    const requests: Promise<void>[] = [];
    for (const participant of this.conference.getParticipants()) {
      const { session } = this.olmData(participant);
      // Someone without a session gets the key later, in our session-ack if they offer, or in the
      // key-info that follows our own offer.
      if (!session) {
        logger.debug(
          `Tried to send key to participant ${participant.getId()} but we have no session`,
        );
        continue;
      }
      requests.push(this.sendKeyInfo(participant, session));
    }
    // Waits for each acknowledgement or its timeout. ManagedKeyHandler sets the key for our own
    // frames only after this, so those who acknowledged already have it by then.
    await Promise.allSettled(requests);
    return this._keyIndex;
  }

  /** Keeps a ratcheted key under the same index; the others ratchet on their own. */
  updateCurrentKey(key: MediaKey): number {
    // Nothing is sent here, but a later key-info or ack will carry the ratcheted key with the
    // unchanged index.
    this._key = key;
    return this._keyIndex;
  }

  clearParticipantSession(participant: OlmParticipant): void {
    // Reads the map directly, since olmData would create an entry just to delete it. The last key
    // goes with the session, so the next key received is not compared with an old one.
    const data = this.data.get(participant);
    data?.session?.free();
    this.data.delete(participant);
  }

  clearAllParticipantsSessions(): void {
    for (const participant of this.conference.getParticipants()) {
      this.clearParticipantSession(participant);
    }
  }

  /**
   * Callers change the returned object in place; a second lookup gives the same object until the
   * participant is cleared.
   */
  private olmData(participant: OlmParticipant): ParticipantOlmData {
    let data = this.data.get(participant);
    if (!data) {
      data = {};
      this.data.set(participant, data);
    }
    return data;
  }

  private sendKeyInfo(participant: OlmParticipant, session: OlmSession): Promise<void> {
    const uuid = this.uuid();
    // Registered before sending, so the answer finds its request however soon it comes.
    const request = this.pendingRequest(uuid);
    this.send(participant, OlmMessageTypes.KEY_INFO, {
      ciphertext: this.encryptKeyInfo(session),
      uuid,
    });
    return request.promise;
  }

  private pendingRequest(uuid: string, onTimeout?: () => void): Deferred<void> {
    const request = new Deferred<void>();
    request.setRejectTimeout(REQ_TIMEOUT_MS);
    // Once rejected, the request leaves the map, so an ack that comes too late finds nothing to
    // settle.
    request.catch(() => {
      this._reqs.delete(uuid);
      onTimeout?.();
    });
    this._reqs.set(uuid, request);
    return request;
  }

  private settleRequest(uuid: unknown): void {
    // The uuid comes from a remote message and can have any type; an unknown or repeated one is
    // ignored.
    if (typeof uuid !== 'string') return;
    const request = this._reqs.get(uuid);
    if (!request) return;
    this._reqs.delete(uuid);
    request.resolve();
  }

  _sendSessionInit(participant: OlmParticipant): Promise<void> {
    const data = this.olmData(participant);
    const account = this._olmAccount;
    // A second offer would replace the pending uuid, and the ack to the first would then be
    // refused.
    if (data.session || data.pendingSessionUuid) {
      logger.warn(
        `Tried to send session-init to ${participant.getId()} but we already have a session`,
      );
      return Promise.reject(new Error('Session already established or pending'));
    }
    if (!account) return Promise.reject(new Error('Olm not initialized'));
    // Every offer gets a one-time key of its own. Olm lists only unpublished keys, so marking this
    // one as published keeps it out of the next offer.
    account.generate_one_time_keys(1);
    const keys = JSON.parse(account.one_time_keys()) as { curve25519?: Record<string, string> };
    const otKey = Object.values(keys.curve25519 ?? {})[0];
    if (!otKey) return Promise.reject(new Error('No one-time-keys generated'));
    account.mark_keys_as_published();
    const uuid = this.uuid();
    const request = this.pendingRequest(uuid, () => {
      // Clears only its own uuid, so the timeout of an old offer cannot cancel a newer one.
      if (data.pendingSessionUuid === uuid) data.pendingSessionUuid = undefined;
    });
    this.send(participant, OlmMessageTypes.SESSION_INIT, { idKey: this._idKey, otKey, uuid });
    // Setting this after the send is early enough, because incoming messages are handled in a
    // later microtask. If sending fails, the timeout clears it again.
    data.pendingSessionUuid = uuid;
    return request.promise;
  }

  private encryptKeyInfo(session: OlmSession): Ciphertext {
    // Without a key yet, an empty object is still encrypted: the session-ack needs a ciphertext
    // for the other side to build its session from.
    const info: { key?: string | false; keyIndex?: number } = {};
    if (this._key !== undefined) {
      info.key = this._key === false ? false : toBase64(this._key);
      info.keyIndex = this._keyIndex;
    }
    return session.encrypt(JSON.stringify(info));
  }

  private decryptKeyInfo(session: OlmSession, ciphertext: Ciphertext): Record<string, unknown> {
    // Decryption stands outside the try, so an unreadable ciphertext throws to the caller.
    // Readable text that is not JSON merely counts as carrying no key.
    const text = session.decrypt(ciphertext.type, ciphertext.body);
    try {
      const parsed = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? parsed : {};
    } catch {
      return {};
    }
  }

  /** Takes the key a participant sent; announces it only when it changed. */
  private receiveKey(
    participant: OlmParticipant,
    info: Record<string, unknown>,
    always: boolean,
  ): void {
    // A participant who has no key yet sends neither field, and what we hold for them stays as it
    // is.
    if (!('key' in info) || !('keyIndex' in info)) return;
    const { key, keyIndex } = info;
    if ((key !== false && typeof key !== 'string') || typeof keyIndex !== 'number') {
      logger.warn(`Ignoring malformed key information from ${participant.getId()}`);
      return;
    }
    const data = this.olmData(participant);
    const bytes: MediaKey = key === false ? false : fromBase64(key);
    // A key that arrives in a key-info and again in the ack to ours is announced once.
    if (!always && sameBytes(data.lastKey, bytes)) return;
    data.lastKey = bytes;
    this.emit(OlmAdapterEvents.PARTICIPANT_KEY_UPDATED, participant.getId(), bytes, keyIndex);
  }

  private send(participant: OlmParticipant, type: string, data: Record<string, unknown>): void {
    // A failed send is only logged; the request it belonged to then ends through its timeout.
    try {
      this.conference.sendMessage(
        { type: OLM_MESSAGE_TYPE, olm: { type, data } },
        participant.getId(),
      );
    } catch (error) {
      logger.warn(`Failed to send ${type} to ${participant.getId()}`, error);
    }
  }

  private sendError(participant: OlmParticipant, error: string): void {
    this.send(participant, OlmMessageTypes.ERROR, { error });
  }

  async _onEndpointMessageReceived(
    participant: OlmParticipant | undefined,
    payload: unknown,
  ): Promise<void> {
    const message = payload as OlmEnvelope | undefined;
    // Endpoint messages also serve other purposes, so those of another type pass without a
    // warning.
    if (typeof message !== 'object' || message === null || message.type !== OLM_MESSAGE_TYPE)
      return;
    if (!message.olm || typeof message.olm !== 'object') {
      logger.warn('Incorrectly formatted message');
      return;
    }
    const id = participant?.getId?.();
    // The sender must be the very object the conference now lists under that id, not just have the
    // same id, because session state hangs on the object.
    if (
      !participant ||
      id === undefined ||
      this.conference.getParticipantById(id) !== participant
    ) {
      logger.warn(
        `Ignoring an olm message from ${id ?? 'an unknown sender'}, who is not a participant`,
      );
      return;
    }
    try {
      // If loading failed, the message is dropped quietly; bootstrap has already logged the
      // reason.
      await this._init;
    } catch {
      return;
    }
    const data = message.olm.data ?? {};
    try {
      this.handle(participant, String(message.olm.type), data);
    } catch (error) {
      // a message the library can't read (a wrong MAC, a broken body) ends here
      logger.error(`Failed to process ${String(message.olm.type)} from ${id}`, error);
    }
  }

  private handle(participant: OlmParticipant, type: string, data: Record<string, unknown>): void {
    const id = participant.getId();
    const olmData = this.olmData(participant);
    // Both casts rest on _init having resolved, as bootstrap sets the library and the account
    // before that.
    const olm = this.olm as OlmLibrary;
    const account = this._olmAccount as OlmAccount;
    switch (type) {
      case OlmMessageTypes.SESSION_INIT: {
        // An existing session is kept, not replaced, so a repeated offer cannot disturb keys
        // already being exchanged.
        if (olmData.session) {
          logger.warn(`Participant ${id} already has a session`);
          this.sendError(participant, 'Session already established');
          return;
        }
        const { idKey, otKey, uuid } = data;
        if (typeof idKey !== 'string' || typeof otKey !== 'string') {
          logger.warn(`Incorrectly formatted session-init from ${id}`);
          return;
        }
        // the key must be the one the participant published: anything else is not theirs
        if (participant.getProperty('e2ee.idKey') !== idKey) {
          logger.warn(
            `The identity key in the session-init from ${id} is not the one they published`,
          );
          this.sendError(participant, 'Identity key mismatch');
          return;
        }
        const session = new olm.Session();
        try {
          // The side that answers an offer creates the outbound session, as it encrypts first; the
          // offering side can build its inbound session only from that first message.
          session.create_outbound(account, idKey, otKey);
        } catch (error) {
          // Olm objects have to be freed by hand. This one is not stored yet, so nothing else
          // would free it.
          session.free();
          throw error;
        }
        olmData.session = session;
        // The ack already holds our key, and the returned uuid lets the other side match it to its
        // offer.
        this.send(participant, OlmMessageTypes.SESSION_ACK, {
          ciphertext: this.encryptKeyInfo(session),
          uuid,
        });
        return;
      }
      case OlmMessageTypes.SESSION_ACK: {
        if (olmData.session) {
          logger.warn(`Participant ${id} already has a session`);
          this.sendError(participant, 'Session already established');
          return;
        }
        const { ciphertext, uuid } = data;
        // The undefined check matters: without it, an ack with no uuid would match a participant
        // to whom no offer is pending.
        if (uuid === undefined || uuid !== olmData.pendingSessionUuid) {
          logger.warn('Received ACK with the wrong UUID');
          this.sendError(participant, 'Invalid UUID');
          return;
        }
        if (!isCiphertext(ciphertext)) {
          logger.warn(`Incorrectly formatted session-ack from ${id}`);
          return;
        }
        const session = new olm.Session();
        let info: Record<string, unknown>;
        try {
          session.create_inbound(account, ciphertext.body);
          // Removes the one-time key this session used, so that it cannot serve for another. Olm
          // finds it through the session, which must therefore be created first.
          account.remove_one_time_keys(session);
          info = this.decryptKeyInfo(session, ciphertext);
        } catch (error) {
          session.free();
          throw error;
        }
        // Stored only after the ciphertext was decrypted. If that fails, the offer stays pending
        // until its timeout.
        olmData.session = session;
        olmData.pendingSessionUuid = undefined;
        this.settleRequest(uuid);
        // A new session announces the key even if it equals the last one.
        if (info.key !== undefined) this.receiveKey(participant, info, true);
        return;
      }
      case OlmMessageTypes.KEY_INFO: {
        const { session } = olmData;
        if (!session) {
          logger.warn(`Received key info message from ${id} but we have no session for them!`);
          this.sendError(participant, 'No session found while processing key-info');
          return;
        }
        if (!isCiphertext(data.ciphertext)) return;
        const info = this.decryptKeyInfo(session, data.ciphertext);
        if (!('key' in info) || !('keyIndex' in info)) return;
        this.receiveKey(participant, info, false);
        // The answer carries our own current key, so one exchange brings both sides up to date.
        this.send(participant, OlmMessageTypes.KEY_INFO_ACK, {
          ciphertext: this.encryptKeyInfo(session),
          uuid: data.uuid,
        });
        return;
      }
      case OlmMessageTypes.KEY_INFO_ACK: {
        const { session } = olmData;
        if (!session) {
          this.sendError(participant, 'No session found while processing key-info-ack');
          return;
        }
        if (!isCiphertext(data.ciphertext)) return;
        // Decrypting comes before settling: if the answer is unreadable, the request stays open
        // until its timeout.
        this.receiveKey(participant, this.decryptKeyInfo(session, data.ciphertext), false);
        this.settleRequest(data.uuid);
        return;
      }
      case OlmMessageTypes.ERROR:
        // An error names no uuid, so it settles nothing; the request behind it runs into its
        // timeout.
        logger.error(`Received an olm error from ${id}: ${String(data.error)}`);
        return;
      default:
        logger.warn(`Unknown olm message type ${type} from ${id}`);
    }
  }

  private _onParticipantLeft(participant: OlmParticipant | undefined): void {
    if (participant) this.clearParticipantSession(participant);
  }

  private async _onParticipantPropertyChanged(
    participant: OlmParticipant,
    name: string,
    value: unknown,
  ): Promise<void> {
    if (name === 'e2ee.idKey') {
      logger.debug(`Participant ${participant.getId()} updated their id key: ${String(value)}`);
      return;
    }
    if (name !== 'e2ee.enabled' || !isE2EEPropertyOn(value) || !this.conference.isE2EEEnabled())
      return;
    const localId = this.conference.myUserId() ?? '';
    // With the greater id we do nothing here: the other side offers, and our key goes out in the
    // session-ack.
    if (!participant.hasFeature(E2EE_FEATURE()) || !(localId < participant.getId())) return;
    // A running initSessions may be offering to this same participant, so its outcome is awaited
    // before looking for a session.
    await this._sessionInitialization?.promise;
    const data = this.olmData(participant);
    if (!data.session) {
      // an offer already on its way is waited for, not made twice
      const pending = data.pendingSessionUuid ? this._reqs.get(data.pendingSessionUuid) : undefined;
      try {
        await (pending ? pending.promise : this._sendSessionInit(participant));
      } catch (error) {
        logger.warn(`No session with ${participant.getId()}`, error);
      }
    }
    // Looked up again because the entry may have been cleared or replaced during the wait.
    const { session } = this.olmData(participant);
    // Our session-init carried no key and the ack brought only theirs, so ours is sent now. A
    // timeout needs no handling here, as pendingRequest has removed the request.
    if (session) await this.sendKeyInfo(participant, session).catch(() => {});
  }

  private async _onConferenceLeft(): Promise<void> {
    // The listeners go before the first await, so no new event is taken while leaving. Emptying
    // the list makes a second call remove nothing.
    for (const [event, listener] of this.listeners.splice(0)) this.conference.off(event, listener);
    try {
      // Loading may still be under way, and an account created after the clean-up would never be
      // freed.
      await this._init;
    } catch {
      return;
    }
    this.clearAllParticipantsSessions();
    this._olmAccount?.free();
    // With the account gone, a later offer is rejected as not initialized and does not touch the
    // freed object.
    this._olmAccount = undefined;
  }
}
