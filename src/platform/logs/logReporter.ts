import type { AsyncZipDeflate, ZipDeflate } from 'fflate';

/** The ZIP library, loaded with the first archive. */
type Fflate = typeof import('fflate');

import { lastValueFrom } from 'rxjs';
import { LogsServiceClient } from '../api/logsClient';
import {
  type CallableEffect,
  type Container,
  createScopedController,
  declareModule,
  optionalToken,
  scopedCallableEffect,
  token,
} from '../kernel';
import { Runtime } from '../runtime/runtime';
import { type DebugStateProvider, DebugStateRegistry } from '../shared/debugState';
import { fileTimestamp } from '../shared/format';
import { within } from '../shared/timeLimit';
import { BrowserStorageBackend } from '../storage/browserStorage';
import type { IndexedStorage } from '../storage/namespacedStorage';
import { pageStorage } from '../storage/pageStorage';
import { encodeLogPage, type LogLineFormat } from './format';
import { LogManager } from './logManager';
import { maskingReplacer } from './masking';
import { buildPerformanceReport } from './performanceReport';

export interface LogReporterEnvironment {
  /** The build's target name, for example "vamo". */
  readonly envTarget?: string;
  readonly appVersion?: string;
  /** "web" in a browser; on the desktop "win", "mac", "linux" or "desktop". */
  readonly platform?: string;
}

export const LogReporterEnvironment = optionalToken<LogReporterEnvironment>(
  'LogReporterEnvironment',
  {},
);

export interface DiagnosticsArchive {
  readonly blob: Blob;
  readonly fileName: string;
}

export interface LogReporterService {
  readonly downloadLogs: CallableEffect<void, DiagnosticsArchive>;
  readonly uploadLogs: CallableEffect<void, DiagnosticsArchive>;
  readonly destroy: () => void;
}

export const LogReporterService = token<LogReporterService>('LogReporterService');

export const ARCHIVE_FILES = [
  'app-logs.json',
  'app-state.json',
  'app-logs.log',
  'performance.txt',
] as const;
export const REJECTED = 'Rejected';
/**
 * Longest wait for one file of the archive (a state provider or the desktop shell may never
 * answer); the file then reads "Rejected", so the archive always comes out.
 */
export const ARCHIVE_FILE_TIMEOUT_MS = 10_000;

export function archiveFileName(environment: LogReporterEnvironment, at: Date): string {
  const parts = [environment.envTarget, 'logs', environment.platform, environment.appVersion];
  return `${parts.filter(Boolean).join('-')}_${fileTimestamp(at)}.zip`;
}

/** The ZIP being written: files in the order added, each compressed as its chunks come. */
function streamedZip({ AsyncZipDeflate, Zip, ZipDeflate }: Fflate) {
  const chunks: Uint8Array[] = [];
  let settle: { resolve(bytes: Uint8Array): void; reject(error: unknown): void } | undefined;
  const done = new Promise<Uint8Array>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      settle?.reject(error);
      return;
    }
    chunks.push(chunk);
    if (final) {
      const bytes = new Uint8Array(chunks.reduce((sum, part) => sum + part.length, 0));
      let at = 0;
      for (const part of chunks) {
        bytes.set(part, at);
        at += part.length;
      }
      settle?.resolve(bytes);
    }
  });
  return {
    /** A large file: compressed off the page's thread (fflate runs its DEFLATE in a worker). */
    large(name: string) {
      const file = new AsyncZipDeflate(name, { level: 6 });
      zip.add(file);
      return file;
    },
    small(name: string) {
      const file = new ZipDeflate(name, { level: 6 });
      zip.add(file);
      return file;
    },
    end: () => {
      zip.end();
      return done;
    },
    terminate: () => zip.terminate(),
  };
}

/**
 * Streams the entries into the two log files of the archive, a page at a time: each page's
 * texts go to the compressors while the next page is read, and the log manager reads and formats
 * them off the page's thread where it can, so that neither the read, the formatting nor the
 * compression of tens of thousands of entries holds the page's thread. A file whose entries
 * can't be read at all reads "Rejected".
 */
async function streamEntries(
  logManager: LogReporterDeps['logManager'],
  files: readonly (readonly [AsyncZipDeflate, LogLineFormat])[],
  timeoutMs: number,
  strToU8: Fflate['strToU8'],
): Promise<void> {
  const formats = files.map(([, format]) => format);
  let pages = 0;
  let closed = false;
  const onPage = (page: readonly Uint8Array[]) => {
    if (closed) return;
    files.forEach(([file], index) => {
      if (pages > 0) file.push(strToU8('\n'));
      file.push(page[index] as Uint8Array);
    });
    pages += 1;
  };
  // a reader that only lists its entries (no paged read) hands them over as one page
  const read = logManager.readFormattedLogEntries
    ? logManager.readFormattedLogEntries(formats, onPage)
    : Promise.resolve()
        .then(() => logManager.getLogEntries())
        .then((entries) => onPage(encodeLogPage(entries, formats)));
  const finished = await within(read, timeoutMs).then(
    () => true,
    () => false,
  );
  closed = true;
  // each file its own bytes: a chunk handed to a compressor is moved to its worker
  const last = () => (finished || pages > 0 ? new Uint8Array(0) : strToU8(REJECTED));
  for (const [file] of files) file.push(last(), true);
}

const parsedOrEmpty = (text: string | null) => (text === null ? {} : JSON.parse(text));

