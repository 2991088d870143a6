// The waiting-room switch of a joined meeting, on its card: it moves at once and moves back when
// the room does not take the change.
import { Body1, Spinner, Switch } from '../../../design/web';
import type { Query } from '../../../platform/kernel';
import { useQuery, useScopedControllerWith } from '../../../platform/kernel/react';
import {
  Switch__SwitchCard,
  Switch__SwitchSpinner,
  Switch__SwitchSubtitle,
} from '../shell/forms/formStyles';
import {
  createWaitingRoomSwitchController,
  type WaitingRoomRoom,
} from '../shell/forms/waitingRoomSwitch';
import { dataFlag } from '../shell/text';

export interface WaitingRoomSwitchProps {
  /** The conference queries' active room. */
  readonly queries: { readonly $activeRoom: Query<WaitingRoomRoom | undefined> };
  readonly disabled?: boolean;
  readonly className?: string;
  /**
   * Margins as plain numbers, which React writes out in pixels; left out, they set no inline
   * margin.
   */
  readonly mt?: number;
  readonly mb?: number;
}

/**
 * Takes the room query and returns the factory that builds the controller. It stands outside the
 * component, so every render passes the same function to the hook.
 */
const controllerOf = ($activeRoom: Query<WaitingRoomRoom | undefined>) => () =>
  createWaitingRoomSwitchController({ $activeRoom });

export function WaitingRoomSwitch({
  queries,
  disabled,
  className,
  mt,
  mb,
}: WaitingRoomSwitchProps) {
  // The controller holds the switch's state, so the component keeps none: `checked` follows
  // $isEnabled, and a change the room refuses shows as the switch moving back.
  const controller = useScopedControllerWith(controllerOf, queries.$activeRoom);
  const enabled = useQuery(controller.$isEnabled);
  // While a change is under way the switch is locked, so a second one cannot be started from it,
  // and the card is marked and shows a spinner. The `disabled` prop locks the switch alone.
  const pending = useQuery(controller.$isPending);
  return (
    <Switch__SwitchCard
      className={className}
      style={{ marginTop: mt, marginBottom: mb }}
      data-disabled={dataFlag(pending)}
      data-testid="waiting-room-card"
    >
      <Switch
        label="Зал ожидания"
        checked={enabled}
        disabled={disabled || pending}
        onChange={(event) => controller.setEnabled(event.target.checked)}
      />
      <Switch__SwitchSubtitle>
        <Body1 as="span">
          Участники смогут присоединиться к встрече только после подтверждения организатором
        </Body1>
      </Switch__SwitchSubtitle>
      {pending ? (
        <Switch__SwitchSpinner>
          <Spinner size={36} />
        </Switch__SwitchSpinner>
      ) : null}
    </Switch__SwitchCard>
  );
}
