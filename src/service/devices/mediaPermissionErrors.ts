// The one form in which a capture failure reaches the screens: who refused (the operating
// system, the browser, or nobody knows) and for which medium.
import { loadedConferenceLibrary } from '../core/conferenceLibrary';

export type MediaErrorType = 'OS' | 'browser' | 'unknown';
export type MediaErrorKind = 'audio' | 'video' | 'desktop' | 'media';

/** The operating system refused the microphone, the camera or both. */
export class DeniedBySystemError extends Error {
  override readonly name = 'DeniedBySystemError';
  readonly kind: 'audio' | 'video' | 'media';

  constructor(denied: { readonly audio: boolean; readonly video: boolean }) {
    super('');
    this.kind = denied.audio && denied.video ? 'media' : denied.audio ? 'audio' : 'video';
  }
}

export class MediaPermissionError extends Error {
  override readonly name = 'MediaPermissionError';

  constructor(
    readonly type: MediaErrorType,
    readonly kind: MediaErrorKind,
    /** The failure it stands for. */
    override readonly cause?: unknown,
  ) {
    super(`Media permission error: ${type} ${kind}`);
  }

  /** Any object that carries both a type and a kind passes for one (they cross realms). */
  static is(value: unknown): value is MediaPermissionError {
    return typeof value === 'object' && value !== null && 'type' in value && 'kind' in value;
  }
}

export function classifyMediaError(failure: unknown, kind: MediaErrorKind): MediaPermissionError {
  if (failure instanceof DeniedBySystemError) {
    return new MediaPermissionError('OS', failure.kind, failure);
  }
  // a track error of the library's comes only once the library has loaded
  const library = loadedConferenceLibrary();
  if (
    library &&
    failure instanceof library.TarvoTrackError &&
    failure.name === library.TarvoTrackErrors.PERMISSION_DENIED
  ) {
    const message = String(
      (failure.gum?.error as { message?: unknown } | undefined)?.message ?? '',
    );
    const bySystem = kind === 'desktop' || message.includes('denied by system');
    return new MediaPermissionError(bySystem ? 'OS' : 'browser', kind, failure);
  }
  return new MediaPermissionError('unknown', kind, failure);
}
