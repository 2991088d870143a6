/*
 * Turns deployment flags and the current sign-in method into one flat set of on/off switches for
 * the views. queryFeatures resolves the flag queries once, gathers their values into a
 * FeatureSources and hands them to the pure computeFeatures. The result is cached, so the same
 * object comes back until some switch really changes. useFeatures ties such a query to a component
 * through the container, so the flag modules must be bound before the first view asks.
 */
import { useMemo } from 'react';
import { combineLatest, map } from 'rxjs';
import { AppFlags, AppFlagsModule, type AppFlagValues } from '../../../platform/appFlags/appFlags';
import { AuthQueries } from '../../../platform/features/auth';
import {
  AsrFlags,
  AudioDenoiserFlags,
  AuthMethodFlags,
  ChatFlags,
  ClientCertFlags,
  DebugPanelFlags,
  LobbyFlags,
  RoomRecordingFlags,
  VideoEffectsFlags,
  WatermarkFlags,
} from '../../../platform/flags/catalogue';
import type { Container, Query } from '../../../platform/kernel';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { ConferencePageFlags } from './conferenceFlags';

/**
 * The values are plain booleans, and the change check in queryFeatures relies on that: it compares
 * them with !==, so an object built anew on each read would count as a change every time.
 */
export interface Features {
  readonly isAsrFeatureEnabled: boolean;
  readonly isAudioDenoiserFeatureEnabled: boolean;
  readonly isAuthEnabled: boolean;
  readonly isChatFeatureEnabled: boolean;
  readonly isClientCertAuthEnabled: boolean;
  readonly isDebugPanelFeatureEnabled: boolean;
  readonly isFeedbackPageFeatureEnabled: boolean;
  readonly isLobbyFeatureEnabled: boolean;
  readonly isGuestFeatureEnabled: boolean;
  readonly isRoomRecordingFeatureEnabled: boolean;
  readonly isQarnIdAuthFeatureEnabled: boolean;
  readonly isKeycloakFeatureEnabled: boolean;
  readonly isVideoEffectsFeatureEnabled: boolean;
  readonly isWatermarkEnabled: boolean;
  readonly isSendFeedbackEnabled: boolean;
  readonly isSipFeatureEnabled: boolean;
  readonly isSupportDetailsFeatureEnabled: boolean;
  readonly isWebinarFeatureEnabled: boolean;
}

/** What the switches read: each flags module's "isEnabled", the app flags and the sign-in. */
export interface FeatureSources {
  readonly asr: boolean;
  readonly audioDenoiser: boolean;
  readonly chat: boolean;
  readonly clientCert: boolean;
  readonly debugPanel: boolean;
  readonly lobby: boolean;
  readonly roomRecording: boolean;
  readonly qarnId: boolean;
  readonly keycloak: boolean;
  readonly videoEffects: boolean;
  readonly watermark: boolean;
  readonly app: Pick<
    AppFlagValues,
    | 'feedbackPageEnabled'
    | 'guestsEnabled'
    | 'sendFeedback'
    | 'sipEnabled'
    | 'supportPhoneExternal'
    | 'supportPhoneInternal'
    | 'supportProblemsVCSUrl'
    | 'webinarEnabled'
  >;
  /**
   * Undefined when no AuthQueries is bound or it reports no method; the waiting room and guests
   * then depend on their flags alone.
   */
  readonly authMethod: string | undefined;
}

/**
 * A pure function of its input. Most switches copy one flag; sign-in is on when any of the three
 * methods is, and support details need all three texts to be non-empty.
 */
