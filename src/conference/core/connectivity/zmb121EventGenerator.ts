/*
 * Watches joins, departures and P2P switches, and emits an event on the conference only when the
 * one-to-one answer flips. The answer is computed anew from the conference each time, and the last
 * one is kept for comparison.
 */
import { getLogger } from '../../base/logger';
import { TarvoConferenceEvents } from '../../base/names/conferenceEvents';

const logger = getLogger('modules/event/Zmb121EventGenerator');

export interface OneToOneConference {
  readonly eventEmitter: { emit(event: string, ...args: any[]): unknown };
  on(event: string, listener: (...args: any[]) => void): void;
  getParticipantCount(): number;
  isP2PActive?(): boolean;
}

/** Tells whether the call is a one-to-one call carried by the bridge, on every change. */
export class Zmb121EventGenerator {
  /**
   * Starts as true, so a call that begins one-to-one on the bridge emits nothing until that
   * changes.
   */
  private status = true;

  constructor(private readonly conference: OneToOneConference) {
    const evaluate = () => this.evaluateStatus();
    conference.on(TarvoConferenceEvents.USER_JOINED, evaluate);
    conference.on(TarvoConferenceEvents.USER_LEFT, evaluate);
    conference.on(TarvoConferenceEvents.P2P_STATUS, evaluate);
  }

  evaluateStatus(): void {
    const oneToOne =
      !(this.conference.isP2PActive?.() ?? false) && this.conference.getParticipantCount() <= 2;
    // With P2P off, a count going from 2 to 3 emits (true, false); going from 3 to 4 emits
    // nothing.
    if (oneToOne === this.status) return;
    const previous = this.status;
    this.status = oneToOne;
    logger.debug(`ZMB121 status ${previous} => ${oneToOne}`);
    this.conference.eventEmitter.emit(TarvoConferenceEvents.ZMB121_STATUS, previous, oneToOne);
  }
}
