// The waiting-room tab: who waits, in the order they came; a moderator lets one or everyone in,
// or turns one away after a confirmation. A row leaves only when the service says its member
// left the waiting room, so a row acted on stays until then.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { backgroundPrimary, secondary, surfaceLiquid02 } from '../../design/core';
import { IconClose, IconDone } from '../../design/core/icons';
import { Body1, Button, Headline4, Modal } from '../../design/web';
import type { LobbyMember as WaitingMember } from '../../platform/features';
import { usePlatformInfo } from '../kit/platformInfo';
import { PanelFooter, PanelScroller } from './panelLayout';
import { lobbyTitle } from './participantsModel';
import { useLobby } from './roomContext';
import type { RoomOverviewController } from './roomOverviewController';

const Empty = styled(Body1)`
  flex: 1;
  display: flex;
  align-items: center;
  justify-content: center;
  margin: 0;
  padding: 24px;
  color: ${secondary};
  text-align: center;
`;

/**
 * The two button tracks are 0 wide at rest and 40px on hover or focus, so the name has the full
 * width until then and gives up 80px to the buttons. The minmax(0, 1fr) track lets a long name
 * shrink below its text width, without which the ellipsis would not appear. The buttons are also
 * hidden by visibility, because a zero-width track alone would leave them open to focus and screen
 * readers. A mobile row has a single track, as it holds the name alone.
 */
const Row = styled.div`
  display: grid;
  grid-template-columns: minmax(0, 1fr) 0 0;
  align-items: center;
  min-height: 48px;
  padding: 0 12px;
  border-radius: 12px;
  overflow: hidden;
  transition: grid-template-columns 0.15s ease;
  & > span {
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  & > button {
    min-width: 0;
    width: 40px;
    padding: 0;
    overflow: hidden;
    visibility: hidden;
  }
  &:hover > button,
  &:focus-within > button {
    visibility: visible;
  }
  &:hover,
  &:focus-within {
    grid-template-columns: minmax(0, 1fr) 40px 40px;
    background: ${surfaceLiquid02};
  }
  &[data-mobile] {
    grid-template-columns: minmax(0, 1fr);
    cursor: pointer;
  }
`;

/**
 * The heading may be a member's name, so it can break at any character: a long name without spaces
 * would otherwise run past the 400px box.
 */
const Dialog = styled(Modal)`
  width: 400px;
  max-width: 100%;
  background: ${backgroundPrimary};
  & h3 {
    margin: 0 32px 24px 0;
    overflow-wrap: anywhere;
  }
  & > div[data-buttons] {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
`;

export interface LobbyMemberProps {
  readonly memberId: string;
  readonly memberName: string;
  /**
   * Called on the mobile layout alone; the desktop row calls onApprove and onReject from its own
   * buttons and ignores this one.
   */
  readonly onClick: (member: WaitingMember) => void;
  readonly onApprove: (memberId: string) => void;
  readonly onReject: (memberId: string) => void;
}

export function LobbyMember({
  memberId,
  memberName,
  onClick,
  onApprove,
  onReject,
}: LobbyMemberProps) {
  const { layout } = usePlatformInfo();
  // With no hover to reveal buttons, the whole row becomes one button. It passes the id and the
  // name together, since the dialog that opens takes its heading from this object and does not
  // look the member up again.
  if (layout === 'mobile') {
    return (
      <Row
        as="button"
        type="button"
        data-mobile=""
        data-lobby-member={memberId}
        onClick={() => onClick({ memberId, memberName })}
        style={{
          border: 0,
          color: 'inherit',
          width: '100%',
          textAlign: 'left',
          background: 'none',
        }}
      >
        <Body1 as="span">{memberName}</Body1>
      </Row>
    );
  }
  return (
    <Row role="listitem" aria-label={memberName} data-lobby-member={memberId}>
      <Body1 as="span">{memberName}</Body1>
      <Button
        size="s"
        view="clear"
        square
        aria-label={`Впустить: ${memberName}`}
        contentLeft={<IconDone />}
        onClick={() => onApprove(memberId)}
      />
      <Button
        size="s"
        view="clear"
        square
        aria-label={`Исключить: ${memberName}`}
        contentLeft={<IconClose />}
        onClick={() => onReject(memberId)}
      />
    </Row>
  );
}

