// The call's controls on a phone: a right column of secondary controls and a bottom row with
// chat, microphone, end call, camera and reactions, plus the sheets they open (view, leaving).
import { type ReactNode, useRef, useState } from 'react';
import styled from 'styled-components';
import { backgroundPrimary, critical, primary, whitePrimary } from '../../../design/core';
import {
  IconCameraSwitch,
  IconClose,
  IconMicrophone,
  IconMicrophoneOff,
  IconSettings,
  IconUserAdd,
  IconVideo,
  IconVideoOff,
} from '../../../design/core/icons';
import { Button, Caption, DropdownList, Headline4 } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { chatPanel } from '../../chat';
import {
  IconChat,
  IconEndCall,
  IconParticipants,
  IconRaiseHand,
  IconReactions,
  IconScreenShare,
  IconSpeakerView,
  IconTileView,
} from '../../kit/appIcons';
import { useKeepPromptAbove } from '../../kit/Prompt';
import { useParticipantsArray } from '../conferenceAdapter';
import { formatParticipantCount, shareClick } from './controlsModel';
import { usePanels, usePanelVisible } from './panels';
import { useRecordingAndAsrItems } from './recordingAndAsr';
import { isScreenShareSupported } from './Toolbar';
import type { CallControls } from './useCallControls';
import { MenuRows, useViewMenuItems, type ViewMenuItem } from './viewMenu';

/**
 * Hidden, the column moves right by its own width plus the 12px it stands from the edge, so
 * nothing of it is left in view. Its z-index of 120 keeps it under the popups (150) and the sheets
 * (160).
 */
const Column = styled.div`
  position: fixed;
  right: 12px;
  top: 72px;
  z-index: 120;
  display: flex;
  flex-direction: column;
  align-items: flex-end;
  gap: 12px;
  transition: transform 0.3s, opacity 0.3s;
  &[data-hidden] {
    transform: translateX(calc(100% + 12px));
  }
`;

/**
 * The row is 72px high and the popups' frame starts 83px from the bottom, which leaves 11px
 * between them.
 */
const Row = styled.div`
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  z-index: 120;
  height: 72px;
  display: flex;
  justify-content: center;
  align-items: center;
  background: linear-gradient(to top, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0));
  transition: transform 0.3s, opacity 0.3s;
  &[data-hidden] {
    transform: translateY(100%);
  }
`;

/**
 * Row is fixed and takes up no room in the page flow, so this element holds some in its place.
 */
const RowSpace = styled.div`
  height: 44px;
`;

/**
 * At the full 328px the padding leaves 296px. With buttons at their 40px minimum, chat and
 * reactions take 80px and the middle group 3 × 40 + 2 × 16 = 152px, so 64px is shared out as two
 * gaps of 32px. The middle group stays centred only while both sides are equally wide, which is
 * why a 40px blank stands in when chat is off.
 */
const RowInner = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
  width: 100%;
  max-width: 328px;
  padding: 0 16px;
  box-sizing: border-box;
`;

const Middle = styled.div`
  display: grid;
  grid-template-columns: repeat(3, 40px);
  gap: 16px;
`;

/**
 * The critical colour goes to the icon through an attribute selector, which matches whenever the
 * attribute is present, whatever its value.
 */
const Round = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  min-width: 40px;
  justify-content: center;
  &[data-critical] svg {
    color: ${critical};
  }
`;

/**
 * Gives ShareSettings its positioning context; without it the small button would be placed against
 * the whole column.
 */
const Share = styled.div`
  position: relative;
`;

const ShareSettings = styled(Button).attrs({ size: 's', pin: 'circle-circle' })`
  position: absolute;
  top: -6px;
  right: -6px;
  width: 20px;
  height: 20px;
  min-width: 20px;
  padding: 0;
  justify-content: center;
  & svg {
    width: 14px;
    height: 14px;
  }
`;

const Count = styled(Caption)`
  color: ${whitePrimary};
  margin-right: 4px;
`;

/**
 * An icon button whose flags are turned into `undefined` when false: React would write a false
 * data attribute as the string "false", and a presence selector such as [data-critical] would
 * still match it. `critical` is renamed on the way in because the module already imports a colour
 * of that name.
 */
