// One meeting handed on: its link, a ready-made invitation text and the data of the system's
// share sheet, and the two ways of handing them on (the clipboard, or the system share).
import { roomLinkPath } from '../../../platform/shared/meetingLink';
import { defaultConferenceTitle } from '../../kit/identity';

export interface InvitationInit {
  readonly conferenceId: string;
  readonly conferencePassword: string;
  readonly title: string;
  readonly publicUrl: string;
  readonly sipNumber?: string;
  readonly sipPin?: string;
  readonly sipMobileNumber?: string;
}

export interface InvitationShareData {
  readonly text: string;
  readonly title: string;
  readonly url: string;
}

export type ShareStrategy = 'clipboard' | 'native';

/** What the invitation writes to and shares through; the browser's by default. */
export interface ShareTarget {
  readonly clipboard?: Pick<Clipboard, 'writeText'>;
  readonly share?: (data: { text?: string; title?: string; url?: string }) => Promise<void>;
}

export const browserShareTarget = (): ShareTarget => ({
  clipboard: typeof navigator === 'undefined' ? undefined : navigator.clipboard,
  share:
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : undefined,
});

/** The system has no share function: the caller falls back to the clipboard. */
export class NativeShareMissingError extends Error {
  constructor() {
    super("Native share doesn't found");
    this.name = 'NativeShareMissingError';
  }
}

export async function writeToClipboard(target: ShareTarget, text: string): Promise<void> {
  if (!target.clipboard) throw new Error('the clipboard is not available');
  await target.clipboard.writeText(text);
}

/** The local part of a meeting code: what stands before its at sign. */
export const codeLocalPart = (code: string): string => code.split('@')[0] ?? code;

/** The meeting link: base URL, "/", the code's local part and, scrambled, the password. */
export function meetingLink(publicUrl: string, code: string, password: string): string {
  return `${publicUrl}/${roomLinkPath(codeLocalPart(code), password)}`;
}

export class Invitation {
  readonly conferenceId: string;
  readonly conferencePassword: string;
  readonly title: string;
  readonly link: string;
  readonly sipNumber: string;
  readonly sipPin: string;
  readonly sipMobileNumber: string;
  #shareData: InvitationShareData | undefined;

  constructor(init: InvitationInit) {
    this.conferenceId = init.conferenceId;
    this.conferencePassword = init.conferencePassword;
    this.title = init.title;
    this.link = meetingLink(init.publicUrl, init.conferenceId, init.conferencePassword);
    this.sipNumber = init.sipNumber ?? '';
    this.sipPin = init.sipPin ?? '';
    this.sipMobileNumber = init.sipMobileNumber ?? '';
  }

  get shareData(): InvitationShareData {
    this.#shareData ??= { text: this.createInvitationText(), title: this.title, url: this.link };
    return this.#shareData;
  }

  includePassword(): boolean {
    return this.conferencePassword !== '';
  }

  createSipInvitaionText(): string {
    if (!this.sipPin || !this.sipNumber || !this.sipMobileNumber) return '';
    return (
      `Для подключения по номеру телефона наберите ${this.sipMobileNumber} и следуйте инструкциям. Для подключения с видеотерминала или телефона в банке наберите номер встречи.\n` +
      `Номер встреч: ${this.sipNumber}\n` +
      `Пин-код: ${this.sipPin}\n`
    );
  }

  createInvitationText(): string {
    const password = this.includePassword() ? `\nПароль: ${this.conferencePassword}` : '';
    return (
      `Тема: ${this.title}\n\n` +
      `Код конференции: ${this.conferenceId}${password}\n\n` +
      `${this.createSipInvitaionText()}\n\n` +
      'Подключиться к конференции в браузере по ссылке'
    );
  }

  /** The invitation text, a blank and the link: what the clipboard way hands on. */
  clipboardText(): string {
    return `${this.createInvitationText()} ${this.link}`;
  }

  share(strategy: ShareStrategy, target: ShareTarget = browserShareTarget()): Promise<void> {
    if (strategy === 'clipboard') return writeToClipboard(target, this.clipboardText());
    if (!target.share) return Promise.reject(new NativeShareMissingError());
    return target.share({ ...this.shareData });
  }
}

/** The system share first; without one the clipboard. Resolves the way that was used. */
export async function shareInvitation(
  invitation: Invitation,
  target: ShareTarget = browserShareTarget(),
): Promise<ShareStrategy> {
  try {
    await invitation.share('native', target);
    return 'native';
  } catch (error) {
    if (!(error instanceof NativeShareMissingError)) return 'native';
    await invitation.share('clipboard', target);
    return 'clipboard';
  }
}

export interface InvitationSources {
  /** The active room's domain URL, when a room is active. */
  readonly roomDomainUrl?: string;
  /** The domain URL provider's current URL. */
  readonly domainUrl?: string;
  readonly publicUrl: string;
  /** Where the page was served from: links stay absolute where no public address is set. */
  readonly servedOrigin?: string;
  readonly domainEnabled: boolean;
  readonly sipMobileNumber?: string;
}

export interface MeetingRecord {
  readonly id: string;
  readonly password?: string;
  readonly title?: string;
}

export interface PhoneDetails {
  readonly number?: string;
  readonly pin?: string;
}

const hostName = (url: string): string => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

/** The invitation of a meeting, made from where the app stands now. */
export function buildInvitation(
  meeting: MeetingRecord,
  phone: PhoneDetails | undefined,
  sources: InvitationSources,
): Invitation {
  const base =
    sources.roomDomainUrl || sources.domainUrl || sources.publicUrl || sources.servedOrigin || '';
  const host = base ? hostName(base) : '';
  const code = sources.domainEnabled
    ? meeting.id.includes('@') || !host
      ? meeting.id
      : `${meeting.id}@${host}`
    : codeLocalPart(meeting.id);
  return new Invitation({
    conferenceId: code,
    conferencePassword: meeting.password ?? '',
    title: meeting.title || defaultConferenceTitle,
    publicUrl: base,
    sipNumber: phone?.number,
    sipPin: phone?.pin,
    sipMobileNumber: sources.sipMobileNumber,
  });
}
