// The conferences store, its queries and events, the room resolver and the lifecycle.
export * from './conferenceEventReducer';
export * from './conferenceMediaModule';
export * from './conferencesEvents';
export * from './conferencesLocalTracksStore';
export * from './conferencesQueries';
export * from './conferencesServiceModule';
export * from './conferencesStore';
export * from './conferencesStoreModule';
export * from './connectionOptions';
export * from './lifecycle';
export * from './platformConferencesService';
export * from './roomResolver';
export * from './roomService';