export interface LobbyMemberActionsModalProps {
  /**
   * Doubles as the open flag: undefined keeps the dialog closed.
   */
  readonly member: WaitingMember | undefined;
  readonly onClose: () => void;
  /**
   * Asks for the confirmation and sends nothing to the service. The dialog does not close itself
   * after this call, so it stays open beneath the confirmation until the owner clears its member.
   */
  readonly onReject: (member: WaitingMember) => void;
}

/** The phone's dialog for one waiting member. */
export function LobbyMemberActionsModal({
  member,
  onClose,
  onReject,
}: LobbyMemberActionsModalProps) {
  const { service } = useLobby();
  return (
    <Dialog isOpen={member !== undefined} onClose={onClose} aria-label={member?.memberName}>
      <Headline4 as="h3">{member?.memberName}</Headline4>
      <div data-buttons="">
        <Button
          size="m"
          view="secondary"
          stretch
          text="Впустить"
          onClick={() => {
            // Without a service the approval is skipped silently, and the dialog still closes.
            if (member) service?.approveAccess(member.memberId);
            onClose();
          }}
        />
        <Button
          size="m"
          view="critical"
          stretch
          text="Исключить участника"
          onClick={() => member && onReject(member)}
        />
      </div>
    </Dialog>
  );
}

export interface LobbyMemberRejectModalProps {
  /**
   * Compared with undefined and not by truthiness, so whatever string is given opens the dialog.
   */
  readonly memberId: string | undefined;
  readonly onClose: () => void;
}

export function LobbyMemberRejectModal({ memberId, onClose }: LobbyMemberRejectModalProps) {
  const { service } = useLobby();
  return (
    <Dialog
      isOpen={memberId !== undefined}
      onClose={onClose}
      aria-label="Исключить из зала ожидания?"
    >
      <Headline4 as="h3">Исключить из зала ожидания?</Headline4>
      <div data-buttons="">
        <Button size="m" view="secondary" stretch text="Не исключать" onClick={onClose} />
        <Button
          size="m"
          view="critical"
          stretch
          text="Исключить участника"
          onClick={() => {
            // The one place in the list that sends a refusal: both the desktop button and the
            // phone's dialog lead here first.
            if (memberId !== undefined) service?.denyAccess(memberId);
            onClose();
          }}
        />
      </div>
    </Dialog>
  );
}

export interface LobbyListProps {
  readonly roomOverviewController: RoomOverviewController;
}

export function LobbyList({ roomOverviewController: controller }: LobbyListProps) {
  const { members, service } = useLobby();
  // Keeps the member object itself, not an id to find in members, so the open dialog still has its
  // name if that member leaves the room meanwhile.
  const [chosen, setChosen] = useState<WaitingMember | undefined>(undefined);
  const [refusing, setRefusing] = useState<string | undefined>(undefined);

  useEffect(() => {
    controller.setTitle(lobbyTitle(members.length));
  }, [controller, members.length]);
  // Kept apart from the effect above so that the title is cleared on unmount and not at each
  // change of the count. Returned from that effect, this cleanup would blank the title between two
  // counts, say on going from 3 waiting to 2.
  useEffect(() => () => controller.setTitle(''), [controller]);

  // Either way out of the confirmation closes both dialogs.
  const closeRefusal = () => {
    setRefusing(undefined);
    // On the desktop layout nothing was chosen, so this changes nothing there; on the phone it
    // closes the actions dialog lying under the confirmation.
    setChosen(undefined);
  };

  // Both dialogs stand outside the empty check, so one that is open survives the list becoming
  // empty under it.
  return (
    <>
      {members.length === 0 ? (
        <Empty>Зал ожидания пуст</Empty>
      ) : (
        <>
          <PanelScroller role="list" aria-label="Зал ожидания">
            {members.map((member) => (
              <LobbyMember
                key={member.memberId}
                memberId={member.memberId}
                memberName={member.memberName}
                onClick={setChosen}
                onApprove={(id) => service?.approveAccess(id)}
                onReject={setRefusing}
              />
            ))}
          </PanelScroller>
          <PanelFooter>
            <Button
              size="s"
              view="secondary"
              text="Впустить всех"
              onClick={() => service?.approveAllAccess()}
            />
          </PanelFooter>
        </>
      )}
      <LobbyMemberActionsModal
        member={chosen}
        onClose={() => setChosen(undefined)}
        onReject={(member) => setRefusing(member.memberId)}
      />
      <LobbyMemberRejectModal memberId={refusing} onClose={closeRefusal} />
    </>
  );
}
