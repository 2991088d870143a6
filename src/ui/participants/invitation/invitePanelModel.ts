// What the in-call invite panel works out from the meeting and its phone details: the code it
// shows, whether the phone details run out, and the toasts of its copy actions.
import type { SipInvitation } from '../../../platform/api/roomsClient';

const FIFTEEN_MINUTES = 900_000;

/** Milliseconds since the epoch of a `sipExp` in seconds; nothing when it is missing or not a number. */
export function phoneExpiry(sipExp: unknown): number | undefined {
  const seconds = typeof sipExp === 'string' && sipExp.trim() !== '' ? Number(sipExp) : sipExp;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : undefined;
}

export type ExpiryState = 'valid' | 'expiring' | 'expired';

export function expiryState(expiry: number | undefined, now: number): ExpiryState {
  if (expiry === undefined) return 'valid';
  if (now > expiry) return 'expired';
  return now > expiry - FIFTEEN_MINUTES ? 'expiring' : 'valid';
}

/** The next moment the expiry state changes after `now`, if any. */
export function nextExpiryChange(expiry: number | undefined, now: number): number | undefined {
  if (expiry === undefined) return undefined;
  return [expiry - FIFTEEN_MINUTES, expiry].find((moment) => moment >= now);
}

export function expiryWarning(state: ExpiryState, isOrganiser: boolean): string | undefined {
  if (state === 'valid') return undefined;
  const lapse =
    state === 'expiring'
      ? 'Срок действия номера и пин-кода встречи истекает.'
      : 'Срок действия номера и пин-кода встречи истёк.';
  return isOrganiser
    ? `${lapse} Обновите для подключения по номеру телефона`
    : `${lapse} Попросите организатора встречи обновить их`;
}

/** The code the panel shows: with domains on, the id qualified by the provider's domain. */
export function panelCode(
  id: string,
  domainEnabled: boolean,
  domainUrl: string | undefined,
): string {
  if (!domainEnabled || id.includes('@') || !domainUrl) return id;
  return `${id}@${domainUrl.replace(/^https?:\/\//, '')}`;
}

export interface PhoneState {
  readonly status: 'none' | 'loading' | 'loaded' | 'error';
  readonly number: string;
  readonly pin: string;
  readonly expiry?: number;
}

export const initialPhoneState: PhoneState = { status: 'none', number: '', pin: '' };

export function loadedPhoneState(answer: Partial<SipInvitation>): PhoneState {
  return {
    status: 'loaded',
    number: answer.sipNumber ?? '',
    pin: answer.sipPin ?? '',
    expiry: phoneExpiry(answer.sipExp),
  };
}

export const PANEL_PROMPTS = {
  link: 'Адрес видеовстречи скопирован в буфер обмена',
  code: 'Идентификатор скопирован в буфер обмена',
  password: 'Пароль скопирован в буфер обмена',
  number: 'Номер встречи скопирован в буфер обмена',
  pin: 'Пин-код скопирован в буфер обмена',
  invitation: 'Текст приглашения скопирован в буфер обмена',
  shareFallback: 'Ссылка скопирована в буфер обмена',
  failed: 'Не удалось скопировать в буфер обмена',
} as const;
