// The "Техподдержка" modal: the deployment's help-desk contacts, the FAQ and the problem report.
import { Suspense, useEffect, useState } from 'react';
import styled, { css } from 'styled-components';
import { Body1, Button, Headline3, Link, Modal, mediaQuery, Spinner } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useIsAuthorised } from '../../../platform/features/react';
import { LoadFailureBoundary, lazyPart } from '../../../platform/kernel/lazyPart';
import { useInjected, useQuery } from '../../../platform/kernel/react';
import { LogReporterService } from '../../../platform/logs/logReporter';
import { SupportButtons, useSupportRoads } from './SupportButtons';
import { supportContacts } from './support';

// The form, with its select and checkbox, loads when the support dialog opens (or the report
// dialog, if first): the pages that offer it (the main page, the call's toolbar) show without
// its code. The report dialog shows once the form is in, so that it opens with its first field
// focused. Without its code (the network dropped, just when a report is wanted) the dialog says
// so and offers to load it again; the page under it stays.
const ProblemReportForm = lazyPart(() =>
  import('./ProblemReportForm').then(({ ProblemReportForm }) => ({ default: ProblemReportForm })),
);

const mobile = mediaQuery('S');

const Frame = styled(Modal)`
  width: 560px;
  max-width: calc(100vw - 32px);
  box-sizing: border-box;
  ${mobile(css`
    width: auto;
  `)}
`;

const Title = styled(Headline3)`
  margin: 0 0 16px;
`;

const Contacts = styled.ul`
  margin: 0 0 24px;
  padding-left: 20px;
  display: flex;
  flex-direction: column;
  gap: 8px;
`;

const Footer = styled.div`
  display: flex;
  justify-content: center;
  gap: 8px;
  & > * {
    flex: 1 1 0;
  }
  ${mobile(css`
    flex-direction: column;
  `)}
`;

const Failed = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 16px;
`;

const Busy = styled.div`
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  pointer-events: none;
`;

export function ProblemReportModal({
  isOpen,
  onClose,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}) {
  const logReporter = useInjected(LogReporterService);
  const uploading = useQuery(logReporter.uploadLogs.pending);
  return (
    <LoadFailureBoundary
      resetKey={isOpen}
      reload={ProblemReportForm.preload}
      fallback={(retry) => (
        <Frame isOpen={isOpen} onClose={() => onClose()} data-testid="problem-report-modal">
          <Title>Обратная связь</Title>
          <Failed>
            <Body1>Не удалось загрузить информацию</Body1>
            <Button view="secondary" text="Попробовать еще раз" onClick={retry} />
          </Failed>
        </Frame>
      )}
    >
      <Suspense fallback={null}>
        <Frame isOpen={isOpen} onClose={() => onClose()} data-testid="problem-report-modal">
          <Title>Обратная связь</Title>
          <ProblemReportForm />
          {uploading ? (
            <Busy>
              <Spinner size={48} />
            </Busy>
          ) : null}
        </Frame>
      </Suspense>
    </LoadFailureBoundary>
  );
}

export function SupportContacts({
  isOpen,
  onClose,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}) {
  const flags = useAppFlags();
  const isAuthorised = useIsAuthorised();
  const [reportOpen, setReportOpen] = useState(false);
  const contacts = supportContacts(
    {
      phoneInternal: flags.supportPhoneInternal,
      phoneExternal: flags.supportPhoneExternal,
      problemsUrl: flags.supportProblemsVCSUrl,
      helpUrl: flags.helpUrl,
    },
    isAuthorised,
  );
  const roads = useSupportRoads();
  useEffect(() => {
    // a failure here is left to the report dialog's own load
    if (isOpen) ProblemReportForm.preload().catch(() => {});
  }, [isOpen]);
  return (
    <>
      <Frame isOpen={isOpen} onClose={() => onClose()} data-testid="support-contacts">
        <Title>Техподдержка</Title>
        {contacts.length > 0 ? (
          <Contacts>
            {contacts.map((item) => (
              <Body1 as="li" key={item.text}>
                {item.kind === 'link' ? (
                  <Link href={item.href} target="_blank" rel="noopener noreferrer">
                    {item.text}
                  </Link>
                ) : (
                  item.text
                )}
              </Body1>
            ))}
          </Contacts>
        ) : null}
        <Footer>
          <SupportButtons roads={roads} onReport={onClose} onOpenForm={() => setReportOpen(true)} />
        </Footer>
      </Frame>
      <ProblemReportModal isOpen={reportOpen} onClose={() => setReportOpen(false)} />
    </>
  );
}
