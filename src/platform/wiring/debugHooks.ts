import { AudioMixerService } from '../features/audioMixer';
import {
  type ConferencesQueries,
  ConferencesQueries as ConferencesQueriesToken,
  ConferencesService,
} from '../features/conferenceService';
import { declareAppModule, inject } from '../kernel';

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

/** Hooks for a developer at the page's console, kept after the module ends. */
export const DebugHooksModule = declareAppModule({
  factory: inject(
    {
      mixer: AudioMixerService,
      conferences: ConferencesService,
      queries: ConferencesQueriesToken,
    },
    ({ mixer, conferences, queries }) => {
      const hooks: VamoDebugHooks = {
        audioMixer: {
          soundCheck: () => mixer.soundCheck(),
          setOutputGain: (gain) => mixer.setOutputGain(gain),
        },
        tarvo: {
          toggleLocalAudio: (on) => conferences.toggleAudio(on),
          toggleLocalCamera: (on) => conferences.toggleCamera(on),
        },
        conferenceQueries: queries,
        conferences: {
          muteParticipantIds: ({ audio }) =>
            mixer.muteParticipants(
              audio.map(participantIdOf).filter((id): id is string => id !== undefined),
            ),
        },
      };
      globalThis.VAMO_DEBUG = Object.assign(globalThis.VAMO_DEBUG ?? {}, hooks);
      return {};
    },
  ),
});
