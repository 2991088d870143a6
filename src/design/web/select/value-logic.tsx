// The select's value logic: from a value and an item tree to the shown text, the chosen marks
// and an `onChange` report, for one value or a list of them.
import { type ComponentType, forwardRef, type Ref } from 'react';
import {
  type DropdownChoice,
  type DropdownChoiceHandler,
  type DropdownItemRecord,
  hasValue,
} from '../dropdown/item-record';

type ItemValue = string | number;

/** The depth-first list of an item tree: each item, without its nested list, then that list. */
export function flattenItems(items: readonly DropdownItemRecord[]): DropdownItemRecord[] {
  return items.flatMap(({ items: nested, ...item }) => [
    item,
    ...(nested ? flattenItems(nested) : []),
  ]);
}

/** A copy of the tree in which every item's `isActive` is the test's answer, at every depth. */
export function markActiveItems(
  items: readonly DropdownItemRecord[],
  test: (item: DropdownItemRecord) => boolean,
): DropdownItemRecord[] {
  return items.map((item) => ({
    ...item,
    isActive: test(item),
    ...(item.items ? { items: markActiveItems(item.items, test) } : {}),
  }));
}

/** What the value logic hands the view it wraps. */
export interface SelectViewValueProps {
  readonly value?: string;
  readonly items?: readonly DropdownItemRecord[];
  readonly onItemSelect?: DropdownChoiceHandler;
}

export interface SingleSelectProps {
  readonly value?: ItemValue;
  readonly items?: readonly DropdownItemRecord[];
  readonly onChange?: (value: ItemValue) => void;
}

export interface MultiSelectProps {
  readonly value?: readonly ItemValue[];
  readonly items?: readonly DropdownItemRecord[];
  /** Between the labels of the chosen items. */
  readonly separator?: string;
  readonly onChange?: (value: ItemValue[]) => void;
}

type Wrapped<P, Own> = Omit<P, keyof SelectViewValueProps | keyof Own> & Own;

const noItems: readonly DropdownItemRecord[] = [];

// What both kinds hand the view: the chosen labels made into one text, the marked tree, and a
// choice turned into a report.
function renderChoices(
  View: ComponentType<Record<string, unknown>>,
  ref: Ref<unknown>,
  rest: object,
  items: readonly DropdownItemRecord[],
  chosen: (item: DropdownItemRecord) => boolean,
  text: (labels: string[]) => string,
  choose: (value: ItemValue) => void,
) {
  const labels = flattenItems(items)
    .filter(chosen)
    .map((item) => item.label ?? '');
  return (
    <View
      ref={ref}
      {...rest}
      value={text(labels)}
      items={markActiveItems(items, chosen)}
      onItemSelect={(choice: DropdownChoice) => {
        if (hasValue(choice.value)) choose(choice.value);
      }}
    />
  );
}

/** One value: the items whose value equals it are chosen; the first of them gives the text. */
export function withSingleSelect<P extends SelectViewValueProps, R = unknown>(
  View: ComponentType<P>,
) {
  return forwardRef<R, Wrapped<P, SingleSelectProps>>(function SingleSelect(
    { value, items = noItems, onChange, ...rest }: SingleSelectProps,
    ref: Ref<R>,
  ) {
    // An item without a value is never the choice, also while there is none.
    const chosen = (item: DropdownItemRecord) => hasValue(item.value) && item.value === value;
    return renderChoices(
      View as ComponentType<Record<string, unknown>>,
      ref,
      rest,
      items,
      chosen,
      (labels) => labels[0] ?? '',
      (next) => onChange?.(next),
    );
  });
}

/** A list of values: choosing an item adds its value at the end, or takes it out. */
export function withMultiSelect<P extends SelectViewValueProps, R = unknown>(
  View: ComponentType<P>,
) {
  return forwardRef<R, Wrapped<P, MultiSelectProps>>(function MultiSelect(
    { value, items = noItems, separator = ', ', onChange, ...rest }: MultiSelectProps,
    ref: Ref<R>,
  ) {
    const chosen = (item: DropdownItemRecord) =>
      value !== undefined && hasValue(item.value) && value.includes(item.value);
    return renderChoices(
      View as ComponentType<Record<string, unknown>>,
      ref,
      rest,
      items,
      chosen,
      (labels) => labels.join(separator),
      (toggled) => {
        // The current list without repeats, in the order values first appear in it.
        const current = [...new Set(value ?? [])];
        onChange?.(
          current.includes(toggled)
            ? current.filter((entry) => entry !== toggled)
            : [...current, toggled],
        );
      },
    );
  });
}
