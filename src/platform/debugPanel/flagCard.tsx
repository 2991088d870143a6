// Flag editors of the developer panel: a text field per flag that stores every edit as the
// flag's custom value, and a checkbox for flags with two values.
import { useState } from 'react';
import { IconClose } from '../../design/core/icons/icons';
import { Button, Checkbox, Dropdown, TextField } from '../../design/web';
import { MASKED_VALUE } from '../flags/debugState';
import { FlagEnvKeyResolver } from '../flags/environment';
import type { FlagDeclaration } from '../flags/kinds';
import { ConfigFlagManager } from '../flags/manager';
import { useContainer, useInjected, useQuery } from '../kernel/react';

export interface DebugPanelCardProps {
  readonly flag: FlagDeclaration;
  readonly label?: string;
  readonly description?: string;
}

/**
 * Both the value and the label of the entry that resets the flag, so an option of a flag with this
 * same text would be taken for a reset.
 */
const DEFAULT_OPTION = 'Default';

/** The text a flag card starts with: masked flags never show their value until edited. */
export function initialFlagText(flag: FlagDeclaration, resolved: string | undefined): string {
  // An empty string counts as no value, so the mask appears only where there is something to hide.
  if (!resolved) return '';
  return flag.logDisabled ? MASKED_VALUE : resolved;
}

/**
 * Keeps what the field shows in its own state and writes each change to the flag manager as well.
 * The two are held apart because the field may show the mask, which isn't the flag's value.
 */
export function DebugPanelCard({ flag, label, description }: DebugPanelCardProps) {
  const manager = useInjected(ConfigFlagManager);
  const envKeyOf = useContainer().get(FlagEnvKeyResolver);
  const defaults = useQuery(manager.$defaultValues);
  // Read once, on mount, with no subscription: a value set elsewhere later doesn't replace the
  // text of an open card.
  const [text, setText] = useState(() =>
    initialFlagText(flag, manager.$values.get().get(flag.key)),
  );
  const defaultText = defaults.get(flag.key) ?? '';
  // An empty description falls back to the flag's own, and missing parts leave no stray space.
  const hint = [description || flag.description, envKeyOf?.(flag.key)].filter(Boolean).join(' ');

  // Clearing the field by typing stores an empty string, whereas reset passes undefined.
  const store = (value: string) => {
    setText(value);
    manager.setValue(flag.key, value);
  };
  // The text has to be set here too, since it doesn't follow the manager. A masked flag with a
  // default goes back to the mask, and one without a default to an empty field.
  const reset = () => {
    setText(flag.logDisabled && defaultText ? MASKED_VALUE : defaultText);
    manager.setValue(flag.key, undefined);
  };

  // A flag with no listed options gets a plain reset button. In the dropdown the default is marked
  // once: with the default 'info' and the options 'debug' and 'info', the text 'info' marks the
  // Default entry and leaves 'info' itself unmarked.
  const right =
    flag.options.length === 0 ? (
      <Button
        view="clear"
        size="s"
        aria-label="Сбросить значение"
        contentLeft={<IconClose size="xs" color="inherit" />}
        onClick={reset}
      />
    ) : (
      <Dropdown
        id={`flag-options-${flag.key}`}
        items={[
          { value: DEFAULT_OPTION, label: DEFAULT_OPTION, isActive: text === defaultText },
          ...flag.options.map((option) => ({
            value: option,
            label: option,
            isActive: option === text && option !== defaultText,
          })),
        ]}
        onItemSelect={(choice) => {
          const option = String(choice.value);
          // Picking the option that equals the default resets the flag, so no custom value is kept
          // that merely repeats it.
          if (option === DEFAULT_OPTION || option === defaultText) reset();
          else store(option);
        }}
      >
        <Button view="secondary" size="s" text="▾" aria-label="Значения" />
      </Dropdown>
    );

  return (
    <TextField
      id={`flag-${flag.key}`}
      data-flag={flag.key}
      size="s"
      label={label ?? flag.key}
      helperText={hint}
      value={text}
      onChange={(event) => store(event.target.value)}
      contentRight={right}
    />
  );
}

export interface DebugPanelCheckboxProps {
  readonly flag: FlagDeclaration;
  readonly label: string;
  readonly trueValue?: string;
  /** Absent: unticking removes the custom value. */
  readonly falseValue?: string;
}

/**
 * With neither value given, the pair is 'true' and 'false'. With a trueValue of 'debug' and no
 * falseValue, unticking passes undefined.
 */
export function DebugPanelCheckbox({
  flag,
  label,
  trueValue = 'true',
  falseValue = trueValue === 'true' ? 'false' : undefined,
}: DebugPanelCheckboxProps) {
  const manager = useInjected(ConfigFlagManager);
  // Subscribed, unlike the card's text, so the box follows changes made elsewhere. Only an exact
  // match with trueValue ticks it; an unset flag shows unticked.
  const values = useQuery(manager.$values);
  return (
    <Checkbox
      data-flag={flag.key}
      label={label}
      checked={values.get(flag.key) === trueValue}
      onChange={(event) =>
        manager.setValue(flag.key, event.target.checked ? trueValue : falseValue)
      }
    />
  );
}
