// What the in-call screen decides without a page: the connection banner, the output-mode filter
// of the participant list, the names the moderation notices use and what a failed screen share
// shows.

export interface ConnectionBanner {
  readonly text: string;
  readonly visible: boolean;
  readonly disableWrap?: boolean;
}

/** The banner over the call: a poor connection first, then joining and reconnecting. */
export function connectionBanner(status: string, isPoorConnection: boolean): ConnectionBanner {
  if (isPoorConnection) return { text: 'Ваше интернет-соединение нестабильно', visible: true };
  if (status === 'connected') return { text: 'Подключаемся', visible: true, disableWrap: true };
  if (status === 'reconnecting') return { text: 'Попытка переподключения', visible: true };
  return { text: '', visible: false };
}

export type OutputMode = 'all' | 'onlyVideoAudio' | 'onlyAudio';

export interface FilteredParticipant {
  readonly id: string;
  readonly camera: { readonly muted: boolean };
  readonly desktop: { readonly muted: boolean };
}

/**
 * The participant list for the output mode. With video only, those who show a camera or a
 * screen are kept, and those kept last time stay in front in their order, so that tiles do not
 * jump about as others come and go; newcomers follow in list order. Nobody on video: the whole
 * list, remembering the order as it was.
 */
export function createViewModeFilter<P extends FilteredParticipant>() {
  let remembered: readonly string[] = [];
  return (mode: string, participants: readonly P[]): readonly P[] => {
    if (mode !== 'onlyVideoAudio') {
      remembered = [];
      return participants;
    }
    const showing = participants.filter((p) => !(p.camera.muted && p.desktop.muted));
    if (showing.length === 0) return participants;
    const byId = new Map(showing.map((p) => [p.id, p]));
    const kept = remembered.flatMap((id) => {
      const participant = byId.get(id);
      return participant ? [participant] : [];
    });
    const keptIds = new Set(kept.map((p) => p.id));
    const result = [...kept, ...showing.filter((p) => !keptIds.has(p.id))];
    remembered = result.map((p) => p.id);
    return result;
  };
}

/**
 * The id-to-name mapping for the moderation notices: it only grows during a call, so a request
 * from someone who just left still reads with a name.
 */
export function mergeNameMapping(
  previous: ReadonlyMap<string, string>,
  names: ReadonlyMap<string, string>,
  own?: { readonly id: string; readonly name: string },
): ReadonlyMap<string, string> {
  const next = new Map(previous);
  for (const [id, name] of names) next.set(id, name);
  if (own) next.set(own.id, own.name);
  const same = next.size === previous.size && [...next].every(([id, n]) => previous.get(id) === n);
  return same ? previous : next;
}

export type ScreenShareErrorOutcome =
  | { readonly kind: 'infoModal'; readonly title: string; readonly text: string }
  | { readonly kind: 'gumError'; readonly mediaInputKind: 'desktop'; readonly errorType: 'OS' }
  | { readonly kind: 'none' };

/** What a failed screen share shows, by the error's name. */
export function screenShareErrorOutcome(
  error: { readonly name?: unknown } | undefined,
  browserName: string,
): ScreenShareErrorOutcome {
  const name = typeof error?.name === 'string' ? error.name : '';
  if (name === 'gum.screensharing_user_canceled' && browserName === 'Firefox') {
    return {
      kind: 'infoModal',
      title: 'Демонстрация экрана невозможна',
      text: 'Чтобы показать экран, обновите страницу и предоставьте разрешение на демонстрацию экрана.',
    };
  }
  if (name === 'gum.permission_denied') {
    return { kind: 'gumError', mediaInputKind: 'desktop', errorType: 'OS' };
  }
  if (name === 'NotReadableError') {
    return {
      kind: 'infoModal',
      title: 'Демонстрация экрана недоступна',
      text: 'Проверьте возможность демонстрации на уровне системы',
    };
  }
  return { kind: 'none' };
}

export type ScreenShareToggledOutcome =
  ScreenShareErrorOutcome | { readonly kind: 'switched'; readonly enabled: boolean };

/** A screen share switched on or off is counted; one that failed shows what its error asks. */
export function screenShareToggledOutcome(
  toggled: { readonly enabled: boolean; readonly error?: unknown },
  browserName: string,
): ScreenShareToggledOutcome {
  if (toggled.error === undefined) return { kind: 'switched', enabled: toggled.enabled };
  return screenShareErrorOutcome(toggled.error as { name?: unknown }, browserName);
}

export type GestureAction =
  | { readonly kind: 'reaction'; readonly reaction: 'like' | 'dislike' }
  | { readonly kind: 'microphoneOff' }
  | { readonly kind: 'cameraOff' }
  | { readonly kind: 'none' };

/** What a recognised gesture does: thumbs send reactions, the palm and the finger switch off. */
export function gestureAction(gesture: string): GestureAction {
  switch (gesture) {
    case 'up':
      return { kind: 'reaction', reaction: 'like' };
    case 'down':
      return { kind: 'reaction', reaction: 'dislike' };
    case 'mute':
      return { kind: 'microphoneOff' };
    case 'stop':
      return { kind: 'cameraOff' };
    default:
      return { kind: 'none' };
  }
}
