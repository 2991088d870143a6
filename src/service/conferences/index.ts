// The conferences store, its queries and events, the room resolver and the lifecycle.
export * from './conferenceEventReducer';
export * from './conferencesEvents';
export * from './conferencesQueries';
export * from './conferencesStore';
export * from './conferencesStoreModule';
export * from './connectionOptions';
export * from './lifecycle';
export * from './roomResolver';
