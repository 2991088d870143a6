/*
 * Checks the diagnostics archive end to end, from log entries and app state to the bytes of the
 * ZIP, and the performance report on its own as plain text. The archive tests build a service over
 * recording fakes, subscribe to an effect's result or error, call the effect, and then unzip the
 * blob to compare what came out. The last test replaces the fake log manager with a real one over
 * a database, so planted secrets pass through the logger, the console, the store and the archive
 * before they are searched for. That database needs the global IndexedDB which this import
 * installs in Node.
 */
import 'fake-indexeddb/auto';
import { strFromU8, unzipSync } from 'fflate';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestDatabaseLayer } from '../database/testing/testLayer';
import { bindModule, createLogger, setLogBuffering } from '../kernel';
import type { DebugStateProvider } from '../shared/debugState';
import { createMemoryStorage } from '../storage/namespacedStorage';
import type { StoredLogEntry } from './format';
import { createLogManager } from './logManager';
import {
  ARCHIVE_FILES,
  archiveFileName,
  createLogReporterService,
  type LogReporterDeps,
} from './logReporter';
import { LogsStorage, LogsStorageModule } from './logsStorage';
import { buildPerformanceReport } from './performanceReport';

/**
 * The times are built with Date.UTC, so the ISO dates expected in the log files are the same in
 * every time zone. One entry has meta and the other an empty object, which shows that the JSON
 * line keeps an empty meta while the text line prints none.
 */
const entries: StoredLogEntry[] = [
  {
    id: 1,
    timestamp: Date.UTC(2024, 2, 5, 9, 0),
    level: 'info',
    tag: 'API.HTTP',
    meta: { roomId: 'r' },
    message: 'GET https://b/room?token=****',
  },
  {
    id: 2,
    timestamp: Date.UTC(2024, 2, 5, 9, 1),
    level: 'error',
    tag: 'App',
    meta: {},
    message: 'failed',
  },
];

/** The entries of a ZIP as stored: names in order and their compression methods. */
function zipEntries(bytes: Uint8Array): Array<{ name: string; method: number }> {
  // read from the central directory, as unzip tools do: the local headers of streamed entries
  // carry no sizes (those follow each entry's data)
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record of a ZIP takes 22 bytes when it has no comment, so the search starts there and
  // steps back until the record's signature matches.
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  const found: Array<{ name: string; method: number }> = [];
  // The end record gives the start of the central directory at byte 16 and the number of its
  // entries at byte 10; numbers in a ZIP are little-endian, hence the `true` in each read.
  let offset = view.getUint32(end + 16, true);
  for (let entry = view.getUint16(end + 10, true); entry > 0; entry--) {
    // Guards the walk: if a length was added up wrongly, the offset no longer lands on an entry's
    // signature and the test fails here instead of returning nonsense names.
    expect(view.getUint32(offset, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(offset + 28, true);
    const name = strFromU8(bytes.subarray(offset + 46, offset + 46 + nameLength));
    found.push({ name, method: view.getUint16(offset + 10, true) });
    // An entry is 46 fixed bytes, then its name, extra field and comment. For "app-logs.json" (13
    // bytes) with neither extra nor comment the next entry starts 46 + 13 = 59 bytes on.
    offset +=
      46 + nameLength + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
  }
  return found;
}

/**
 * Builds the service over fakes that record downloads and uploads. The overrides replace whole
 * members, not parts of them: a test that passes its own `runtime` must give it a `downloadFile`
 * that records, and one that passes its own `logsClient` leaves `uploads` empty.
 */
function reporter(overrides: Partial<LogReporterDeps> = {}) {
  const downloads: Array<{ blob: Blob; fileName: string }> = [];
  const uploads: Array<{ blob: Blob; fileName: string }> = [];
  // Only the user record is stored; the missing "mediaDevices" item must come out as an empty
  // object. The name in Cyrillic shows that the text survives the UTF-8 round trip.
  const local = createMemoryStorage({
    userConfig: JSON.stringify({ value: { name: 'Анна', token: 'user-token' } }),
  });
  // Listed out of order on purpose: the snapshot sorts providers by key, so "auth" has to come
  // before "zeta".
  const providers: DebugStateProvider[] = [
    { key: 'zeta', name: 'Z', getState: async () => ({ last: true }) },
    {
      key: 'auth',
      name: 'Auth',
      getState: async () => ({ user: 'a', token: 'secret', refreshToken: 'r' }),
    },
  ];
  const deps: LogReporterDeps = {
    logManager: { getLogEntries: async () => entries },
    runtime: {
      downloadFile: (blob, fileName) => downloads.push({ blob, fileName }),
      // The gap between these two marks, 1800 - 1000, is the 800 expected of the
      // rendererAppDidInitialize timer.
      getPerformanceMarks: async () => [
        { name: 'vamo/timeOrigin/renderer', startTime: 1000, process: 'renderer' },
        { name: 'vamo/appDidInitialize', startTime: 1800, process: 'renderer' },
      ],
      getOSInfo: async () => undefined,
      getProcessMetrics: async () => undefined,
    },
    providers: () => providers,
    localStorage: local,
    environment: { envTarget: 'vamo', appVersion: '1.27.19', platform: 'web' },
    logsClient: () => ({
      uploadLogs: (archive) => {
        uploads.push(archive);
        // The observable completes at once, which lets the upload effect go on and emit its
        // archive.
        return of(undefined);
      },
    }),
    // A local time, with months counted from 0, so this is 5 March, 14:15:02. The file name prints
    // local parts too, so the expected name holds in every time zone.
    now: () => new Date(2024, 2, 5, 14, 15, 2),
    ...overrides,
  };
  const service = createLogReporterService(deps);
  return { service, downloads, uploads, local };
}

/**
 * Reads the blob twice over: the directory for order and compression method, which the unzipped
 * object doesn't tell, and the decoded texts by file name.
 */
async function read(blob: Blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const files = unzipSync(bytes);
  return {
    stored: zipEntries(bytes),
    text: Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)])),
  };
}

