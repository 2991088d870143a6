import { type AsyncZippable, strToU8, zip } from 'fflate';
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
import { formatLogLine, type StoredLogEntry } from './format';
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

const jsonLine = (entry: StoredLogEntry) =>
  JSON.stringify(
    {
      date: new Date(entry.timestamp).toISOString(),
      level: entry.level,
      tag: entry.tag,
      message: entry.message,
      meta: entry.meta,
    },
    maskingReplacer,
  );

/** How long one slice of the archive's text work may hold the page before it yields. */
const SLICE_MS = 8;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The entries' lines joined, formatted in slices of at most `SLICE_MS` with a yield between
 * them: tens of thousands of entries formatted at once would freeze the page.
 */
async function linesInSlices(
  list: readonly StoredLogEntry[],
  line: (entry: StoredLogEntry) => string,
): Promise<string> {
  const lines: string[] = new Array(list.length);
  let index = 0;
  while (index < list.length) {
    const until = performance.now() + SLICE_MS;
    do {
      lines[index] = line(list[index]!);
      index += 1;
    } while (index < list.length && (index % 64 !== 0 || performance.now() < until));
    if (index < list.length) await nextTask();
  }
  return lines.join('\n');
}

/** The ZIP, compressed off the page's thread (fflate runs each file's DEFLATE in a worker). */
const zipped = (files: AsyncZippable) =>
  new Promise<Uint8Array>((resolve, reject) =>
    zip(files, (error, data) => (error ? reject(error) : resolve(data))),
  );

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
  readonly logManager: Pick<LogManager, 'getLogEntries'>;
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
  const entries = limit(() => deps.logManager.getLogEntries());
  const [json, state, text, performance] = await Promise.allSettled([
    entries.then((list) => linesInSlices(list, jsonLine)),
    limit(() => buildStateSnapshot(deps.localStorage, deps.providers(), fileTimeoutMs / 2)),
    entries.then((list) => linesInSlices(list, (entry) => formatLogLine(entry))),
    // A request of the runtime that fails, or never answers, counts as nothing to report.
    Promise.all([
      ask(() => deps.runtime.getPerformanceMarks()).catch(() => []),
      ask(() => deps.runtime.getOSInfo()).catch(() => undefined),
      ask(() => deps.runtime.getProcessMetrics()).catch(() => undefined),
    ]).then(([marks, osInfo, processes]) => buildPerformanceReport(marks, osInfo, processes)),
  ]);
  const content = (outcome: PromiseSettledResult<string>) =>
    strToU8(outcome.status === 'fulfilled' ? outcome.value : REJECTED);
  const files = [json, state, text, performance].map(content);
  const archive = await zipped(
    Object.fromEntries(ARCHIVE_FILES.map((name, index) => [name, [files[index]!, { level: 6 }]])),
  );
  return new Blob([archive as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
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
