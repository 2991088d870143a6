// Where the app runs, as the pages read it: one record per page, recomputed only when the
// support result or the layout changes.
import { useCallback, useMemo, useState } from 'react';
import {
  getPlatform,
  type Layout,
  type PlatformInfo,
  type PlatformSupport,
  type Surface,
} from '../../platform/appFlags/platform';
import { useAppFlags } from '../../platform/appFlags/react';
import { useQuery } from '../../platform/kernel/react';

export interface PlatformInfoRecord {
  readonly OS: string;
  readonly surface: Surface;
  readonly OSVersion: string;
  readonly browser: string;
  readonly browserAvailable: PlatformSupport;
  readonly layout: Layout;
  readonly hasNativeApp: boolean;
  readonly isElectron: boolean;
  readonly isIosDevice: boolean;
  readonly isQarnDevice: boolean;
}

/** Whether this is the desktop shell's build: a property of the build, never tested at run time. */
export const IS_DESKTOP_BUILD = import.meta.env?.VITE_DESKTOP_BUILD === 'true';

const QARN_DEVICE_TOKEN = /dunecrest|kestral/i;

export function platformInfoRecord(
  info: PlatformInfo,
  support: PlatformSupport,
  layout: Layout,
  isElectron = IS_DESKTOP_BUILD,
): PlatformInfoRecord {
  const deviceToken = QARN_DEVICE_TOKEN.exec(info.userAgent)?.[0]?.toLowerCase();
  return {
    OS: deviceToken ?? info.osName ?? '',
    surface: info.surface,
    OSVersion: info.osVersion,
    browser: info.browser.name ?? '',
    browserAvailable: support,
    layout,
    hasNativeApp: info.hasNativeApp,
    isElectron,
    isIosDevice: info.isIosDevice,
    isQarnDevice: info.isQarnDevice,
  };
}

export function usePlatformInfo(): PlatformInfoRecord {
  const platform = getPlatform();
  const support = useQuery(platform.support);
  const layout = useQuery(platform.layout);
  return useMemo(
    () => platformInfoRecord(platform.info, support, layout),
    [platform.info, support, layout],
  );
}

/** The desktop installer that fits this OS, when the deployment names one. */
export function desktopAppDownloadUrl(
  os: string,
  flags: { readonly macAppUrl?: string; readonly winAppUrl?: string },
): string | undefined {
  if (os === 'macOS') return flags.macAppUrl || undefined;
  if (os === 'Windows') return flags.winAppUrl || undefined;
  return undefined;
}

export function useDesktopAppDownloadUrl(): string | undefined {
  const { OS } = usePlatformInfo();
  const flags = useAppFlags();
  return desktopAppDownloadUrl(OS, {
    macAppUrl: flags.macAppDownloadUrl,
    winAppUrl: flags.winAppDownloadUrl,
  });
}

/** A slot beside the main page's actions and the splitter's description: it draws nothing. */
export function DesktopAppDownloadLink(_props: {
  readonly className?: string;
  readonly text?: string;
  readonly downloadLinkText?: string;
}): null {
  return null;
}

export function useModalState(): { isOpen: boolean; open: () => void; close: () => void } {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return { isOpen, open, close };
}