describe('diagnostics archive', () => {
  it('downloads a DEFLATE ZIP of the four files, in order, with masked content', async () => {
    const { service, downloads } = reporter();
    // Subscribed before the call, so the result can't be emitted with nobody listening.
    const done = firstValueFrom(service.downloadLogs.result$);
    service.downloadLogs();
    await done;
    expect(downloads).toHaveLength(1);
    const [{ blob, fileName }] = downloads as [{ blob: Blob; fileName: string }];
    expect(fileName).toBe('vamo-logs-web-1.27.19_2024-03-05_141502.zip');
    const { stored, text } = await read(blob);
    // Method 8 is DEFLATE. Comparing the whole array checks the order of the files as well as
    // their names.
    expect(stored).toEqual(ARCHIVE_FILES.map((name) => ({ name, method: 8 })));

    // One JSON object per line with no newline after the last; an empty last line would make
    // JSON.parse throw.
    expect(text['app-logs.json']!.split('\n').map((line) => JSON.parse(line))).toEqual([
      {
        date: '2024-03-05T09:00:00.000Z',
        level: 'info',
        tag: 'API.HTTP',
        message: 'GET https://b/room?token=****',
        meta: { roomId: 'r' },
      },
      { date: '2024-03-05T09:01:00.000Z', level: 'error', tag: 'App', message: 'failed', meta: {} },
    ]);
    // The level is padded to five characters, so "INFO" gets a second space and the tags line up
    // with those of "ERROR".
    expect(text['app-logs.log']).toBe(
      '2024-03-05T09:00:00.000Z INFO  [API.HTTP] GET https://b/room?token=****\n' +
        '2024-03-05T09:01:00.000Z ERROR [App] failed',
    );
    const state = text['app-state.json']!;
    // The two stored items come first, then the providers by key; parsing keeps the order in which
    // these keys were written.
    expect(Object.keys(JSON.parse(state))).toEqual(['userConfig', 'mediaDevices', 'auth', 'zeta']);
    expect(JSON.parse(state)).toMatchObject({
      userConfig: { value: { name: 'Анна', token: '****' } },
      mediaDevices: {},
      auth: { user: 'a', token: '****', refreshToken: '****' },
    });
    expect(state).toContain('\n  "userConfig": {');
    expect(text['performance.txt']).toContain('rendererAppDidInitialize\t800\n');
  });

  // Two levels of failure: a rejected provider is caught on its own, while an error outside the
  // providers costs the whole state file but not the rest of the archive.
  it('writes "Rejected" for a file that fails and keeps the others; a failing provider costs only its part', async () => {
    const { service, uploads, local } = reporter({
      providers: () => [
        { key: 'broken', name: 'B', getState: () => Promise.reject(new Error('x')) },
        { key: 'fine', name: 'F', getState: async () => 1 },
      ],
    });
    const first = firstValueFrom(service.uploadLogs.result$);
    service.uploadLogs();
    const archive = await first;
    expect(uploads).toEqual([archive]);
    expect(JSON.parse((await read(archive.blob)).text['app-state.json']!)).toEqual({
      userConfig: { value: { name: 'Анна', token: '****' } },
      mediaDevices: {},
      broken: 'Rejected',
      fine: 1,
    });

    // The service reads the storage anew for each archive, so this change reaches the second one.
    // The broken JSON throws before any provider is asked, so nothing of the snapshot is left to
    // keep.
    local.setItem('mediaDevices', '{not json');
    const second = firstValueFrom(service.uploadLogs.result$);
    service.uploadLogs();
    const { text } = await read((await second).blob);
    expect(text['app-state.json']).toBe('Rejected');
    expect(text['app-logs.log']).toContain('[App] failed');
  });

  it('comes out in bounded time when a provider, the logs or the shell never answer, and builds anew later', async () => {
    const never = () => new Promise<never>(() => {});
    let stuck = true;
    // With 200 ms for a file, each provider and each runtime request gets half, 100 ms. The
    // hanging provider therefore gives up before the state file does, and "fine" still appears.
    const { service, downloads } = reporter({
      fileTimeoutMs: 200,
      logManager: { getLogEntries: () => (stuck ? never() : Promise.resolve(entries)) },
      providers: () => [
        { key: 'hanging', name: 'H', getState: never },
        { key: 'fine', name: 'F', getState: async () => 1 },
      ],
      runtime: {
        downloadFile: (blob, fileName) => downloads.push({ blob, fileName }),
        getPerformanceMarks: async () => [],
        getOSInfo: never,
        getProcessMetrics: never,
      },
    });
    const first = firstValueFrom(service.downloadLogs.result$);
    service.downloadLogs();
    const { text } = await read((await first).blob);
    // No page of entries arrived before the limit, so both log files get the rejection text; had
    // some pages come, they would have been kept.
    expect(text['app-logs.json']).toBe('Rejected');
    expect(text['app-logs.log']).toBe('Rejected');
    expect(JSON.parse(text['app-state.json']!)).toMatchObject({ hanging: 'Rejected', fine: 1 });
    // The unanswered OS request counts as no data, so the report has no OS block and opens with
    // the timers.
    expect(text['performance.txt']).toMatch(/^\tTimers\n/);

    // The first build has ended, so the next call starts a new one and asks the log manager again,
    // which now answers.
    stuck = false;
    const second = firstValueFrom(service.downloadLogs.result$);
    service.downloadLogs();
    expect((await read((await second).blob)).text['app-logs.log']).toContain('[App] failed');
  });

  it('fails the upload with the client error and names an unconfigured archive "logs_…"', async () => {
    const failure = new Error('HTTP status: 500');
    const { service } = reporter({
      environment: {},
      logsClient: () => ({ uploadLogs: () => throwError(() => failure) }),
    });
    const error = firstValueFrom(service.uploadLogs.error$);
    service.uploadLogs();
    // Compared by identity: the client's error is passed on as it is, not wrapped or copied.
    expect((await error).error).toBe(failure);
    // Absent name parts are dropped before joining, so no stray hyphens surround "logs".
    expect(archiveFileName({}, new Date(2024, 2, 5, 14, 15, 2))).toBe('logs_2024-03-05_141502.zip');
  });
});

