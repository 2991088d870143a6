// The meeting route "/:id": the call-link page, the conference, its preparation or the splitter.
import { lazy } from 'react';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppQuery } from '../../../platform/appState/react';
import { chooseConferencePage } from '../../kit/chooser';
import { usePlatformInfo } from '../../kit/platformInfo';
import { useCallLink } from '../../participants';
import { ConferencePage, ConferencePrepare } from '../meetingPages';
import { useRouteMeeting } from './nativeAppLinks';
import { PlatformSplitterContainer } from './PlatformSplitter';

/**
 * Loaded at its first render, during which it suspends, so a Suspense boundary has to stand above
 * this route.
 */
const CallLinkPage = lazy(() => import('../main/CallLinkPage'));

export default function ConferenceRouteChooser() {
  const meeting = useRouteMeeting();
  const platform = usePlatformInfo();
  const flags = useAppFlags();
  const disablePrepareConferenceRoomId = useAppQuery('disablePrepareConferenceRoomId');
  const isPrepareForConference = useAppQuery('isPrepareForConference');
  const skipAppSplitter = useAppQuery('skipAppSplitter');
  // The hooks all run before the branches below, as React needs the same hook order whichever page
  // is chosen.
  const { hasCallLink } = useCallLink();
  // The app-state values are narrowed here: a room id that is not a string becomes undefined, and
  // the two switches count only when exactly true, so a value that has not arrived yet reads as
  // off.
  const chosen = chooseConferencePage({
    routeId: meeting.id,
    hasCallLink,
    disablePrepareConferenceRoomId:
      typeof disablePrepareConferenceRoomId === 'string'
        ? disablePrepareConferenceRoomId
        : undefined,
    isPrepareForConference: isPrepareForConference === true,
    skipAppSplitter: skipAppSplitter === true,
    surface: platform.surface,
    isIosDevice: platform.isIosDevice,
    mobileSplitterEnabled: flags.platformSplitterMobileEnabled,
    desktopSplitterEnabled: flags.platformSplitterDesktopEnabled,
  });
  if (chosen === 'splitter') return <PlatformSplitterContainer />;
  if (chosen === 'callLink') return <CallLinkPage />;
  // The join form comes first; its join marks the meeting for the conference page.
  if (chosen === 'conference') return <ConferencePage />;
  // Preparation is the fallback for a choice not matched above. An empty password is passed as
  // undefined, so the form sees no password rather than a blank one.
  return <ConferencePrepare id={meeting.id} password={meeting.password || undefined} />;
}
