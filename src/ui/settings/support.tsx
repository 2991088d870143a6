// The help desk in the call's settings: the FAQ, the problem report, and on phones the desk's
// numbers and problems page.
import { useState } from 'react';
import { IconSupport } from '../../design/core/icons';
import { Body1, Link } from '../../design/web';
import { useAppFlags } from '../../platform/appFlags/react';
import { useFeatures } from '../kit/app/features';
import { offersSupport, SupportButtons, useSupportRoads } from '../kit/support/SupportButtons';
import { ProblemReportModal } from '../kit/support/SupportContacts';
import { Section } from './section';

/** The desk's lines in their order: the internal number, the external one, the problems page. */
export function supportContactLines(flags: {
  readonly supportPhoneInternal?: string;
  readonly supportPhoneExternal?: string;
  readonly supportProblemsVCSUrl?: string;
}) {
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

export function Support() {
  const roads = useSupportRoads();
  const [reportOpen, setReportOpen] = useState(false);
  if (!offersSupport(roads)) return null;
  return (
    <Section title="Поддержка">
      <SupportButtons
        roads={roads}
        reportIcon={<IconSupport />}
        onOpenForm={() => setReportOpen(true)}
      />
      <ProblemReportModal isOpen={reportOpen} onClose={() => setReportOpen(false)} />
    </Section>
  );
}
