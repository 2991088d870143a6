import { isRecord } from '../kernel';

/** A field's rule: the error text for a value (the whole record at hand), empty when valid. */
export type FieldValidator = (value: unknown, record: Readonly<Record<string, unknown>>) => string;

export type FormErrors<K extends string = string> = Partial<Record<K, string>>;

/**
 * The rules of one form: the properties a record must hold and a validator per property.
 * `check` only judges what is there: a missing property (absent, or undefined) is skipped, so
 * a partly filled form reports the fields the user has touched.
 */
export class FormSchema<T extends object> {
  constructor(
    readonly properties: readonly (keyof T & string)[],
    readonly validators: Readonly<Partial<Record<keyof T & string, FieldValidator>>>,
  ) {}

  /** Whether the value is an object holding every one of the names. */
  static has(value: unknown, names: readonly string[]): value is Record<string, unknown> {
    return isRecord(value) && names.every((name) => name in value);
  }

  is(value: unknown): value is T {
    return FormSchema.has(value, this.properties);
  }

  parse(value: unknown): T | undefined {
    return this.is(value) ? value : undefined;
  }

  keys(value: object): string[] {
    return Object.keys(value);
  }

  check(value: unknown, names?: readonly string[]): FormErrors<keyof T & string> {
    const errors: FormErrors<keyof T & string> = {};
    if (!isRecord(value)) return errors;
    for (const [name, validator] of Object.entries(this.validators) as [
      keyof T & string,
      FieldValidator | undefined,
    ][]) {
      if (!validator || value[name] === undefined) continue;
      if (names && !names.includes(name)) continue;
      const error = validator(value[name], value);
      if (error) errors[name] = error;
    }
    return errors;
  }
}

export const NAME_ERROR = 'Введите имя';
export const CODE_ERROR = 'Введите правильный код';
export const TITLE_ERROR = 'Введите имя конференции';
export const PASSWORD_ERROR = 'Введите правильный пароль';

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export interface UserForm {
  readonly name: string;
  readonly isMutedAudio: boolean;
  readonly isMutedVideo: boolean;
}

export const userFormSchema = new FormSchema<UserForm>(['name', 'isMutedAudio', 'isMutedVideo'], {
  name: (value) => (isBlank(value) ? NAME_ERROR : ''),
});

export interface ConferenceForm {
  readonly id: string;
  readonly password: string;
  readonly title?: string;
}

/** A missing, empty or blank title, on its own: the field that names a new meeting. */
export const titleRule = (title: unknown): string => (isBlank(title) ? TITLE_ERROR : '');

const PASSWORD_PATTERN = /^[A-Za-z0-9]{8}$/;

export const conferenceFormSchema = new FormSchema<ConferenceForm>(['id', 'password', 'title'], {
  id: (value) =>
    typeof value !== 'string' || value.length < 6 || /\s/.test(value) ? CODE_ERROR : '',
  title: titleRule,
  password: (value) =>
    typeof value === 'string' && PASSWORD_PATTERN.test(value) ? '' : PASSWORD_ERROR,
});

/** A meeting record every present field of which passes its rule. */
export const isValidConference = (record: unknown): boolean =>
  Object.keys(conferenceFormSchema.check(record)).length === 0;
