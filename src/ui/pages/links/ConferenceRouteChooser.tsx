// The meeting route "/:id": the call-link page, the conference, its preparation or the splitter.
import { lazy } from 'react';
import { servedByLocalStack } from '../../../platform/app/buildEnvironment';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppQuery } from '../../../platform/appState/react';
import { useCallLink } from '../shell/callLink';
import { usePlatformInfo } from '../shell/platformInfo';
import { chooseConferencePage } from './chooser';
import { useRouteMeeting } from './nativeAppLinks';
import { PlatformSplitterContainer } from './PlatformSplitter';

const ConferencePrepare = lazy(() => import('../prepare/ConferencePrepare'));
const CallLinkPage = lazy(() => import('../main/CallLinkPage'));
const ConferencePage = lazy(() => import('../conference/ConferencePage'));

export default function ConferenceRouteChooser() {
  const meeting = useRouteMeeting();
  const platform = usePlatformInfo();
  const flags = useAppFlags();
  const disablePrepareConferenceRoomId = useAppQuery('disablePrepareConferenceRoomId');
  const isPrepareForConference = useAppQuery('isPrepareForConference');
  const skipAppSplitter = useAppQuery('skipAppSplitter');
  const { hasCallLink } = useCallLink();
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
  // The app served with the local stack joins a link that carries its password at once, so two
  // tabs on the printed link meet without a form; elsewhere the join form comes first, and its
  // join marks the meeting for the conference page.
  if (
    chosen === 'conference' ||
    (chosen === 'prepare' && meeting.password && servedByLocalStack())
  ) {
    return <ConferencePage />;
  }
  return <ConferencePrepare id={meeting.id} password={meeting.password || undefined} />;
}
