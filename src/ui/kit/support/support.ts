// What the support modal and the terms line show for the deployment's configuration.

export interface SupportConfig {
  readonly phoneInternal?: string;
  readonly phoneExternal?: string;
  readonly problemsUrl?: string;
  readonly helpUrl?: string;
}

/** The bulleted contacts, in their order; the problems page only for a signed-in user. */
export function supportContacts(config: SupportConfig, isAuthorised: boolean) {
  const items: ({ kind: 'text'; text: string } | { kind: 'link'; text: string; href: string })[] =
    [];
  if (config.phoneInternal)
    items.push({ kind: 'text', text: `${config.phoneInternal} - внутренний номер` });
  if (config.phoneExternal)
    items.push({
      kind: 'text',
      text: `${config.phoneExternal} - внешний номер (звонок бесплатный)`,
    });
  if (config.problemsUrl && isAuthorised)
    items.push({ kind: 'link', text: 'Проблемы с работой ВКС', href: config.problemsUrl });
  return items;
}

/** The maker's own target with a signed-in user reports problems on the problems page. */
export const reportsOnProblemsPage = (envTarget: string, isAuthorised: boolean) =>
  envTarget === 'qarnvamo' && isAuthorised;

export type TermsLine =
  | { readonly kind: 'securityPolicy'; readonly href?: string }
  | { readonly kind: 'termsOfUse'; readonly href: string }
  | { readonly kind: 'none' };

export function termsLine(flags: {
  readonly envTarget: string;
  readonly securityPolicyUrl?: string;
  readonly termsOfUseUrl?: string;
}): TermsLine {
  if (flags.envTarget === 'qarnvamo')
    return { kind: 'securityPolicy', href: flags.securityPolicyUrl || undefined };
  if (flags.termsOfUseUrl) return { kind: 'termsOfUse', href: flags.termsOfUseUrl };
  return { kind: 'none' };
}

export const PROBLEM_THEMES = [
  'Проблема с видео',
  'Проблема со звуком',
  'Проблема с моими устройствами',
  'Другое',
] as const;

export const SENT_TITLE = 'Сообщение отправлено';
export const SENT_TEXT =
  'Мы благодарим вас за обратную связь и передадим ваше сообщение команде разработки';
export const NOT_SENT_TITLE = 'Не удалось отправить сообщение';
export const NOT_SENT_TEXT = 'Проверьте подключение к сети и попробуйте ещё раз';

export interface ReportDeps {
  readonly uploadLogs: () => Promise<{ readonly fileName: string }>;
  readonly sendFeedback: (fields: {
    message: string;
    callProblem: string;
    logsName?: string;
  }) => Promise<void>;
  readonly onUploadFailed?: (error: unknown) => void;
}

/**
 * Sends one report: with logs, after their upload (a failed upload still sends the report,
 * without the archive's name). Resolves to whether the report really went out.
 */
export async function sendProblemReport(
  report: { readonly theme: string; readonly message: string; readonly attachLogs: boolean },
  deps: ReportDeps,
): Promise<boolean> {
  let logsName: string | undefined;
  if (report.attachLogs) {
    try {
      logsName = (await deps.uploadLogs()).fileName;
    } catch (error) {
      deps.onUploadFailed?.(error);
    }
  }
  try {
    await deps.sendFeedback({
      message: report.message,
      callProblem: report.theme,
      ...(logsName ? { logsName } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
