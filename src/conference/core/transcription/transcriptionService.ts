import { getLogger } from '../../base/logger';
import type { RecordingResult, Word } from './word';

const logger = getLogger('modules/transcription/transcriptionService');

/**
 * A speech server: `send` posts a recording and gives it its words. A request that fails, or
 * an answer that doesn't verify, gives an empty word list: the transcription never waits on it.
 */
export abstract class TranscriptionService {
  constructor() {
    if (new.target === TranscriptionService) {
      throw new Error('TranscriptionService is abstract and cannot be created');
    }
  }

  send(recordingResult: RecordingResult, callback: (result: RecordingResult) => void): void {
    const done = (text: string | undefined) => {
      if (text !== undefined && this.verify(text)) {
        recordingResult.wordArray = this.formatResponse(text);
      } else {
        if (text !== undefined) logger.warn('the retrieved response from the server is not valid!');
        recordingResult.wordArray = [];
      }
      callback(recordingResult);
    };
    this.sendRequest(recordingResult.blob, done);
  }

  /** Posts the audio; calls back once with the answer's text, or undefined when it failed. */
  sendRequest(_audio: Blob, _callback: (text: string | undefined) => void): void {
    throw new Error('TranscriptionService.sendRequest is abstract');
  }

  formatResponse(_response: string): Word[] {
    throw new Error('TranscriptionService.format is abstract');
  }

  verify(_response: string): boolean {
    throw new Error('TranscriptionService.verify is abstract');
  }
}
