// The two download cards of the update information: the desktop app for this computer and the
// assistant app.
import styled, { css } from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Button, Headline4, mediaQuery } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { AppEmblem } from '../AppEmblem';
import { IconAppleLogo, IconWindowsLogo } from '../appIcons';
import { desktopAppDownloadUrl, usePlatformInfo } from '../platformInfo';

const column = css`
  flex-direction: column;
  align-items: flex-start;
`;

// A column on the mobile layout, and in any window too narrow for the row.
const Card = styled.div`
  display: flex;
  align-items: center;
  gap: 16px;
  padding: 16px 0;
  &[data-mobile] {
    ${column}
  }
  ${mediaQuery('S')(column)}
  & > a {
    flex: 0 0 auto;
  }
  & > svg {
    flex: 0 0 auto;
  }
`;

const Texts = styled.div`
  display: flex;
  flex: 1 1 auto;
  flex-direction: column;
  gap: 4px;
  min-width: 0;
`;

const Text = styled(Body1)`
  margin: 0;
  color: ${secondary};
`;

function IconAssistantApp({ size = 40 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" role="img" aria-label="Фенлот">
      <rect width={40} height={40} rx={10} fill="#7B3FF2" />
      <circle cx={20} cy={20} r={10} fill="none" stroke="#FFFFFF" strokeWidth={3} />
      <circle cx={20} cy={20} r={3} fill="#FFFFFF" />
    </svg>
  );
}

interface DesktopDownload {
  readonly url: string;
  readonly text: string;
  readonly icon: 'apple' | 'windows';
}

/** The one download this OS gets, when the deployment names its address. */
export function desktopDownload(
  os: string,
  flags: { readonly macAppDownloadUrl?: string; readonly winAppDownloadUrl?: string },
): DesktopDownload | undefined {
  const url = desktopAppDownloadUrl(os, {
    macAppUrl: flags.macAppDownloadUrl,
    winAppUrl: flags.winAppDownloadUrl,
  });
  if (!url) return undefined;
  return os === 'macOS'
    ? { url, text: 'Скачать для Mac', icon: 'apple' }
    : { url, text: 'Скачать для Windows', icon: 'windows' };
}

function DownloadButton({
  url,
  text,
  icon,
  stretch,
}: {
  readonly url: string;
  readonly text: string;
  readonly icon?: 'apple' | 'windows';
  readonly stretch: boolean;
}) {
  const left =
    icon === 'apple' ? <IconAppleLogo /> : icon === 'windows' ? <IconWindowsLogo /> : undefined;
  return (
    <Button
      as="a"
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      view="primary"
      size="s"
      stretch={stretch}
      contentLeft={left}
      text={text}
    />
  );
}

export function VamoForDesktop({ className }: { readonly className?: string }) {
  const flags = useAppFlags();
  const { OS, layout } = usePlatformInfo();
  const mobile = layout === 'mobile';
  const download = desktopDownload(OS, flags);
  return (
    <Card className={className} data-mobile={mobile || undefined}>
      <AppEmblem width={40} height={40} />
      <Texts>
        <Headline4 as="span">Vamo для компьютера</Headline4>
        <Text>Используйте приложение Vamo для более стабильной работы</Text>
      </Texts>
      {download ? <DownloadButton {...download} stretch={mobile} /> : null}
    </Card>
  );
}

export function VamoInFenna({ className }: { readonly className?: string }) {
  const { fennaAppDownloadUrl } = useAppFlags();
  const { layout } = usePlatformInfo();
  if (!fennaAppDownloadUrl) return null;
  const mobile = layout === 'mobile';
  return (
    <Card className={className} data-mobile={mobile || undefined}>
      <IconAssistantApp />
      <Texts>
        <Headline4 as="span">Vamo в Фенлоте</Headline4>
        <Text>
          Общайтесь с друзьями по видеосвязи, заказывайте еду, слушайте музыку и управляйте
          подписками и сервисами
        </Text>
      </Texts>
      <DownloadButton url={fennaAppDownloadUrl} text="Скачать Фенлот" stretch={mobile} />
    </Card>
  );
}
