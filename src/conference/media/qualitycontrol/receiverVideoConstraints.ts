import { deepEqual } from '../../base/deepEqual';
import type { HeightConstraint } from './qualityConference';

/** The record behind the bridge's "ReceiverVideoConstraints" message. */
export interface ReceiverConstraintsRecord {
  constraints?: Record<string, HeightConstraint>;
  defaultConstraints?: HeightConstraint;
  lastN?: number;
  onStageEndpoints?: string[];
  selectedEndpoints?: string[];
  onStageSources?: string[];
  selectedSources?: string[];
  // the RTC object sends it as it is, so it is one of the bridge's constraint messages
  [key: string]: unknown;
}

export const DEFAULT_RECEIVE_MAX_HEIGHT = 180;
export const MAX_FRAME_HEIGHT = 2160;

/**
 * What this client asks the bridge to send it: the last-N, the largest frame height and the
 * selected endpoints, read as one record. One selected endpoint is put on stage at the largest
 * height; several selected endpoints all get it, without a stage.
 */
export class ReceiverVideoConstraints {
  private readonly defaultConstraints: HeightConstraint = { maxHeight: DEFAULT_RECEIVE_MAX_HEIGHT };
  private lastN = -1;
  private maxFrameHeight = MAX_FRAME_HEIGHT;
  private selectedEndpoints: string[] = [];
  private record: ReceiverConstraintsRecord = {
    constraints: {},
    defaultConstraints: this.defaultConstraints,
    lastN: -1,
    onStageEndpoints: [],
    selectedEndpoints: [],
  };

  get constraints(): ReceiverConstraintsRecord {
    this.record.lastN = this.lastN;
    if (this.selectedEndpoints.length === 0) return this.record;
    this.record.constraints = {};
    if (this.selectedEndpoints.length === 1) {
      this.record.constraints[this.selectedEndpoints[0]!] = { maxHeight: this.maxFrameHeight };
      this.record.defaultConstraints = this.defaultConstraints;
      this.record.onStageEndpoints = [...this.selectedEndpoints];
    } else {
      this.record.defaultConstraints = { maxHeight: this.maxFrameHeight };
      this.record.onStageEndpoints = [];
    }
    this.record.selectedEndpoints = [];
    return this.record;
  }

  updateLastN(lastN: number): boolean {
    if (this.lastN === lastN) return false;
    this.lastN = lastN;
    return true;
  }

  updateReceiveResolution(maxFrameHeight: number): boolean {
    if (this.maxFrameHeight === maxFrameHeight) return false;
    this.maxFrameHeight = maxFrameHeight;
    return true;
  }

  updateReceiverVideoConstraints(record: ReceiverConstraintsRecord): boolean {
    if (deepEqual(this.record, record)) return false;
    this.record = structuredClone(record);
    return true;
  }

  updateSelectedEndpoints(ids: readonly string[]): void {
    this.selectedEndpoints = [...ids];
  }
}