export function computeFeatures(s: FeatureSources): Features {
  // A Qarn ID account has neither waiting rooms nor guests, whatever the flags say.
  const notQarnId = s.authMethod !== 'qarnId';
  return {
    isAsrFeatureEnabled: s.asr,
    isAudioDenoiserFeatureEnabled: s.audioDenoiser,
    isAuthEnabled: s.clientCert || s.qarnId || s.keycloak,
    isChatFeatureEnabled: s.chat,
    isClientCertAuthEnabled: s.clientCert,
    isDebugPanelFeatureEnabled: s.debugPanel,
    isFeedbackPageFeatureEnabled: s.app.feedbackPageEnabled,
    isLobbyFeatureEnabled: s.lobby && notQarnId,
    isGuestFeatureEnabled: s.app.guestsEnabled && notQarnId,
    isRoomRecordingFeatureEnabled: s.roomRecording,
    isQarnIdAuthFeatureEnabled: s.qarnId,
    isKeycloakFeatureEnabled: s.keycloak,
    isVideoEffectsFeatureEnabled: s.videoEffects,
    isWatermarkEnabled: s.watermark,
    isSendFeedbackEnabled: s.app.sendFeedback,
    isSipFeatureEnabled: s.app.sipEnabled,
    isSupportDetailsFeatureEnabled:
      !!s.app.supportPhoneExternal && !!s.app.supportPhoneInternal && !!s.app.supportProblemsVCSUrl,
    isWebinarFeatureEnabled: s.app.webinarEnabled,
  };
}

/**
 * The keys must equal the field names in FeatureSources, because the values are spread in under
 * these names and a cast hides a mismatch from the type checker. Modules belong here when their
 * switch is called isEnabled; the sign-in and certificate flags use other names and are read
 * separately.
 */
const FLAG_MODULES = {
  asr: AsrFlags,
  audioDenoiser: AudioDenoiserFlags,
  chat: ChatFlags,
  debugPanel: DebugPanelFlags,
  lobby: LobbyFlags,
  roomRecording: RoomRecordingFlags,
  videoEffects: VideoEffectsFlags,
  watermark: WatermarkFlags,
} as const;

/** Every flags module the switches read; the app binds them all. */
export const FEATURE_FLAG_MODULES = [
  AppFlagsModule,
  AuthMethodFlags,
  ClientCertFlags,
  ConferencePageFlags,
  ...Object.values(FLAG_MODULES),
] as const;

/** The switches as a query that follows every flag involved and the sign-in method. */
export function queryFeatures(container: Container): Query<Features> {
  const enabled = Object.entries(FLAG_MODULES).map(
    ([name, module]) =>
      [
        name,
        container.resolve(module.flagsToken) as Query<{ readonly isEnabled: boolean }>,
      ] as const,
  );
  const authFlags = container.resolve(AuthMethodFlags.flagsToken);
  const certFlags = container.resolve(ClientCertFlags.flagsToken);
  const appFlags = container.resolve(AppFlags);
  // Looked up once, when the query is made; an AuthQueries bound afterwards is not noticed by this
  // query.
  const authMethod = container.get(AuthQueries)?.$authMethod;
  const read = (): Features =>
    computeFeatures({
      ...(Object.fromEntries(enabled.map(([name, q]) => [name, q.get().isEnabled])) as Record<
        keyof typeof FLAG_MODULES,
        boolean
      >),
      clientCert: certFlags.get().isClientCertEnabled,
      qarnId: authFlags.get().isQarnIdEnabled,
      keycloak: authFlags.get().isKeycloakEnabled,
      app: appFlags.get(),
      authMethod: authMethod?.get(),
    });
  // combineLatest emits first when every source has emitted, so the sign-in store is added only if
  // it exists.
  const sources = [
    ...enabled.map(([, q]) => q.value$),
    authFlags.value$,
    certFlags.value$,
    appFlags.value$,
    ...(authMethod ? [authMethod.value$] : []),
  ];
  // Shared by get and value$, so both hand out the same object.
  let last = read();
  const cached = (): Features => {
    const next = read();
    // A flag can change without moving a switch: going from keycloak to no sign-in method leaves
    // the values equal, so the previous object is returned and a comparison by reference sees no
    // change.
    if (Object.entries(next).some(([key, value]) => last[key as keyof Features] !== value)) {
      last = next;
    }
    return last;
  };
  // The emitted values serve just as a signal; cached reads the sources again. An emission may
  // therefore repeat the previous object.
  return { get: cached, value$: combineLatest(sources).pipe(map(cached)) };
}

/** Which features are on, for a view; it re-renders when a flag or the sign-in changes. */
export function useFeatures(): Features {
  const container = useContainer();
  // Without the memo each render would build a new query with its own cache, and so a new object
  // and a new subscription source.
  const query = useMemo(() => queryFeatures(container), [container]);
  return useQuery(query);
}