describe('performance report', () => {
  it('in a browser has timers, the renderer marks and paint timings, and no OS or process block', () => {
    const report = buildPerformanceReport(
      [
        { name: 'a', startTime: 1000, process: 'renderer' },
        { name: 'b', startTime: 1500, process: 'renderer' },
        { name: 'c', startTime: 1700, process: 'renderer' },
      ],
      undefined,
      undefined,
      [{ name: 'first-contentful-paint', startTime: 123.6 }],
    );
    // None of the marks a, b and c is one a timer looks for, so every timer is still listed, with
    // 0.
    const timers = [
      'rendererAppDidInitialize',
      'rendererDidStartRenderer',
      'rendererDidEnterRendererIndex',
      'rendererAppToInitialize',
      'mainAppDidInitialize',
      'mainDidStartMain',
      'mainAppReady',
      'mainWillLoadUrl',
      'mainDidStartRenderer',
      'mainDidLoadUrl',
    ].map((name) => `${name}\t0\n`);
    // After the name come the start, the time since the previous mark and the time since the
    // first: c gives 1700, 1700 - 1500 = 200 and 1700 - 1000 = 700. The paint time 123.6 is
    // rounded to 124.
    expect(report).toBe(
      `\tTimers\n${timers.join('')}\n` +
        '\tMarks\nRenderer:\na\t1000\t0\t0\nb\t1500\t500\t500\nc\t1700\t200\t700\n\n' +
        'first-contentful-paint\t124\n\n',
    );
  });

  it('on the desktop adds the OS summary, main marks and processes scaled by the processors', () => {
    const report = buildPerformanceReport(
      [
        { name: 'vamo/timeOrigin/main', startTime: 100, process: 'main' },
        { name: 'vamo/didStartMain', startTime: 150, process: 'main' },
        { name: 'vamo/didStartMain', startTime: 180, process: 'main' },
        { name: 'vamo/appReady', startTime: 200, process: 'main' },
      ],
      {
        arch: 'x64',
        platform: 'linux',
        release: '6.1',
        cpus: Array.from({ length: 4 }, () => ({ model: 'CPU', speed: 2400 })),
        totalmem: 8 * 1024 ** 3,
        freemem: 1.5 * 1024 ** 3,
        loadavg: [0.5, 1, 2],
      },
      [
        {
          pid: 1,
          type: 'Browser',
          cpu: { percentCPUUsage: 10 },
          memory: { workingSetSize: 5, peakWorkingSetSize: 9 },
          creationTime: 77,
          sandboxed: false,
        },
        {
          pid: 2,
          type: 'Tab',
          name: 'Vamo',
          cpu: { percentCPUUsage: 5.5 },
          memory: { workingSetSize: 3, peakWorkingSetSize: 4 },
          creationTime: 78,
          integrity: 'low',
        },
      ],
      [],
    );
    // Memory is given in bytes and printed in units of 1024 * 1024: 8 * 1024 ** 3 becomes 8192 and
    // 1.5 * 1024 ** 3 becomes 1536. The four equal processors fold into one item.
    expect(
      report.startsWith(
        '\tOS\narch: x64\nosPlatform: linux\nrelease: 6.1\ncpus: CPU (4 x 2400)\ntotalmem: 8192\nfreemem: 1536\nloadavg: 0.5,1,2\n\n',
      ),
    ).toBe(true);
    // Counted from the main time origin: 180 - 100 = 80, where the earlier mark would give 50.
    expect(report).toContain('mainDidStartMain\t80\n'); // the later of two start marks
    expect(report).toContain('mainAppReady\t20\n');
    expect(report).toContain('\tMarks\nMain:\nvamo/timeOrigin/main\t100\t0\t0\n');
    // The renderer heading stays even when that process has no marks.
    expect(report).toContain('\n\nRenderer:\n\n');
    // Each row is multiplied by the 4 processors, 10 to 40 and 5.5 to 22, but the total is the
    // plain sum 10 + 5.5 = 15.5. A field the process lacks reads "unknown", while a false one is
    // printed as false.
    expect(
      report.endsWith(
        '\tProcesses\nNote: CPU% shows % of *single* processor (multiplied by processors number)\n\n' +
          'pid\tprocess\tcpu%\tmemory\n' +
          '1\tBrowser\t40\t5/9\tCreated: 77, Sandboxed: false, Integrity: unknown\n' +
          '2\tTab: Vamo\t22\t3/4\tCreated: 78, Sandboxed: unknown, Integrity: low\n' +
          '\nTotal CPU%\t15.5\n\n',
      ),
    ).toBe(true);
  });
});

