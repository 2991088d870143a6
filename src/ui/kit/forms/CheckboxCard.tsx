// The design system's checkbox with its description drawn as a card, the box at the right edge;
// and the option checkboxes of the meeting settings built on it.
import type { ChangeEvent } from 'react';
import styled from 'styled-components';
import { surfaceCard } from '../../../design/core';
import {
  Checkbox,
  CheckboxContent,
  CheckboxLabel,
  CheckboxTrigger,
} from '../../../design/web/checkbox';
import { useAppFlags } from '../../../platform/appFlags/react';
import { usePlatformInfo } from '../platformInfo';

/**
 * Width kept free for the box, in pixels: the card's content gets 24 + 16 = 40px of right padding,
 * so a long label wraps before it runs under the box.
 */
const BOX = 24;

/**
 * The nested selectors reach parts that Checkbox renders inside itself, so these overrides hold
 * only while Checkbox keeps building its parts from these same styled components.
 */
export const CheckboxCard = styled(Checkbox)`
  display: block;
  box-sizing: border-box;
  margin: 0;
  padding: 16px;
  border-radius: 16px;
  background: ${surfaceCard};
  & ${CheckboxTrigger} {
    position: absolute;
    top: 50%;
    right: 0;
    transform: translateY(-50%);
  }
  & ${CheckboxContent} {
    margin-left: 0;
    padding-right: ${BOX + 16}px;
  }
  /* A card has room for its whole label: it wraps instead of ending in an ellipsis. */
  & ${CheckboxLabel} {
    white-space: normal;
  }
`;

interface OptionTexts {
  readonly label: string;
  readonly description: string;
}

export const GUEST_ACCESS_OPTION: OptionTexts = {
  label: 'Разрешить вход без авторизации',
  description: 'Ко встрече сможет подключиться любой пользователь по ссылке',
};
export const LOBBY_OPTION: OptionTexts = {
  label: 'Открыть зал ожидания',
  description: 'Вы будете одобрять подключение каждого участника',
};
export const PHONE_JOIN_OPTION: OptionTexts = {
  label: 'Подключение по номеру телефона',
  description: 'Участники могут присоединиться к встрече с мобильного или городского телефона',
};

export interface OptionCheckboxProps {
  readonly className?: string;
  /**
   * Both margins end up in an inline style, where React reads plain numbers as pixels and an
   * absent one sets nothing, which leaves the card's own zero margin in force.
   */
  readonly marginTop?: number;
  readonly marginBottom?: number;
  readonly checked?: boolean;
  readonly withCard?: boolean;
  readonly disabled?: boolean;
}

/**
 * The plain checkbox stands for the card only on the assistant app's desktop surface and layout,
 * and only when no card is asked for.
 */
export function usesPlainCheckbox(
  envTarget: string | undefined,
  surface: string,
  layout: string,
  withCard: boolean | undefined,
): boolean {
  // A missing withCard counts as no card asked for: ('fennavamo', 'desktop', 'desktop', undefined)
  // gives true, while the same call with the layout 'mobile' gives false and the card is drawn.
  return envTarget === 'fennavamo' && surface === 'desktop' && layout === 'desktop' && !withCard;
}

function OptionCheckbox({
  texts,
  className,
  marginTop,
  marginBottom,
  checked,
  withCard,
  disabled,
  onChange,
}: OptionCheckboxProps & {
  readonly texts: OptionTexts;
  readonly onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const { envTarget } = useAppFlags();
  const { surface, layout } = usePlatformInfo();
  // The two choices are different component types, so React mounts the box anew when the layout or
  // withCard switches between them.
  const Box = usesPlainCheckbox(envTarget, surface, layout, withCard) ? Checkbox : CheckboxCard;
  // An absent checked becomes false here, so the box is handed a definite state on every render.
  return (
    <Box
      className={className}
      style={{ marginTop, marginBottom }}
      label={texts.label}
      description={texts.description}
      checked={checked ?? false}
      disabled={disabled}
      onChange={onChange}
    />
  );
}

type EventOption = OptionCheckboxProps & {
  readonly onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
};

export function GuestAccessOption(props: EventOption) {
  // texts comes after the spread, so it wins over a key of that name that props might carry at run
  // time.
  return <OptionCheckbox {...props} texts={GUEST_ACCESS_OPTION} />;
}

export function PhoneJoinOption(props: EventOption) {
  return <OptionCheckbox {...props} texts={PHONE_JOIN_OPTION} />;
}

export function LobbyOption({
  onChange,
  ...props
}: OptionCheckboxProps & { readonly onChange?: (checked: boolean) => void }) {
  // onChange is taken out of props because the owner wants a boolean while the inner checkbox
  // hands over an event. Without an owner's handler undefined is passed on, not an empty wrapper.
  return (
    <OptionCheckbox
      {...props}
      texts={LOBBY_OPTION}
      onChange={onChange ? (event) => onChange(event.target.checked) : undefined}
    />
  );
}
