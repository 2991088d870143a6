// The notice that asks for the national certificates the site needs.
import styled from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Link } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { IconInfoOutline } from '../appIcons';
import { usePlatformInfo } from '../platformInfo';
import { NoticeBox } from './noticeBox';

const Lines = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
`;

const Line = styled(Body1)`
  margin: 0;
`;

const Hint = styled(Body1)`
  margin: 0;
  color: ${secondary};
  font-size: 14px;
  line-height: 18px;
`;

export function UpdateCertificateNotification() {
  const { certificatesPageUrl } = useAppFlags();
  const { layout } = usePlatformInfo();
  const install = 'Установите сертификаты';
  return (
    <NoticeBox
      data-mobile={layout === 'mobile' || undefined}
      data-testid="update-certificate-notification"
    >
      <IconInfoOutline aria-hidden="true" />
      <Lines>
        <Line>
          {certificatesPageUrl ? (
            <Link href={certificatesPageUrl} target="_blank" rel="noopener noreferrer">
              {install}
            </Link>
          ) : (
            install
          )}
          {'\u00a0 НУЦ Минцифры России'}
        </Line>
        <Hint>
          Они обеспечат стабильную работу сайта на ваших устройствах и надежно защитят ваши данные
        </Hint>
      </Lines>
    </NoticeBox>
  );
}
