// The meeting route "/:id": the call-link page, the conference, its preparation or the splitter.
import { lazy } from 'react';
import { devStackEnvironment } from '../../../platform/app/buildEnvironment';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppQuery } from '../../../platform/appState/react';
import { useCallLink } from '../shell/callLink';
import { usePlatformInfo } from '../shell/platformInfo';
import { chooseConferencePage } from './chooser';
import { useRouteMeeting } from './nativeAppLinks';
import { PlatformSplitterContainer } from './PlatformSplitter';

const PendingPage = lazy(() => import('../shell/pending/PendingPage'));
const CallLinkPage = lazy(() => import('../main/CallLinkPage'));
const ConferencePage = lazy(() => import('../conference/ConferencePage'));
const servedWithLocalStack = Object.keys(devStackEnvironment()).length > 0;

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
  // Until the prepare page exists, the app served with the local stack joins a link that
  // carries its password at once; elsewhere, and without a password, the placeholder stays.
  if (
    chosen === 'conference' ||
    (chosen === 'prepare' && meeting.password && servedWithLocalStack)
  ) {
    return <ConferencePage />;
  }
  return <PendingPage route={chosen} id={meeting.id} />;
}
