// The desktop shell's certificate chooser, and the wait while a certificate login runs.
import { useEffect, useState } from 'react';
import { Observable } from 'rxjs';
import styled from 'styled-components';
import {
  type CertificateChannel,
  type CertificateRecord,
  createClientCertificatesController,
  formatExpiry,
  sortByExpiry,
} from '../../../auth/clientCert/certificates';
import { secondary } from '../../../design/core';
import { Body1, Body2, Button, Link } from '../../../design/web';
import { AppFlags } from '../../../platform/appFlags/appFlags';
import { CertAuthService } from '../../../platform/features';
import { constantQuery } from '../../../platform/kernel';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import {
  createDesktopIpcReceiver,
  createDesktopIpcSender,
} from '../../../platform/runtime/desktopIpc';
import { IconChevronSmall, IconEmptyBox } from '../../kit/appIcons';
import { Layout } from '../../kit/modals/Layout';
import { SpinnerModal } from '../../kit/modals/SpinnerModal';

/** The desktop shell's request and answer channels; in a browser nothing ever arrives. */
function desktopCertificateChannel(): CertificateChannel {
  const receiver = createDesktopIpcReceiver();
  const sender = createDesktopIpcSender();
  return {
    requests$: new Observable((subscriber) => {
      // Listening starts on subscription, not when the channel is made, and ends on
      // unsubscription. Whoever subscribes must therefore unsubscribe to take the handler off the
      // receiver.
      receiver.handleSelectClientCertificatesRequest((_event, list) => subscriber.next(list));
      return () => receiver.removeSelectClientCertificateRequest();
    }),
    answer: (certificate) => sender.sendSelectClientCertificateResponse(certificate),
  };
}

/**
 * The zero minimum height lets this column shrink below the height of its content. Without it a
 * long list would push the cancel button out of view instead of scrolling inside `List`.
 */
const Body = styled.div`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  gap: 16px;
  min-height: 0;
`;

const List = styled.ul`
  flex: 1 1 auto;
  margin: 0;
  padding: 0;
  overflow-y: auto;
  list-style: none;
`;

const Row = styled.button`
  display: grid;
  grid-template-columns: 1fr auto;
  align-items: center;
  width: 100%;
  height: 82px;
  padding: 0 16px;
  border: 0;
  border-radius: 12px;
  background: none;
  color: inherit;
  text-align: left;
  cursor: pointer;
  &:hover {
    background: rgba(255, 255, 255, 0.06);
  }
`;

const Secondary = styled(Body2)`
  color: ${secondary};
`;

const Empty = styled.div`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 12px;
  text-align: center;
`;

/**
 * The hint with the link depends on a flag: with no address set, only the icon and the first line
 * remain. The flags are read as a query, so the hint follows a change of them. The non-breaking
 * space keeps the one-letter preposition on the same line as the link.
 */
export function NoClientCertificates() {
  const container = useContainer();
  const trustCenterUrl = useQuery(container.resolve(AppFlags)).clientCertTrustCenterUrl;
  return (
    <Empty data-testid="no-client-certificates">
      <IconEmptyBox />
      <Body1>Нет установленных сертификатов</Body1>
      {trustCenterUrl ? (
        <Secondary>
          Скачайте и установите сертификат с{'\u00a0'}
          <Link href={trustCenterUrl} target="_blank" rel="noreferrer">
            Портала центра сертификации
          </Link>
        </Secondary>
      ) : null}
    </Empty>
  );
}

/**
 * Shows the choice and hands the whole picked record back, not just its fingerprint. The
 * fingerprint is the row's key, so it has to be unique within the list. The cancel button stands
 * outside the condition, so an empty list can still be refused.
 */
export function ClientCertificatesModal({
  certificates,
  onSubmit,
  onRefuse,
}: {
  readonly certificates: readonly CertificateRecord[];
  readonly onSubmit: (certificate: CertificateRecord) => void;
  readonly onRefuse: () => void;
}) {
  const sorted = sortByExpiry(certificates);
  return (
    <Layout title="Выберите сертификат">
      <Body data-testid="client-certificates">
        {sorted.length === 0 ? (
          <NoClientCertificates />
        ) : (
          <List>
            {sorted.map((certificate) => (
              <li key={certificate.fingerprint}>
                <Row type="button" onClick={() => onSubmit(certificate)}>
                  <span>
                    <Body1 as="span">{certificate.subjectName}</Body1>
                    <Secondary>Издатель: {certificate.issuerName}</Secondary>
                    <Secondary>Истекает: {formatExpiry(certificate.validExpiry)}</Secondary>
                  </span>
                  <IconChevronSmall style={{ transform: 'rotate(-90deg)' }} />
                </Row>
              </li>
            ))}
          </List>
        )}
        <Button size="m" view="secondary" stretch text="Отменить" onClick={onRefuse} />
      </Body>
    </Layout>
  );
}

/** Mounted once by the app root: the wait while a certificate login runs, then the choice. */
export function DesktopCertificateChooser() {
  const container = useContainer();
  // The state initialiser runs once per mount, so re-renders keep the same controller and channel
  // rather than opening new ones.
  const [controller] = useState(() =>
    createClientCertificatesController({
      channel: desktopCertificateChannel(),
      // Passed as a function so that the flag is read when the controller asks, not at mount; an
      // empty name counts as no name. Where no certificate login service is bound, the pending
      // query below is a constant false and the spinner stays away.
      issuerName: () => container.resolve(AppFlags).get().clientCertIssuerName || undefined,
      isPending: container.get(CertAuthService)?.loginByClientCert.pending ?? constantQuery(false),
    }),
  );
  // Ties the controller's life to the component's: unmounting destroys it.
  useEffect(() => () => controller.destroy(), [controller]);
  const pending = useQuery(controller.$isPending);
  const certificates = useQuery(controller.$desktopCertificates);
  // Tests for the presence of a request, not for its length: an empty array is truthy, so it opens
  // the modal with the "no certificates" text. The choice also wins over the spinner, since a
  // login may still be pending while the user picks.
  if (certificates) {
    return (
      <ClientCertificatesModal
        certificates={certificates}
        onSubmit={controller.submitDesktopCertificate}
        onRefuse={controller.refuseDesktopCertificate}
      />
    );
  }
  return pending ? <SpinnerModal title="Проверяем сертификат" /> : null;
}
