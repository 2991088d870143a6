// The switches of a joined meeting's own settings, on their cards: a switch moves at once, is
// veiled with a spinner while the room takes the change, and moves back when it does not.
import { Body1, Spinner, Switch } from '../../design/web';
import type { Query } from '../../platform/kernel';
import { useQuery, useScopedControllerWith } from '../../platform/kernel/react';
import {
  Switch__SwitchCard,
  Switch__SwitchSpinner,
  Switch__SwitchSubtitle,
} from '../kit/forms/formStyles';
import {
  createWaitingRoomSwitchController,
  type RoomSettingSwitchController,
  type WaitingRoomRoom,
} from '../kit/forms/waitingRoomSwitch';
import { dataFlag } from '../kit/text';

export interface RoomSettingSwitchCardProps {
  readonly controller: RoomSettingSwitchController;
  readonly label: string;
  readonly description: string;
  /**
   * Blocks the switch without the pending look: the spinner and both data marks follow the
   * controller's pending state alone.
   */
  readonly disabled?: boolean;
  readonly className?: string;
  readonly mt?: number;
  readonly mb?: number;
  readonly testId?: string;
}

/** One room setting's card, driven by its switch controller. */
export function RoomSettingSwitchCard({
  controller,
  label,
  description,
  disabled,
  className,
  mt,
  mb,
  testId,
}: RoomSettingSwitchCardProps) {
  // The card keeps no state of its own. A change goes to controller.setEnabled, and what the
  // switch shows is whatever $isEnabled says next, which is how it can move back after a refusal.
  const enabled = useQuery(controller.$isEnabled);
  // While this is true the switch is disabled, so the user can't send a second change from this
  // card before the first is settled.
  const pending = useQuery(controller.$isPending);
  return (
    <Switch__SwitchCard
      className={className}
      style={{ marginTop: mt, marginBottom: mb }}
      data-disabled={dataFlag(pending)}
      data-pending={dataFlag(pending)}
      data-testid={testId}
    >
      <Switch
        label={label}
        checked={enabled}
        disabled={disabled || pending}
        onChange={(event) => controller.setEnabled(event.target.checked)}
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">{description}</Body1>
      </Switch__SwitchSubtitle>
      {pending ? (
        <Switch__SwitchSpinner>
          <Spinner size={36} />
        </Switch__SwitchSpinner>
      ) : null}
    </Switch__SwitchCard>
  );
}

export interface WaitingRoomSwitchProps {
  /** The conference queries' active room. */
  readonly queries: { readonly $activeRoom: Query<WaitingRoomRoom | undefined> };
  readonly disabled?: boolean;
  readonly className?: string;
  readonly mt?: number;
  readonly mb?: number;
}

/**
 * Takes the room query first and returns the factory that builds the controller, the shape
 * useScopedControllerWith is given. It sits outside the component so that its identity stays the
 * same from render to render.
 */
const controllerOf = ($activeRoom: Query<WaitingRoomRoom | undefined>) => () =>
  createWaitingRoomSwitchController({ $activeRoom });

/**
 * Only the layout props and disabled pass through to the card. The controller and the texts come
 * after the spread, so they would win over props of the same name.
 */
export function WaitingRoomSwitch({ queries, ...rest }: WaitingRoomSwitchProps) {
  const controller = useScopedControllerWith(controllerOf, queries.$activeRoom);
  return (
    <RoomSettingSwitchCard
      {...rest}
      controller={controller}
      label="Зал ожидания"
      description="Участники смогут присоединиться к встрече только после подтверждения организатором"
      testId="waiting-room-card"
    />
  );
}
