// What the buttons of a scheduled meeting's step do: copy the invitation or the link, or share
// the link through the system. Each tells the user what really happened on the clipboard.
import type { PromptRecord } from '../kit/prompt';

export const LINK_PROMPTS = {
  invitationCopied: 'Скопировали приглашение на встречу',
  invitationFailed: 'Не удалось скопировать приглашение на встречу',
  linkCopied: 'Скопировали ссылку на встречу',
  linkFailed: 'Не удалось скопировать ссылку на встречу',
  linkShared: 'Ссылка на встречу отправлена',
} as const;

export interface LinkFlowDependencies {
  readonly conferenceId: string;
  readonly link: string;
  copyLink(): Promise<void>;
  copyInvitation(): Promise<void>;
  /** The system share, when there is one. */
  readonly share?: (data: { url: string }) => Promise<void>;
  showPrompt(prompt: PromptRecord): void;
  /** Reports that the meeting's link or invitation went out. */
  reportShared(meeting: { conferenceId: string }): void;
  onClose(): void;
}

// Above the open dialog, for two seconds.
const toast = (text: string): PromptRecord => ({ text, duration: 2000, isForeground: true });

export function linkFlows(deps: LinkFlowDependencies) {
  const metric = () => deps.reportShared({ conferenceId: deps.conferenceId });
  const copyLink = async () => {
    try {
      await deps.copyLink();
    } catch {
      deps.showPrompt(toast(LINK_PROMPTS.linkFailed));
      return;
    }
    metric();
    deps.showPrompt(toast(LINK_PROMPTS.linkCopied));
  };
  return {
    async copyInvitation() {
      metric();
      try {
        await deps.copyInvitation();
        deps.showPrompt(toast(LINK_PROMPTS.invitationCopied));
      } catch {
        deps.showPrompt(toast(LINK_PROMPTS.invitationFailed));
      }
    },
    copyLink,
    async shareLink() {
      metric();
      if (!deps.share) return copyLink();
      try {
        await deps.share({ url: deps.link });
      } catch {
        // Dismissed: the step stays as it was.
        return;
      }
      deps.showPrompt(toast(LINK_PROMPTS.linkShared));
      deps.onClose();
    },
  };
}
