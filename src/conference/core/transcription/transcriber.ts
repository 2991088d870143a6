/*
 * Drives a recorder and a speech service through one transcription and merges the timed words of
 * all speakers into a single text. Control runs from start to stop, which waits for the recorder,
 * sends each recording and counts the open requests. Each answer shifts its words onto the common
 * timeline and lowers the count; at zero the lists are merged and the callback gets the text. The
 * state field guards the order of calls, and reset is needed before another start.
 */
import { getLogger } from '../../base/logger';
import type { TranscriptionService } from './transcriptionService';
import type { RecordingResult, Word } from './word';

/**
 * The states follow one another in this order, and reset leads back to the first.
 */
export const BEFORE_STATE = 'before';
export const RECORDING_STATE = 'recording';
export const TRANSCRIBING_STATE = 'transcribing';
export const FINISHED_STATE = 'finished';

const logger = getLogger('modules/transcription/transcriber');

const MAXIMUM_SENTENCE_LENGTH = 80;

/** The recorder the transcriber drives. */
export interface TranscriberRecorder {
  start(): void;
  /** Stops recording; what it returns settles once every recording is complete. */
  stop(): void | Promise<void>;
  addTrack(track: unknown): void;
  removeTrack(track: unknown): void;
  getRecordingResults(): RecordingResult[];
}

const wrongState = (action: string, wanted: string, current: string) =>
  new Error(
    `The transcription can only ${action} when it's in the "${wanted}" state. It's currently in the "${current}" state`,
  );

/**
 * A word list that carries its speaker's name along as an extra property.
 */
type NamedWords = Word[] & { name?: string };

/**
 * Records every participant's audio, has each recording transcribed, and merges the words
 * into one text with a line per change of speaker.
 */
export class Transcriber {
  readonly audioRecorder: TranscriberRecorder;
  readonly transcriptionService: TranscriptionService;
  /**
   * Recordings sent but not yet answered; the merge waits for it to reach 0.
   */
  counter = 0;
  startTime: number | undefined;
  transcription: string | undefined;
  callback: ((text: string) => void) | undefined;
  results: NamedWords[] = [];
  state = BEFORE_STATE;
  lineLength = 0;
  /**
   * Must use the same clock as the recordings' startTime, because the two are subtracted.
   */
  private readonly now: () => number;

  constructor(
    audioRecorder: TranscriberRecorder,
    transcriptionService: TranscriptionService,
    now: () => number = Date.now,
  ) {
    this.audioRecorder = audioRecorder;
    this.transcriptionService = transcriptionService;
    this.now = now;
  }

  start(): void {
    if (this.state !== BEFORE_STATE) throw wrongState('start', BEFORE_STATE, this.state);
    this.state = RECORDING_STATE;
    this.audioRecorder.start();
    this.startTime = this.now();
  }

  stop(callback: (text: string) => void): void {
    if (this.state !== RECORDING_STATE) throw wrongState('stop', RECORDING_STATE, this.state);
    const stopped = this.audioRecorder.stop();
    this.state = TRANSCRIBING_STATE;
    this.callback = callback;
    // a recorder hands over its last chunk only after it stopped: read the results then
    Promise.resolve(stopped)
      .then(() => {
        const results = this.audioRecorder.getRecordingResults();
        // All recordings are counted before the first is sent. A service that answers inside send
        // would otherwise bring the count to 0 after the first one and merge too early.
        this.counter += results.length;
        for (const result of results) {
          this.transcriptionService.send(result, (answered) => this.blobCallBack(answered));
        }
        // Covers the case of no recordings, where no answer would trigger the merge. If all
        // answers have already come, the state is finished and this does nothing.
        this.maybeMerge();
      })
      .catch((error) => {
        logger.error('The recordings could not be read', error);
        // If the recorder failed before anything was sent, the count is still 0, so the caller
        // gets an empty text instead of waiting forever.
        this.maybeMerge();
      });
  }

  /** One recording's words came back (an empty list when its request failed). */
  blobCallBack(answer: RecordingResult): void {
    const words = (answer.wordArray ?? []) as NamedWords;
    if (words.length > 0) {
      // A recording begun at 1500 in a transcription begun at 1000 moves by 500. The floor of 0
      // matters because start reads the clock after starting the recorder, so a recording can be
      // slightly older than the transcription.
      const offset = Math.max(answer.startTime - (this.startTime ?? answer.startTime), 0);
      for (const word of words) {
        word.begin += offset;
        word.end += offset;
      }
      words.name = answer.name;
    }
    // Empty lists are stored and counted down too, since a failed request must not hold up the
    // merge.
    this.results.push(words);
    this.counter -= 1;
    this.maybeMerge();
  }

  private maybeMerge(): void {
    if (this.state === TRANSCRIBING_STATE && this.counter === 0) this.merge();
  }

  merge(): void {
    this.transcription = '';
    this.lineLength = 0;
    let lists = this.results
      .filter((list) => list.length > 0)
      .map((list) => {
        // The merge empties its lists with shift, so it works on copies and leaves results intact.
        // Spreading copies only the elements, so the name is set again.
        const copy = [...list] as NamedWords;
        copy.name = list.name;
        return copy;
      });
    while (lists.length > 0) {
      let chosen = lists[0] as NamedWords;
      for (const list of lists) {
        // The strict comparison gives a tie to the list that was answered first.
        if ((list[0] as Word).begin < (chosen[0] as Word).begin) chosen = list;
      }
      this.newLine(chosen.name ?? '');
      this.appendWord((chosen.shift() as Word).word);
      while (chosen.length > 0) {
        const next = (chosen[0] as Word).begin;
        // The speaker keeps the line until another list has a strictly earlier word. With Alice at
        // 0, 150 and 2000 and Bob at 300, Alice's line takes two words and then breaks for Bob.
        if (
          lists.some((list) => list !== chosen && list.length > 0 && (list[0] as Word).begin < next)
        )
          break;
        this.appendWord((chosen.shift() as Word).word);
      }
      lists = lists.filter((list) => list.length > 0);
    }
    // Set before the callback, so the callback may already call getTranscription or reset.
    this.state = FINISHED_STATE;
    this.callback?.(this.transcription);
  }

  private newLine(name: string): void {
    this.transcription += `\n${name}:`;
    // The extra 1 is for the colon; the line break is not counted.
    this.lineLength = name.length + 1;
  }

  private appendWord(word: string): void {
    if (this.lineLength + word.length > MAXIMUM_SENTENCE_LENGTH) {
      this.transcription += '\n    ';
      // Matches the four spaces just written; the space before the word follows as usual.
      this.lineLength = 4;
    }
    this.transcription += ` ${word}`;
    this.lineLength += word.length + 1;
  }

  getTranscription(): string {
    if (this.state !== FINISHED_STATE) throw wrongState('be retrieved', FINISHED_STATE, this.state);
    return this.transcription ?? '';
  }

  getState(): string {
    return this.state;
  }

  /**
   * Clears the transcriber's own fields; the recorder and its tracks are left as they are.
   */
  reset(): void {
    this.state = BEFORE_STATE;
    this.counter = 0;
    this.transcription = undefined;
    this.startTime = undefined;
    this.callback = undefined;
    this.results = [];
    this.lineLength = 0;
  }

  addTrack(track: unknown): void {
    this.audioRecorder.addTrack(track);
  }

  removeTrack(track: unknown): void {
    this.audioRecorder.removeTrack(track);
  }
}
