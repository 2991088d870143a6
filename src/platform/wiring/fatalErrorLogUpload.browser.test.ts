// The log upload after a fatal conference error in Chromium, through the web app's own log
// manager, diagnostics archive and crash-report client: the archive reaches the test backend
// and the crash report, naming it, reaches the crash-report service.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { PageModule } from '../../app/webAppModule';
import { bindVamoCoreStandIns } from '../../service/testing/vamoCoreStandIn';
import { VamoCoreModule } from '../../service/vamoCoreModule';
import { ApiClientsConfig } from '../api/apiModule';
import { CrashReportConfig } from '../crashReports/crashReporter';
import { CallServices } from '../features/callServices';
import { bindModule, createContainer, createLogger } from '../kernel';
import { startRuntime } from '../testing/startRuntime';
import { CONFERENCE_FATAL_ERROR } from './fatalErrorLogUpload';

/**
 * The test run provides both servers: the backend takes the log archive, the other one takes the
 * crash reports, and both are asked over `/_control` what reached them.
 */
const { url: backendUrl } = inject('backend');
const crashReports = inject('crashReports');
/**
 * A number from 50000 to 59998. It is the path of the DSN and also of the control query in
 * `reportEvents`, so the two must use the same value for the sent report to be found.
 */
const project = String(50_000 + Math.floor(Math.random() * 9_999));
const dsn = `http://5e0c9a2f7d1b6e38c4a0f95d2b7e1c6a@127.0.0.1:${crashReports.port}/${project}`;

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string | undefined>;
  /** Base64. */
  readonly body: string;
}

/**
 * Reads back what the backend recorded and keeps the file names of the log uploads. The record
 * isn't narrowed to this test, so a caller should look for its own name in the list, not expect
 * the list to equal it.
 */
async function uploadedFileNames(): Promise<string[]> {
  const requests = (await (await fetch(`${backendUrl}/_control/requests`)).json()) as Received[];
  const names: string[] = [];
  for (const request of requests) {
    if (request.method !== 'POST' || request.path !== '/logs/upload/') continue;
    // `atob` gives one character per byte, so the character codes are the bytes of the body as
    // sent; decoding it as text would damage the zip inside.
    const bytes = Uint8Array.from(atob(request.body), (c) => c.charCodeAt(0));
    // The request's own content type has to go along, since it holds the multipart boundary by
    // which `formData` splits the body.
    const form = await new Response(bytes, {
      headers: { 'content-type': request.headers['content-type']! },
    }).formData();
    const part = form.get('file');
    if (part instanceof File) names.push(part.name);
  }
  return names;
}

/**
 * What arrives for a project can hold items of other types, so only the payloads of the `event`
 * items are kept.
 */
const reportEvents = async (): Promise<Array<Record<string, any>>> => {
  const arrived = await (await fetch(`${crashReports.origin}/_control/${project}/reports`)).json();
  return arrived.items
    .filter((item: { type: string }) => item.type === 'event')
    .map((item: { payload: Record<string, any> }) => item.payload);
};

const container = createContainer();
afterAll(() => container.removeAll());

describe('a fatal conference error in Chromium', () => {
  it('uploads the logs and sends the crash report with the uploaded file name', async () => {
    bindModule(container, PageModule);
    container.bindValue(ApiClientsConfig, { serverUrl: backendUrl });
    container.bindValue(CrashReportConfig, {
      dsn,
      release: 'vamo_desktop@test',
      environment: 'test',
    });
    const cores = bindVamoCoreStandIns(container);
    expect(await startRuntime(container)).toBe('ready');
    // The page's own upload hears the conference once a meeting has loaded the call's services
    // and made its core.
    await container.resolve(CallServices).ready();
    container.resolve(VamoCoreModule.token);

    // A random reason marks this run's report: it becomes part of the message by which `ours`
    // picks the report out.
    const reason = `bridge-${Math.random().toString(36).slice(2)}`;
    // Logged before the event is sent, because the breadcrumbs checked at the end must already
    // hold this entry when the report is built.
    createLogger('Conference').error('The conference failed', reason);
    cores[0]!.deps.eventBus({ type: 'conferenceFatalError', payload: { reason } } as never);

    const message = `${CONFERENCE_FATAL_ERROR}: ${reason}`;
    const ours = async () =>
      (await reportEvents()).filter((event) => event.extra?.message === message);
    // The report is sent only after the upload has ended, and both go over the network, hence the
    // polling.
    await expect.poll(async () => (await ours()).length, { timeout: 20_000 }).toBe(1);
    const [report] = await ours();
    expect(report!.level).toBe('fatal');
    expect(report!.exception.values[0].value).toBe(CONFERENCE_FATAL_ERROR);
    // The name is there only when the upload succeeded; after a failed one the report carries the
    // message alone.
    const logsName = report!.extra.contexts.conference.logsName as string;
    expect(logsName).toMatch(/^vamo-logs-web-.*\.zip$/);
    expect(await uploadedFileNames()).toContain(logsName);
    // The trail carries what was logged before the failure.
    expect(
      report!.breadcrumbs.some(
        (crumb: { category: string; message: string }) =>
          crumb.category === 'Conference' && crumb.message.includes(reason),
      ),
    ).toBe(true);
  });
});
