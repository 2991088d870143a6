/*
 * Records each audio track with its own MediaRecorder and turns the collected chunks into one
 * named, timed blob per track. Tracks are added before or during a recording; a late one starts at
 * once. The shared list of TrackRecorders carries the chunks from the data events to the results.
 * Call start, then stop, and wait for the promise of stop before reading the results, because the
 * chunks arrive only as the recorders finish.
 */
import type { TranscriberRecorder } from './transcriber';
import type { RecordingResult } from './word';

/**
 * Given to local tracks in place of a display name, without asking the conference.
 */
const LOCAL_NAME = 'the transcriber';

/** An audio track as the recorder takes it. */
export interface RecordedTrack {
  isAudioTrack(): boolean;
  isLocal(): boolean;
  getOriginalStream(): MediaStream | null | undefined;
  getParticipantId(): string | null | undefined;
}

interface NamedParticipant {
  getDisplayName(): string | undefined;
}

/**
 * Used only to look up display names. Without a conference, or for an unknown id, a remote
 * recording has no name.
 */
export interface RecorderConference {
  getParticipantById(id: string): NamedParticipant | undefined;
}

/** One track's recorder and what it recorded. */
export class TrackRecorder {
  readonly track: RecordedTrack;
  recorder: MediaRecorder | null = null;
  /**
   * Filled by the ondataavailable handler set in addTrack, in order of arrival, and joined into
   * one blob for the results.
   */
  data: Blob[] = [];
  name: string | undefined;
  /**
   * Wall-clock milliseconds, undefined until the recorder is started. The transcriber subtracts
   * its own start from this to place the words.
   */
  startTime: number | undefined;

  constructor(track: RecordedTrack) {
    this.track = track;
  }
}

function startRecorder(trackRecorder: unknown): void {
  if (!(trackRecorder instanceof TrackRecorder)) {
    throw new Error('Passed an object to startRecorder which is not a TrackRecorder object');
  }
  // Without a time slice the recorder gathers its audio and delivers it when it stops, just before
  // the 'stop' event.
  trackRecorder.recorder?.start();
  trackRecorder.startTime = Date.now();
}

/** Stops a recorder; resolves once its last chunk is in (a recorder hands it over after stopping). */
function stopRecorder(trackRecorder: unknown): Promise<void> {
  if (!(trackRecorder instanceof TrackRecorder)) {
    throw new Error('Passed an object to stopRecorder which is not a TrackRecorder object');
  }
  const { recorder } = trackRecorder;
  // Calling stop on an inactive MediaRecorder fires no 'stop' event, so waiting for one here would
  // never end.
  if (!recorder || recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is added before stop() is called, and 'stop' comes after the last
    // 'dataavailable', so the data is complete on resolve.
    recorder.addEventListener('stop', () => resolve(), { once: true });
    recorder.stop();
  });
}

/** Records every audio track of the conference apart, named after its speaker. */
export class AudioRecorder implements TranscriberRecorder {
  readonly recorders: TrackRecorder[] = [];
  readonly fileType: string;
  isRecording = false;
  private readonly conference: RecorderConference | undefined;

  constructor(conference?: RecorderConference) {
    this.conference = conference;
    // Throws when neither container is supported, so the recorder cannot be created in such an
    // environment.
    this.fileType = AudioRecorder.determineCorrectFileType();
  }

  static determineCorrectFileType(): string {
    // The typeof test lets an environment without MediaRecorder reach the error below instead of
    // failing with a ReferenceError.
    const supported = (type: string) =>
      typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
    if (supported('audio/webm')) return 'audio/webm';
    if (supported('audio/ogg')) return 'audio/ogg';
    throw new Error('unable to create a MediaRecorder with the right mimetype!');
  }

  addTrack(track: RecordedTrack): void {
    if (!track.isAudioTrack()) return;
    const trackRecorder = new TrackRecorder(track);
    const source = track.getOriginalStream();
    // A new stream holding just the audio tracks, so that video in the original stream is not
    // handed to an audio-only recorder.
    const stream = new MediaStream(source?.getAudioTracks() ?? []);
    trackRecorder.recorder = new MediaRecorder(stream, { mimeType: this.fileType });
    trackRecorder.recorder.ondataavailable = (event) => {
      if (event.data.size > 0) trackRecorder.data.push(event.data);
    };
    this.recorders.push(trackRecorder);
    // Runs after the push, since updateNames goes through the list and would otherwise miss the
    // new entry.
    this.updateNames();
    if (this.isRecording) startRecorder(trackRecorder);
  }

  removeTrack(track: RecordedTrack): void {
    if (!track.isAudioTrack()) return;
    const id = track.getParticipantId();
    // Walks a copy because splice shifts the list and would make the loop skip entries. The match
    // is by participant id, so all recorders of that participant are affected, not just the one
    // for this track.
    for (const trackRecorder of [...this.recorders]) {
      if (trackRecorder.track.getParticipantId() !== id) continue;
      // while recording its audio is kept for the results; otherwise there is nothing to keep
      if (this.isRecording) void stopRecorder(trackRecorder);
      else this.recorders.splice(this.recorders.indexOf(trackRecorder), 1);
    }
    this.updateNames();
  }

  updateNames(): void {
    for (const trackRecorder of this.recorders) {
      if (trackRecorder.track.isLocal()) {
        trackRecorder.name = LOCAL_NAME;
        continue;
      }
      const id = trackRecorder.track.getParticipantId();
      const name = id ? this.conference?.getParticipantById(id)?.getDisplayName() : undefined;
      // A name is only ever replaced by a non-empty one, so a speaker who has left the conference
      // keeps the last name found.
      if (name) trackRecorder.name = name;
    }
  }

  start(): void {
    if (this.isRecording) throw new Error('audiorecorder is already recording');
    this.isRecording = true;
    for (const trackRecorder of this.recorders) startRecorder(trackRecorder);
  }

  /**
   * The flag drops at once but the promise settles only when all recorders have delivered their
   * data; results read in between may lack audio.
   */
  stop(): Promise<void> {
    this.isRecording = false;
    return Promise.all(this.recorders.map(stopRecorder)).then(() => {});
  }

  download(): void {
    for (const trackRecorder of this.recorders) {
      const blob = new Blob(trackRecorder.data, { type: this.fileType });
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      // The subtype serves as the extension: 'audio/webm' gives test.webm.
      link.download = `test.${this.fileType.split('/')[1]}`;
      link.click();
      URL.revokeObjectURL(link.href);
    }
  }

  getRecordingResults(): RecordingResult[] {
    if (this.isRecording)
      throw new Error('cannot get blobs because the AudioRecorder is still recording!');
    // Picks up display names that were set or changed since the tracks were added.
    this.updateNames();
    return this.recorders.map((trackRecorder) => ({
      blob: new Blob(trackRecorder.data, { type: this.fileType }),
      name: trackRecorder.name,
      startTime: trackRecorder.startTime ?? Date.now(),
    }));
  }

  getFileType(): string {
    return this.fileType;
  }
}
