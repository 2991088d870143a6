// The app loads the conference library before any code of a call runs (the call's pages wait
// for it); the tests of that code start with it loaded the same way.
import { loadConferenceLibrary } from './src/service/core/conferenceLibrary';

await loadConferenceLibrary();