describe('secrets in diagnostic output', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    while (cleanups.length) cleanups.pop()!();
  });

  it('masks every kind of planted secret in the log, the console and the unzipped archive', async () => {
    setLogBuffering(false);
    const layer = createTestDatabaseLayer();
    bindModule(layer.container, LogsStorageModule);
    const printed: unknown[] = [];
    const record = (...args: unknown[]) => printed.push(args);
    const logManager = createLogManager({
      storage: layer.container.resolve(LogsStorage),
      pendingLimit: 20000,
      consoleLevel: 'debug',
      console: { debug: record, log: record, warn: record, error: record },
    });
    // The log manager goes first, since it works over the database that the layer then closes.
    cleanups.push(() => {
      logManager.destroy();
      layer.api.destroy();
    });
    layer.api.initialize();

    // Each secret is "S3CRET-<n>"; what stands around it must survive.
    const logger = createLogger('Planted');
    // Each item holds a description, the call that logs the secret and, for some, the text that
    // must remain in the log once the secret is masked.
    const planted: Array<[string, () => void, string?]> = [
      [
        'a bearer token under an Authorization member',
        () => logger.info('request', { headers: { Authorization: 'Bearer S3CRET-1' } }),
      ],
      [
        'a bearer token in free text',
        () => logger.warn('refused: Authorization: Bearer S3CRET-2.part'),
        'Authorization: Bearer ****',
      ],
      ['a cookie member', () => logger.info('sent', { Cookie: 'sid=S3CRET-3; lang=ru' })],
      [
        'a cookie header in free text',
        () => logger.info('answer had Set-Cookie: sid=S3CRET-4; Path=/'),
        'Set-Cookie: ****',
      ],
      [
        '"token=" inside an error message',
        () => logger.error('Join failed', new Error('refused token=S3CRET-5 by the node')),
        'token=****',
      ],
      ['"token=" in a plain text', () => logger.info('retry with token=S3CRET-6 later')],
      ['a "psw" value', () => logger.info('link', { psw: 'S3CRET-7' })],
      ['a "jwt" value', () => logger.info('identity', { jwt: 'S3CRET-8' })],
      ['an "apiKey" value', () => logger.info('config', { apiKey: 'S3CRET-9' })],
      ['a "sessionId" value', () => logger.info('focus', { sessionId: 'S3CRET-10' })],
      [
        'a secret in the meta',
        () => createLogger('Planted', { sessionId: 'S3CRET-11' }).info('with meta'),
      ],
    ];
    for (const [, plant] of planted) plant();

    // The real log manager takes the place of the fake list, so the archive holds what was logged
    // above.
    const { service } = reporter({
      logManager,
      providers: () => [
        {
          key: 'session',
          name: 'Session',
          getState: async () => ({
            headers: { authorization: 'Bearer S3CRET-12' },
            cookies: 'sid=S3CRET-13',
            sessionId: 'S3CRET-14',
            lastError: 'failed with token=S3CRET-15',
          }),
        },
      ],
    });
    const done = firstValueFrom(service.downloadLogs.result$);
    service.downloadLogs();
    const { text } = await read((await done).blob);
    const everything = [...Object.values(text), JSON.stringify(printed)].join('\n');
    // `match` gives null when nothing is found, hence the empty array. On a failure the numbers in
    // the result tell which secrets came through.
    expect(everything.match(/S3CRET-\d+/g) ?? []).toEqual([]);
    const log = text['app-logs.log']!;
    for (const [, , kept] of planted) if (kept) expect(log).toContain(kept);
    expect(log).toContain('[Planted] retry with token=**** later');
    // A secret member loses its whole value, while in free text only the part after "token=" is
    // replaced.
    expect(JSON.parse(text['app-state.json']!).session).toEqual({
      headers: { authorization: '****' },
      cookies: '****',
      sessionId: '****',
      lastError: 'failed with token=****',
    });
  });
});
