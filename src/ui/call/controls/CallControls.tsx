// The call's controls as the meeting page mounts them: the desktop toolbar or, on a phone, the
// management panel; the popups they open; and the reactions floating over the call.

import { useContext } from 'react';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { useFeatures } from '../../kit/app/features';
import { usePlatformInfo } from '../../kit/platformInfo';
import { ManagementPanelShown } from '../layouts/managementPanel';
import { MobileManagementPanel } from './MobileManagementPanel';
import { usePanelVisible } from './panels';
import { Bubbling, PopUpExit, PopUpOptimizeShare, PopUpPermission, ReactionsPopUp } from './popups';
import { ScreenShareTracker } from './ScreenShareTracker';
import { Toolbar } from './Toolbar';
import { type CallControls as Controls, useCallControls } from './useCallControls';
import { AudioOnlyNotification } from './viewMenu';

/**
 * Popups stand outside the layout choice, so the toolbar and the phone panel share them: a control
 * only sets a panel visible, and the popup appears here. Each is mounted only while its panel is
 * visible, so its local state starts afresh at every opening.
 */
function Popups({ controls }: { readonly controls: Controls }) {
  // The hooks run unconditionally and before the markup, because React needs the same hooks in the
  // same order on every render.
  const audio = usePanelVisible('canShareAudio');
  const camera = usePanelVisible('canShareCamera');
  const media = usePanelVisible('canShareMedia');
  const optimize = usePanelVisible('optimizeShare');
  const reactions = usePanelVisible('reactions');
  // This is the visibility of the exit popup. The right of the same name, passed to PopUpExit
  // below, is a separate value.
  const exit = usePanelVisible('canFinishCall');
  return (
    <>
      {audio ? <PopUpPermission permissionType="canShareAudio" controls={controls} /> : null}
      {camera ? <PopUpPermission permissionType="canShareCamera" controls={controls} /> : null}
      {media ? <PopUpPermission permissionType="canShareMedia" controls={controls} /> : null}
      {optimize ? <PopUpOptimizeShare /> : null}
      {reactions ? (
        <ReactionsPopUp
          onClickReaction={controls.sendReaction}
          onHand={controls.handlers.hand}
          isHandRaised={controls.isHandRaised}
        />
      ) : null}
      {exit ? (
        <PopUpExit
          canFinishCall={controls.rights.canFinishCall}
          onEndCall={controls.handlers.endCall}
          onFinishForAll={controls.finishCallForAll}
        />
      ) : null}
    </>
  );
}

/**
 * useCallControls is called once here and its result handed down, so the panel or toolbar, the
 * popups and the share tracker all work from the same controls object.
 */
export function CallControls() {
  const controls = useCallControls();
  const { layout } = usePlatformInfo();
  const features = useFeatures();
  // Only the phone panel uses this: as `active` it slides the panel away while leaving it mounted.
  const panelShown = useContext(ManagementPanelShown);
  return (
    <>
      {layout === 'mobile' ? (
        <MobileManagementPanel
          controls={controls}
          active={panelShown}
          isChatEnabled={features.isChatFeatureEnabled}
          onLeave={controls.handlers.endCall}
          onFinishForAll={() => {
            // the call-end page follows the service's report of the end, once the others and
            // the waiting room have been sent away
            controls.finishCallForAll();
            // Sent right after the request to finish, without waiting for its result.
            pageEvents.exitConference();
          }}
        />
      ) : (
        <Toolbar
          controls={controls}
          isChatEnabled={features.isChatFeatureEnabled}
          isSupportEnabled={features.isSupportDetailsFeatureEnabled}
        />
      )}
      <Popups controls={controls} />
      <ScreenShareTracker controls={controls} />
      <Bubbling />
      <AudioOnlyNotification />
    </>
  );
}
