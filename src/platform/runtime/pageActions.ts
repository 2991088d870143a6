import type { Scope } from '../kernel';
import { parseUrl } from '../shared/jid';
import { collectPerformanceMarks } from './performanceMarks';
import type { PerformanceMark } from './runtime';

/**
 * Schemes of the apps a link may hand over to the system: the app's own deep links, the mobile
 * and companion apps, mail and telephone. Web, script, data, blob and file addresses never are.
 */
export const BACKGROUND_URL_SCHEMES = [
  'vamo:',
  'vamoapp:',
  'qarnchat:',
  'companionapp:',
  'mailto:',
  'tel:',
] as const;

export function isBackgroundUrl(url: string, schemes: readonly string[]): boolean {
  const parsed = parseUrl(url.trim());
  return parsed !== undefined && schemes.includes(parsed.protocol);
}

/** A hidden frame that loads external-app links, so the page itself never navigates away. */
export function createBackgroundOpener(scope: Scope, doc: Document) {
  const frame = doc.createElement('iframe');
  frame.style.display = 'none';
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  scope.add(() => frame.remove());
  return (url: string) => {
    // Re-attaching makes the frame load the address again, also when it is the same one.
    frame.remove();
    frame.src = url;
    doc.body.append(frame);
  };
}

export const DOWNLOAD_URL_LIFETIME_MS = 40_000;

export function downloadFile(doc: Document, blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  setTimeout(() => {
    URL.revokeObjectURL(url);
    link.remove();
  }, DOWNLOAD_URL_LIFETIME_MS);
}

/** The page's marks on the epoch clock, after its time origin. */
export const pagePerformanceMarks = (perf: Performance): PerformanceMark[] =>
  collectPerformanceMarks(perf, 'renderer');
