import { AudioMixerService } from '../features/audioMixer';
import {
  type ConferencesQueries,
  ConferencesQueries as ConferencesQueriesToken,
  ConferencesService,
} from '../features/conferenceService';
import { declareAppModule } from '../kernel';

export interface VamoDebugHooks {
  readonly audioMixer: { soundCheck(): void; setOutputGain(gain: number): void };
  readonly tarvo: {
    toggleLocalAudio(on?: boolean): unknown;
    toggleLocalCamera(on?: boolean): unknown;
  };
  readonly conferenceQueries: ConferencesQueries;
  readonly conferences: { muteParticipantIds(request: { audio: readonly string[] }): void };
}

declare global {
  var VAMO_DEBUG: (Partial<VamoDebugHooks> & Record<string, unknown>) | undefined;
}

/** A participant id out of an address (the part after its last "/"); none when it is empty. */
export function participantIdOf(id: string): string | undefined {
  return id.slice(id.lastIndexOf('/') + 1) || undefined;
}

/**
 * Hooks for a developer at the page's console, kept after the module ends. Each hook reaches its
 * service only when called, so an app at rest makes neither the mixer nor the conference's core.
 */
export const DebugHooksModule = declareAppModule({
  factory: (container) => {
    const mixer = () => container.resolve(AudioMixerService);
    const conferences = () => container.resolve(ConferencesService);
    const hooks: Omit<VamoDebugHooks, 'conferenceQueries'> = {
      audioMixer: {
        soundCheck: () => mixer().soundCheck(),
        setOutputGain: (gain) => mixer().setOutputGain(gain),
      },
      tarvo: {
        toggleLocalAudio: (on) => conferences().toggleAudio(on),
        toggleLocalCamera: (on) => conferences().toggleCamera(on),
      },
      conferences: {
        muteParticipantIds: ({ audio }) =>
          mixer().muteParticipants(
            audio.map(participantIdOf).filter((id): id is string => id !== undefined),
          ),
      },
    };
    const target = Object.assign(globalThis.VAMO_DEBUG ?? {}, hooks);
    Object.defineProperty(target, 'conferenceQueries', {
      configurable: true,
      enumerable: true,
      get: (): ConferencesQueries => container.resolve(ConferencesQueriesToken),
    });
    globalThis.VAMO_DEBUG = target;
    return {};
  },
});
