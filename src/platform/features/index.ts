// The declarations the app's feature subsystems share: the conference service's and sign-in's
// tokens, feature stores, the recording database, metric senders and the hidden video elements.
export * from './appSettings';
export * from './audioMixer';
export * from './auth';
export * from './callServices';
export * from './conferenceService';
export * from './featureStores';
export * from './hiddenVideoElements';
export * from './metricSenders';
export * from './roomRecording';
export * from './spatialAudio';
export type { JoinedParticipant, RawLibraryEvent, RoomContext } from './tarvoEvents';
export * from './userRecord';
