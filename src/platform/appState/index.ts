export * from './appState';
export * from './conferenceList';