/** What support sees of the app's state: the user record, the devices and every provider's state. */
export async function buildStateSnapshot(
  localStorage: Pick<IndexedStorage, 'getItem'>,
  providers: readonly DebugStateProvider[],
  providerTimeoutMs = ARCHIVE_FILE_TIMEOUT_MS / 2,
): Promise<string> {
  const state: Record<string, unknown> = {
    userConfig: parsedOrEmpty(localStorage.getItem('userConfig')),
    mediaDevices: parsedOrEmpty(localStorage.getItem('mediaDevices')),
  };
  const sorted = [...providers].sort((a, b) => a.key.localeCompare(b.key, 'en'));
  // One provider failing, or never answering, costs only its own part of the snapshot.
  const states = await Promise.all(
    sorted.map((provider) =>
      within(
        Promise.resolve().then(() => provider.getState()),
        providerTimeoutMs,
      ).catch(() => REJECTED),
    ),
  );
  sorted.forEach((provider, index) => {
    state[provider.key] = states[index];
  });
  return JSON.stringify(state, maskingReplacer, 2);
}

export interface LogReporterDeps {
  readonly logManager: Pick<LogManager, 'getLogEntries'> &
    Partial<Pick<LogManager, 'readFormattedLogEntries'>>;
  readonly runtime: Pick<
    Runtime,
    'downloadFile' | 'getPerformanceMarks' | 'getOSInfo' | 'getProcessMetrics'
  >;
  readonly providers: () => readonly DebugStateProvider[];
  readonly localStorage: Pick<IndexedStorage, 'getItem'>;
  readonly environment: LogReporterEnvironment;
  readonly logsClient: () => LogsServiceClient;
  readonly now?: () => Date;
  /** Longest wait for one file of the archive. */
  readonly fileTimeoutMs?: number;
}

/** The ZIP of the four files, in their fixed order; a file that fails to build reads "Rejected". */
export async function buildDiagnosticsArchive(
  deps: Omit<LogReporterDeps, 'logsClient' | 'environment'>,
): Promise<Blob> {
  const fileTimeoutMs = deps.fileTimeoutMs ?? ARCHIVE_FILE_TIMEOUT_MS;
  const limit = <T>(job: () => Promise<T>) => within(Promise.resolve().then(job), fileTimeoutMs);
  const ask = <T>(job: () => Promise<T>) => within(Promise.resolve().then(job), fileTimeoutMs / 2);
  const [jsonName, stateName, textName, performanceName] = ARCHIVE_FILES;
  const fflate = await import('fflate');
  const { strToU8 } = fflate;
  const zip = streamedZip(fflate);
  try {
    const json = zip.large(jsonName);
    const state = zip.small(stateName);
    const text = zip.large(textName);
    const performance = zip.small(performanceName);
    const small = (file: ZipDeflate, content: Promise<string>) =>
      content.then(
        (value) => file.push(strToU8(value), true),
        () => file.push(strToU8(REJECTED), true),
      );
    await Promise.all([
      streamEntries(
        deps.logManager,
        [
          [json, 'json'],
          [text, 'text'],
        ],
        fileTimeoutMs,
        strToU8,
      ),
      small(
        state,
        limit(() => buildStateSnapshot(deps.localStorage, deps.providers(), fileTimeoutMs / 2)),
      ),
      // A request of the runtime that fails, or never answers, counts as nothing to report.
      small(
        performance,
        Promise.all([
          ask(() => deps.runtime.getPerformanceMarks()).catch(() => []),
          ask(() => deps.runtime.getOSInfo()).catch(() => undefined),
          ask(() => deps.runtime.getProcessMetrics()).catch(() => undefined),
        ]).then(([marks, osInfo, processes]) => buildPerformanceReport(marks, osInfo, processes)),
      ),
    ]);
    const archive = await zip.end();
    return new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
  } catch (error) {
    zip.terminate();
    throw error;
  }
}

export function createLogReporterService(deps: LogReporterDeps): LogReporterService {
  return createScopedController((scope) => {
    const now = deps.now ?? (() => new Date());
    let building: Promise<DiagnosticsArchive> | undefined;
    // Callers that ask while an archive is being built get that one; once it is done, the next
    // call builds anew (also after a failure).
    const build = () => {
      building ??= buildDiagnosticsArchive(deps)
        .then((blob) => ({ blob, fileName: archiveFileName(deps.environment, now()) }))
        .finally(() => {
          building = undefined;
        });
      return building;
    };
    const downloadLogs = scopedCallableEffect<void, DiagnosticsArchive>(scope, async () => {
      const archive = await build();
      deps.runtime.downloadFile(archive.blob, archive.fileName);
      return archive;
    });
    const uploadLogs = scopedCallableEffect<void, DiagnosticsArchive>(scope, async () => {
      const archive = await build();
      await lastValueFrom(deps.logsClient().uploadLogs(archive), { defaultValue: undefined });
      return archive;
    });
    return { downloadLogs, uploadLogs };
  });
}

/** The diagnostics archive; it reads the log manager, which the app binds beside it. */
export const LogReporterModule = declareModule({
  factory: (container: Container) => {
    const registry = container.resolve(DebugStateRegistry);
    const service = createLogReporterService({
      logManager: container.resolve(LogManager),
      runtime: container.resolve(Runtime),
      providers: () => registry.providers.get(),
      localStorage: container.resolve(BrowserStorageBackend) ?? pageStorage('localStorage'),
      environment: container.resolve(LogReporterEnvironment),
      // Resolved when an upload starts: the backend clients are made on first use.
      logsClient: () => container.resolve(LogsServiceClient),
    });
    return { service, destroy: service.destroy };
  },
  exports: { service: LogReporterService },
});
