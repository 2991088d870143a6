import { getLogger } from '../base/logger';

const logger = getLogger('modules/statistics/AvgRTPStatsReporter');

/** One averaged figure: the values accepted since the last reset. */
export class AverageStatReport {
  readonly name: string;
  count = 0;
  sum = 0;
  samples: number[] = [];

  constructor(name: string) {
    this.name = name;
  }

  /** Takes a number; an absent value or not-a-number is skipped, anything else is logged. */
  addNext(value: unknown): void {
    if (value === undefined || value === null) return;
    if (typeof value !== 'number') {
      logger.error(`${this.name} - invalid value for idx: ${this.count}`, value);
      return;
    }
    if (Number.isNaN(value)) return;
    this.sum += value;
    this.samples.push(value);
    this.count += 1;
  }

  /** Not a number while nothing was added. */
  calculate(): number {
    return this.sum / this.count;
  }

  appendReport(report: Record<string, unknown>): void {
    report[`${this.name}_avg`] = this.calculate();
    report[`${this.name}_samples`] = JSON.stringify(this.samples);
  }

  reset(): void {
    this.samples = [];
    this.sum = 0;
    this.count = 0;
  }
}
