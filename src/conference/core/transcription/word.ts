/** One recognised word; times in milliseconds from the start of its recording (then of the transcription). */
export class Word {
  readonly word: string;
  begin: number;
  end: number;

  constructor(word: string, begin: number, end: number) {
    this.word = word;
    this.begin = begin;
    this.end = end;
  }

  getWord(): string {
    return this.word;
  }
  getBeginTime(): number {
    return this.begin;
  }
  getEndTime(): number {
    return this.end;
  }
}

/** What one recording gives: its audio, its speaker's name, when it started, and its words. */
export interface RecordingResult {
  blob: Blob;
  name: string | undefined;
  startTime: number;
  wordArray?: Word[];
}
