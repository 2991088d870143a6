// Imported first by tests of the call's code: the conference library loaded before it runs, as
// the call's pages have it.
import { loadConferenceLibrary } from '../conferenceLibrary';

await loadConferenceLibrary();
