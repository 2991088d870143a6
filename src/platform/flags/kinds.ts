import { lazyLogger } from '../kernel';

/** One tunable of the app: a dotted key and the reading of its raw text. */
export interface FlagDeclaration<T = unknown> {
  readonly key: string;
  /** Decodes the resolved raw text (nothing when no source gives one); the default lives here. */
  readonly getValue: (raw: string | undefined) => T;
  readonly needsRestart: boolean;
  /** Values the developer panel offers. */
  readonly options: readonly string[];
  /** The value is shown masked in diagnostics. */
  readonly logDisabled: boolean;
  readonly description: string;
}

/** A record of field name → declaration; modules read the decoded values by the same names. */
export type FlagTable = { readonly [field: string]: FlagDeclaration<any> };

export type FlagValue<D> = D extends FlagDeclaration<infer V> ? V : never;
export type FlagValues<T extends FlagTable> = { readonly [K in keyof T]: FlagValue<T[K]> };

export interface FlagInput<T> {
  readonly key: string;
  readonly defaultValue?: T;
  readonly needsRestart?: boolean;
  readonly options?: readonly string[];
  readonly logDisabled?: boolean;
  readonly description?: string;
}

type Kind<T> = {
  (input: FlagInput<T> & { readonly defaultValue: T }): FlagDeclaration<T>;
  (input: FlagInput<T>): FlagDeclaration<T | undefined>;
};

const logger = lazyLogger('ConfigFlags');
const warned = new Set<string>();

/** Warns once per flag and text, since a flag's value is read again on every change. */
function warnOnce(key: string, raw: string, expected: string): void {
  const id = `${key}\u0000${raw}`;
  if (warned.has(id)) return;
  warned.add(id);
  logger().warn(`Flag "${key}": "${raw}" is not ${expected}; the default applies`);
}

/** A declaration over a reading of non-empty texts; an empty or missing text gives the default. */
export function declareFlag<T>(
  input: FlagInput<T>,
  read: (raw: string) => T,
  defaults: { readonly options?: readonly string[] } = {},
): FlagDeclaration<T | undefined> {
  const { key, defaultValue } = input;
  return {
    key,
    getValue: (raw) => (raw === undefined || raw === '' ? defaultValue : read(raw)),
    needsRestart: input.needsRestart ?? false,
    options: input.options ?? defaults.options ?? [],
    logDisabled: input.logDisabled ?? false,
    description: input.description ?? '',
  };
}

/** "true" is true, any other non-empty text false; an empty or missing text the default. */
export const booleanFlag: Kind<boolean> = ((input: FlagInput<boolean>) =>
  declareFlag(input, (raw) => raw === 'true', { options: ['true', 'false'] })) as Kind<boolean>;

/** The raw text as it is; only a missing text gives the default (an empty one stays empty). */
export const stringFlag: Kind<string> = ((input: FlagInput<string>) => ({
  ...declareFlag(input, (raw) => raw),
  getValue: (raw: string | undefined) => raw ?? input.defaultValue,
})) as Kind<string>;

/** A base-10 whole number read from the leading digits ("12px" gives 12). */
export const integerFlag: Kind<number> = ((input: FlagInput<number>) =>
  declareFlag(input, (raw) => {
    const value = Number.parseInt(raw, 10);
    if (Number.isFinite(value)) return value;
    warnOnce(input.key, raw, 'a whole number');
    return input.defaultValue;
  })) as Kind<number>;

/** A decimal number; the whole text must be one ("0.5", "-2", "1e-3"). */
export const decimalFlag: Kind<number> = ((input: FlagInput<number>) =>
  declareFlag(input, (raw) => {
    const value = raw.trim() === '' ? Number.NaN : Number(raw);
    if (Number.isFinite(value)) return value;
    warnOnce(input.key, raw, 'a number');
    return input.defaultValue;
  })) as Kind<number>;

/** One of the listed texts; any other text gives the default. */
export function choiceFlag<const O extends string>(
  input: FlagInput<O> & { readonly options: readonly O[]; readonly defaultValue: O },
): FlagDeclaration<O>;
export function choiceFlag<const O extends string>(
  input: FlagInput<O> & { readonly options: readonly O[] },
): FlagDeclaration<O | undefined>;
export function choiceFlag<O extends string>(
  input: FlagInput<O> & { readonly options: readonly O[] },
): FlagDeclaration<O | undefined> {
  return declareFlag(input, (raw) => {
    if ((input.options as readonly string[]).includes(raw)) return raw as O;
    warnOnce(input.key, raw, `one of ${input.options.join(', ')}`);
    return input.defaultValue;
  });
}
