// The help desk in the call's settings: the FAQ, the problem report, and on phones the desk's
// numbers and problems page.
import { useState } from 'react';
import { IconSupport } from '../../../design/core/icons';
import { Body1, Button, Link } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useIsAuthorised } from '../../../platform/features/react';
import { useFeatures } from '../../pages/app/features';
import { useCanReportProblem } from '../../pages/app/feedbackService';
import { ProblemReportModal } from '../../pages/support/SupportContacts';
import { reportsOnProblemsPage } from '../../pages/support/support';
import { Section } from './section';

/** The desk's lines in their order: the internal number, the external one, the problems page. */
export function supportContactLines(flags: {
  /**
   * Each flag is tested for truth, so a missing or empty one drops its own line and leaves the
   * others in place. With only the external number and the URL set, the result is two entries: a
   * text line, then a link.
   */
  readonly supportPhoneInternal?: string;
  readonly supportPhoneExternal?: string;
  readonly supportProblemsVCSUrl?: string;
}) {
  // The `kind` tag lets the renderer narrow the type: `href` exists only on a link, so it can be
  // read only after `kind` has been checked.
  const lines: ({ kind: 'text'; text: string } | { kind: 'link'; text: string; href: string })[] =
    [];
  if (flags.supportPhoneInternal)
    lines.push({ kind: 'text', text: `${flags.supportPhoneInternal} - внутренний номер` });
  if (flags.supportPhoneExternal)
    lines.push({ kind: 'text', text: `${flags.supportPhoneExternal} - внешний номер` });
  if (flags.supportProblemsVCSUrl)
    lines.push({ kind: 'link', text: 'Проблемы с работой ВКС', href: flags.supportProblemsVCSUrl });
  return lines;
}

/**
 * Hidden by the feature switch alone. With the feature on and no contact flag set, the block still
 * renders as an empty div. The line texts serve as React keys and stay distinct because the two
 * number lines end in different suffixes.
 */
export function SupportContactsBlock() {
  const flags = useAppFlags();
  const features = useFeatures();
  if (!features.isSupportDetailsFeatureEnabled) return null;
  return (
    <div data-testid="support-contacts-block">
      {supportContactLines(flags).map((line) => (
        <Body1 key={line.text}>
          {line.kind === 'link' ? (
            <Link href={line.href} target="_blank" rel="noopener noreferrer">
              {line.text}
            </Link>
          ) : (
            line.text
          )}
        </Body1>
      ))}
    </div>
  );
}

/**
 * The report button has two forms, and the problems page wins over the modal. If the page applies
 * but its URL is missing, the choice falls through to the modal, provided that `canReport` holds.
 */
export function Support() {
  const flags = useAppFlags();
  const isAuthorised = useIsAuthorised();
  const canReport = useCanReportProblem();
  const [reportOpen, setReportOpen] = useState(false);
  const onProblemsPage = reportsOnProblemsPage(flags.envTarget, isAuthorised);
  const problemsUrl = flags.supportProblemsVCSUrl;
  // Mirrors the conditions of the buttons below, so the titled section never appears without a
  // button. A new button needs its condition added here too. The return must stay below the hooks,
  // which have to run on every render.
  if (!flags.helpUrl && !(onProblemsPage && problemsUrl) && !canReport) return null;
  return (
    <Section title="Поддержка">
      {flags.helpUrl ? (
        <Button
          as="a"
          href={flags.helpUrl}
          target="_blank"
          rel="noopener noreferrer"
          size="m"
          stretch
          text="FAQ"
          onClick={() => pageEvents.openFaq()}
        />
      ) : null}
      {onProblemsPage && problemsUrl ? (
        <Button
          as="a"
          href={problemsUrl}
          target="_blank"
          rel="noopener noreferrer"
          size="m"
          view="secondary"
          stretch
          contentLeft={<IconSupport />}
          text="Сообщить о проблеме"
          onClick={() => pageEvents.openProblemReport()}
        />
      ) : canReport ? (
        <Button
          size="m"
          view="secondary"
          stretch
          contentLeft={<IconSupport />}
          text="Сообщить о проблеме"
          onClick={() => {
            pageEvents.openProblemReport();
            // Only this form opens the modal; the link form sends the same analytics event and
            // leaves the page to the browser.
            setReportOpen(true);
          }}
        />
      ) : null}
      <ProblemReportModal isOpen={reportOpen} onClose={() => setReportOpen(false)} />
    </Section>
  );
}