function RoundControl({
  text,
  icon,
  onClick,
  critical: isCritical,
  view = 'secondary',
  inert,
  children,
}: {
  /**
   * Serves as both tooltip and accessible name, since the button itself shows just an icon.
   */
  readonly text: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /**
   * Colours the icon only; the look of the whole button comes from `view`.
   */
  readonly critical?: boolean;
  readonly view?: 'secondary' | 'critical';
  /** Marked while a tap does nothing. */
  readonly inert?: boolean;
  readonly children?: ReactNode;
}) {
  return (
    <Round
      title={text}
      aria-label={text}
      view={view}
      data-critical={isCritical || undefined}
      data-disabled={inert || undefined}
      contentLeft={icon}
      onClick={onClick}
    >
      {children}
    </Round>
  );
}

// ---- sheets ------------------------------------------------------------------------------------

const SheetShade = styled.div`
  position: fixed;
  inset: 0;
  z-index: 160;
  background: rgba(0, 0, 0, 0.5);
`;

const SheetBody = styled.div`
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  padding: 24px 16px 32px;
  border-radius: 20px 20px 0 0;
  background: ${backgroundPrimary};
  color: ${primary};
  display: flex;
  flex-direction: column;
  gap: 12px;
`;

const SheetHeader = styled.div`
  display: flex;
  align-items: center;
  justify-content: space-between;
`;

const SheetClose = styled.button`
  border: none;
  background: none;
  color: ${primary};
  padding: 0;
  cursor: pointer;
`;

/**
 * Keeps no open state: it shows as long as the caller renders it, and onClose must make the caller
 * stop. A tap on the shade closes it, while the body stops its clicks from bubbling, as otherwise
 * every tap on an item would close the sheet as well.
 */
export function Sheet({
  title,
  onClose,
  children,
}: {
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <SheetShade onClick={onClose}>
      <SheetBody role="dialog" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <SheetHeader>
          <Headline4 as="h2" style={{ margin: 0 }}>
            {title}
          </Headline4>
          <SheetClose type="button" aria-label="Закрыть" onClick={onClose}>
            <IconClose />
          </SheetClose>
        </SheetHeader>
        {children}
      </SheetBody>
    </SheetShade>
  );
}

/**
 * The sheet already supplies a background, so the dropdown's own background and shadow are
 * switched off.
 */
function ItemList({ items }: { readonly items: readonly ViewMenuItem[] }) {
  return (
    <DropdownList role="menu" style={{ background: 'none', boxShadow: 'none' }}>
      <MenuRows items={items} />
    </DropdownList>
  );
}

/**
 * Two sheets in one component: the layouts first, then the output formats. Closing the formats
 * sheet leads back to the layouts, and closing that one hides the 'view' panel.
 */
export function MobileViewPanel({
  controls,
}: {
  readonly controls: Pick<CallControls, 'handlers' | 'isTileView'>;
}) {
  const panels = usePanels();
  const { itemsViewLayout, itemsFormats, viewModeTitle } = useViewMenuItems(controls);
  // Local on purpose of the flow: the component is unmounted when the 'view' panel closes, so the
  // next opening starts at the layouts again.
  const [formats, setFormats] = useState(false);
  if (formats) {
    return (
      <Sheet title="Выводить" onClose={() => setFormats(false)}>
        <ItemList items={itemsFormats} />
      </Sheet>
    );
  }
  return (
    <Sheet title="Вид" onClose={() => panels.setVisibility('view', false)}>
      <ItemList
        items={[
          ...itemsViewLayout,
          {
            value: 'viewModeModal',
            label: `Выводить: ${viewModeTitle}`,
            // Swaps the sheet by state alone; the 'view' panel stays visible meanwhile.
            onClick: () => setFormats(true),
          },
        ]}
      />
    </Sheet>
  );
}

/**
 * Offers leaving alone and, with the right to it, ending the call for everyone. Both choices are
 * carried out by the caller's callbacks.
 */
