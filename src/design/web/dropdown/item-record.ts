import type { ReactNode, SyntheticEvent } from 'react';

/** The fields of an item that its row draws. */
export interface DropdownItemFields {
  /** Identity of the item, reported when it is chosen; unique within one list. */
  readonly value?: string | number;
  /** The shown text, also the row's accessible name. */
  readonly label?: string;
  readonly isActive?: boolean;
  /** Not chosen by pointer or keyboard; keyboard moves step over it. */
  readonly isDisabled?: boolean;
  /** Text colour of the row in every state. */
  readonly color?: string;
  /** Shown before the label (icons). */
  readonly contentLeft?: ReactNode;
  /** A nested list, opening to the right of the row. */
  readonly items?: readonly DropdownItemRecord[];
}

/** One entry of a dropdown list or a select. */
export interface DropdownItemRecord extends DropdownItemFields {
  /** Anything else lands on the row. */
  readonly [field: string]: unknown;
}

/** What a choice reports: the row's value and label from a click, the whole record from a key. */
export interface DropdownChoice {
  readonly value?: string | number;
  readonly label?: string;
  readonly [field: string]: unknown;
}

export type DropdownChoiceHandler = (choice: DropdownChoice, event: SyntheticEvent) => void;

/** Zero and the empty text are values too. */
export const hasValue = (value: unknown): value is string | number =>
  value !== null && value !== undefined;

export const isParentItem = (item: { readonly items?: readonly unknown[] }) =>
  Array.isArray(item.items) && item.items.length > 0;
