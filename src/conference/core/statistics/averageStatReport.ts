import { getLogger } from '../../base/logger';

const logger = getLogger('modules/statistics/AvgRTPStatsReporter');

/** One averaged figure: the values accepted since the last reset. */
export class AverageStatReport {
  readonly name: string;
  samples: number[] = [];

  constructor(name: string) {
    this.name = name;
  }

  /** Takes a number; an absent value or not-a-number is skipped, anything else is logged. */
  addNext(value: unknown): void {
    if (value === undefined || value === null) return;
    if (typeof value !== 'number') {
      logger.error(`${this.name} - invalid value for idx: ${this.samples.length}`, value);
      return;
    }
    if (Number.isNaN(value)) return;
    this.samples.push(value);
  }

  /** Not a number while nothing was added. */
  calculate(): number {
    return this.samples.reduce((sum, value) => sum + value, 0) / this.samples.length;
  }

  appendReport(report: Record<string, unknown>): void {
    report[`${this.name}_avg`] = this.calculate();
    report[`${this.name}_samples`] = JSON.stringify(this.samples);
  }

  reset(): void {
    this.samples = [];
  }
}
