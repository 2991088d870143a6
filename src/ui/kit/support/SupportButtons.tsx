// The help desk's two buttons, as the support modal and the call's settings both offer them:
// the FAQ, and the problem report, which goes to the problems page where the deployment sends
// its signed-in users, and otherwise opens the report form.
import type { ReactNode } from 'react';
import { Button } from '../../../design/web';
import { pageEvents } from '../../../platform/analytics/pageEvents';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useIsAuthorised } from '../../../platform/features/react';
import { useCanReportProblem } from '../app/feedbackService';
import { reportsOnProblemsPage } from './support';

export interface SupportRoads {
  readonly faqUrl?: string;
  /** Set when a report goes to the problems page instead of the form. */
  readonly problemsUrl?: string;
  /** The form is offered: a report has somewhere to go. */
  readonly canReport: boolean;
}

export function useSupportRoads(): SupportRoads {
  const flags = useAppFlags();
  const isAuthorised = useIsAuthorised();
  const canReport = useCanReportProblem();
  return {
    faqUrl: flags.helpUrl || undefined,
    problemsUrl: reportsOnProblemsPage(flags.envTarget, isAuthorised)
      ? flags.supportProblemsVCSUrl || undefined
      : undefined,
    canReport,
  };
}

export const offersSupport = (roads: SupportRoads) =>
  Boolean(roads.faqUrl || roads.problemsUrl || roads.canReport);

export function SupportButtons({
  roads,
  reportIcon,
  onReport,
  onOpenForm,
}: {
  readonly roads: SupportRoads;
  readonly reportIcon?: ReactNode;
  /** Called on every report click, before the form opens. */
  readonly onReport?: () => void;
  readonly onOpenForm: () => void;
}) {
  const report = () => {
    pageEvents.openProblemReport();
    onReport?.();
    if (!roads.problemsUrl) onOpenForm();
  };
  const reportLook = {
    size: 'm',
    view: 'secondary',
    stretch: true,
    contentLeft: reportIcon,
    text: 'Сообщить о проблеме',
    onClick: report,
  } as const;
  return (
    <>
      {roads.faqUrl ? (
        <Button
          as="a"
          href={roads.faqUrl}
          target="_blank"
          rel="noopener noreferrer"
          size="m"
          stretch
          text="FAQ"
          onClick={() => pageEvents.openFaq()}
        />
      ) : null}
      {roads.problemsUrl ? (
        <Button
          as="a"
          href={roads.problemsUrl}
          target="_blank"
          rel="noopener noreferrer"
          {...reportLook}
        />
      ) : roads.canReport ? (
        // Without a feedback destination a report could only be lost: no way to send one.
        <Button {...reportLook} />
      ) : null}
    </>
  );
}
