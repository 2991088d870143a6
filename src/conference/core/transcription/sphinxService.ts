/*
 * Sends recordings to a Sphinx4 HTTP server and turns its JSON answers into words timed in
 * milliseconds. The inherited send drives the steps: sendRequest posts the blob, verify checks the
 * answer's shape, and formatResponse runs only on an answer that passed. A missing address, a
 * failed request or a status other than 200 is reported as undefined, which send turns into an
 * empty word list.
 */
import { getLogger } from '../../base/logger';
import { TranscriptionService } from './transcriptionService';
import { Word } from './word';

const logger = getLogger('modules/transcription/SphinxTranscriptionService');

export interface SphinxOptions {
  /** The speech server's HTTPS address. */
  readonly sphinxURL?: string;
  /**
   * Milliseconds per unit of the server's word times; 1 when it answers in milliseconds. Word
   * times are converted to milliseconds before the recordings' offsets are added.
   */
  readonly sphinxTimeUnitMs?: number;
}

/** Posts the body and gives the status and text of the answer. */
export type HttpPost = (
  url: string,
  body: Blob,
  contentType: string,
) => Promise<{ status: number; text: string }>;

/**
 * fetch resolves for HTTP error statuses too and rejects only when the request itself fails, so
 * the status is passed on for sendRequest to judge.
 */
const fetchPost: HttpPost = async (url, body, contentType) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
  return { status: response.status, text: await response.text() };
};

interface SphinxObject {
  readonly word?: string;
  readonly start?: number | string;
  readonly end?: number | string;
  readonly filler?: unknown;
  readonly 'session-id'?: unknown;
}

/** The Sphinx4 HTTP server as a speech service. */
export class SphinxService extends TranscriptionService {
  readonly url: string | undefined;
  private readonly unitMs: number;
  private readonly post: HttpPost;

  /**
   * The post function can be replaced, for instance to reach a server whose certificate fetch
   * would refuse.
   */
  constructor(options: SphinxOptions = {}, post: HttpPost = fetchPost) {
    super();
    this.post = post;
    this.unitMs = options.sphinxTimeUnitMs ?? 1;
    const url = options.sphinxURL;
    if (typeof url === 'string' && url.includes('https://')) {
      this.url = url;
    } else {
      // Logged rather than thrown: url stays undefined, and sendRequest then answers each
      // recording with undefined so a transcription can still finish.
      logger.error(
        'The sphinxURL in the configuration is not the HTTPS address of a Sphinx4 server; the transcriber has no server',
      );
    }
  }

  override sendRequest(audio: Blob, callback: (text: string | undefined) => void): void {
    const { url } = this;
    if (!url) {
      callback(undefined);
      return;
    }
    // Both handlers go to a single then. With a trailing catch, an exception thrown inside the
    // callback would land there and call the callback a second time.
    this.post(url, audio, audio.type).then(
      ({ status, text }) => {
        if (status === 200) {
          callback(text);
          return;
        }
        logger.error(`unable to accept response from sphinx server. status: ${status}`);
        callback(undefined);
      },
      (error) => {
        logger.error('The request to the sphinx server failed', error);
        callback(undefined);
      },
    );
  }

  override formatResponse(response: string): Word[] {
    // The first object carries the session id and no word, so it is dropped. verify has already
    // made sure that it is there.
    const objects = (JSON.parse(response) as { objects: SphinxObject[] }).objects.slice(1);
    return objects
      .filter((o) => !o.filler && typeof o.word === 'string')
      .map(
        (o) =>
          new Word(o.word as string, Number(o.start) * this.unitMs, Number(o.end) * this.unitMs),
      );
  }

  override verify(response: string): boolean {
    try {
      // JSON.parse accepts a bare null, hence the optional access below. An empty objects array
      // fails as well, because its first element is undefined.
      const parsed = JSON.parse(response) as { objects?: unknown };
      const objects = parsed?.objects;
      return (
        Array.isArray(objects) &&
        typeof objects[0] === 'object' &&
        objects[0] !== null &&
        'session-id' in objects[0]
      );
    } catch {
      return false;
    }
  }
}