export function ConferenceExitModal({
  isOpen,
  onClose,
  canFinishCall,
  onFinishForAll,
  onLeave,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly canFinishCall: boolean;
  readonly onFinishForAll: () => void;
  readonly onLeave: () => void;
}) {
  if (!isOpen) return null;
  return (
    <Sheet title="Завершение видеовстречи" onClose={onClose}>
      {canFinishCall ? (
        <Button
          size="m"
          view="critical"
          stretch
          text="Завершить для всех"
          onClick={onFinishForAll}
        />
      ) : null}
      <Button
        size="m"
        view="critical"
        stretch
        text="Выйти из встречи"
        onClick={() => {
          // The sheet closes first, then leaving starts. The button for ending the call for all
          // does not call onClose.
          onClose();
          onLeave();
        }}
      />
    </Sheet>
  );
}

// ---- the panel ---------------------------------------------------------------------------------

export interface MobileManagementPanelProps {
  readonly controls: CallControls;
  /**
   * When false the panel is moved out of view and ignores taps, but stays mounted.
   */
  readonly active?: boolean;
  readonly canSwapCamera?: boolean;
  /**
   * The camera switch button needs this callback as well as canSwapCamera; with either one lacking
   * it is not rendered.
   */
  readonly onSwapCamera?: () => void;
  readonly isChatEnabled?: boolean;
  /** Leaving for everyone; the page changes once the service reports the end. */
  readonly onFinishForAll: () => void;
  readonly onLeave: () => void;
}

/**
 * Draws the controls and routes each tap. Panels such as settings, invite or reactions are only
 * toggled in the shared panel state, while the view and leaving sheets are rendered here. A
 * missing right is handled in two ways: the invite button disappears, whereas microphone, camera
 * and screen share stay tappable and open a permission popup.
 */
