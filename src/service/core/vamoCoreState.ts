// The page-wide "vamoCore" group of state events and stores, shared with the parts of the app
// built on the second state library: the conference of the joined room and the local tracks'
// health reports.
import { createRootDomain } from '../../platform/logs/domainDebugLogger';
import type { ServiceConference } from './libraryTypes';

export type MediaKind = 'camera' | 'audio';

const domain = createRootDomain('vamoCore');

const setCurrentConference = domain.createEvent<ServiceConference>('setCurrentConference');
const clearCurrentConference = domain.createEvent('clearCurrentConference');
const resetVamoCoreState = domain.createEvent('resetVamoCoreState');
const trackMuteTimedOut = domain.createEvent<{ mediaType: MediaKind }>('trackMuteTimedOut');
const trackMuteRecovered = domain.createEvent<{ mediaType: MediaKind }>('trackMuteRecovered');
const mediaInputError = domain.createEvent<{
  mediaInputKind: 'video' | 'audio';
  errorType: string;
}>('mediaInputError');

const currentConference = domain
  .createStore<ServiceConference | null>(null, { name: 'currentConference' })
  .on(setCurrentConference, (_, conference) => conference)
  .reset(clearCurrentConference);

domain.onCreateStore((store) => store.reset(resetVamoCoreState));
currentConference.reset(resetVamoCoreState);

export const vamoCoreState = {
  domain,
  currentConference,
  setCurrentConference,
  clearCurrentConference,
  resetVamoCoreState,
  trackMuteTimedOut,
  trackMuteRecovered,
  mediaInputError,
};