export function MobileManagementPanel({
  controls,
  active = true,
  canSwapCamera = false,
  onSwapCamera,
  isChatEnabled = true,
  onFinishForAll,
  onLeave,
}: MobileManagementPanelProps) {
  const panels = usePanels();
  const participants = useParticipantsArray();
  const { rights, handlers, isMutedAudio, isMutedVideo, isSharedScreen, isTileView } = controls;
  // Unlike the view sheet, which follows the shared panel state, the leaving sheet is known only
  // to this component.
  const [exitOpen, setExitOpen] = useState(false);
  const viewOpen = usePanelVisible('view');
  // The items are copied before being reversed for display, because reverse() reorders an array in
  // place and would alter the hook's own list.
  const recordingAndAsr = useRecordingAndAsrItems(handlers.record);
  const rowRef = useRef<HTMLDivElement>(null);
  useKeepPromptAbove(rowRef);
  // The fade and the tap blocking are inline, the sliding comes from data-hidden. `as const` keeps
  // the literal type 'none', which the style prop requires. The sheets do not get this style, so
  // one that is open stays usable while the panel is hidden.
  const hidden = active ? undefined : { opacity: 0, pointerEvents: 'none' as const };

  // The right is checked before anything else, so without it a tap opens the permission popup and
  // shareClick is not reached, even if a share is running.
  const onShare = () => {
    if (!rights.canShareMedia) {
      panels.setVisibility('canShareMedia', true);
      return;
    }
    // the phone panel shows no warning about guests
    shareClick({
      isSharing: isSharedScreen,
      warning: 'disabled',
      reportShareButton: pageEvents.shareButton,
      spendGrant: () => controls.removeGrantedPermission('canShareMedia'),
      toggleShare: () => controls.onShareScreen(),
      openWarning: () => undefined,
    });
  };

  return (
    <>
      {/* keeps the call's content clear of the bottom row */}
      <RowSpace aria-hidden />
      <Column
        data-testid="mobile-panel-column"
        data-hidden={active ? undefined : ''}
        style={hidden}
      >
        <RoundControl
          text="Настройки"
          icon={<IconSettings />}
          onClick={() => {
            // Toggling means a second tap closes the settings; the event below is sent on both
            // taps.
            panels.toggle('settings');
            pageEvents.openSettings();
          }}
        />
        <Round
          title="Участники"
          aria-label="Участники"
          view="secondary"
          contentLeft={<Count>{formatParticipantCount(participants.length)}</Count>}
          contentRight={<IconParticipants />}
          onClick={() => panels.toggle('roomOverview')}
        />
        {rights.canInvite ? (
          <RoundControl
            text="Пригласить"
            icon={<IconUserAdd />}
            onClick={() => panels.toggle('invite')}
          />
        ) : null}
        {canSwapCamera && onSwapCamera ? (
          <RoundControl text="Сменить камеру" icon={<IconCameraSwitch />} onClick={onSwapCamera} />
        ) : null}
        <RoundControl
          text="Сменить вид отображения"
          icon={isTileView ? <IconTileView /> : <IconSpeakerView />}
          onClick={() => panels.toggle('view')}
        />
        <RoundControl text="Поднять руку" icon={<IconRaiseHand />} onClick={handlers.hand} />
        {isScreenShareSupported() ? (
          <Share>
            <RoundControl
              text="Демонстрация экрана"
              icon={<IconScreenShare />}
              critical={!rights.canShareMedia}
              onClick={onShare}
            />
            {isSharedScreen ? (
              <ShareSettings
                aria-label="Настройки демонстрации экрана"
                view="secondary"
                contentLeft={<IconSettings />}
                onClick={() => panels.setVisibility('optimizeShare', true)}
              />
            ) : null}
          </Share>
        ) : null}
        {/* the phone lists the recording before the transcript */}
        {[...recordingAndAsr].reverse().map((item) => (
          <RoundControl
            key={item.value}
            text={item.label}
            icon={item.icon}
            inert={item.inert}
            onClick={() => item.onClick?.()}
          />
        ))}
      </Column>
      <Row
        ref={rowRef}
        data-testid="mobile-panel"
        data-hidden={active ? undefined : ''}
        style={hidden}
      >
        <RowInner>
          {isChatEnabled ? (
            <RoundControl text="Чат" icon={<IconChat />} onClick={() => chatPanel.toggle()} />
          ) : (
            <span style={{ width: 40 }} />
          )}
          <Middle>
            <RoundControl
              text={isMutedAudio ? 'Включить звук' : 'Выключить звук'}
              icon={isMutedAudio ? <IconMicrophoneOff /> : <IconMicrophone />}
              critical={isMutedAudio}
              onClick={() => {
                // The right matters only for switching on. Muted without the right opens the
                // permission popup; unmuted without it still reaches toggleMic, so a participant
                // can always mute.
                if (isMutedAudio && !rights.canShareAudio) {
                  panels.setVisibility('canShareAudio', true);
                } else handlers.toggleMic();
              }}
            />
            <RoundControl
              text="Завершить звонок"
              icon={<IconEndCall />}
              view="critical"
              onClick={() => {
                // only the hand goes down here; the sheet decides the rest
                if (controls.isHandRaised) handlers.hand();
                // Nothing has been left yet at this point: leaving or ending the call waits for a
                // choice in the sheet, and closing it keeps the user in the call. The hand handler
                // above also serves the raise-hand button, hence the check that the hand is up.
                setExitOpen(true);
              }}
            />
            <RoundControl
              text={isMutedVideo ? 'Включить камеру' : 'Выключить камеру'}
              icon={isMutedVideo ? <IconVideoOff /> : <IconVideo />}
              critical={isMutedVideo}
              onClick={() => {
                // Same rule as for the microphone: the right is asked for when the camera is off
                // and about to go on, not when it is being switched off.
                if (isMutedVideo && !rights.canShareCamera) {
                  panels.setVisibility('canShareCamera', true);
                } else handlers.toggleCamera();
              }}
            />
          </Middle>
          <RoundControl
            text="Реакции"
            icon={<IconReactions />}
            onClick={() => {
              // Only flips the panel's visibility; the reactions popup itself is mounted by
              // CallControls, next to this panel.
              panels.toggle('reactions');
              pageEvents.reactionsButton();
            }}
          />
        </RowInner>
      </Row>
      {viewOpen ? <MobileViewPanel controls={controls} /> : null}
      <ConferenceExitModal
        isOpen={exitOpen}
        onClose={() => setExitOpen(false)}
        canFinishCall={rights.canFinishCall}
        onFinishForAll={onFinishForAll}
        onLeave={onLeave}
      />
    </>
  );
}
