import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openConferencesPage, readUntil } from './conferenceHarness';
import { devSession } from './devSession';

// Two pages meet on the local stack; one records the call on its own machine with the app's
// recording module: the compositor's grid and the call's audio in the page's IndexedDB, joined
// into one WebM a player can read, while the other page learns of the recording through the
// room presence.

const session = devSession({ conference: { media: true } });

const open = (): Promise<Page> =>
  openConferencesPage(
    session.browser,
    session.stack,
    'e2e/pages/recording.html',
    'conferencesPage',
  );

type RecordingState = Awaited<ReturnType<Window['recordingPage']['state']>>;
type ConferencesState = Awaited<ReturnType<Window['conferencesPage']['state']>>;

const recordingOf = (page: Page) => page.evaluate(() => window.recordingPage.state());
const conferenceOf = (page: Page) => page.evaluate(() => window.conferencesPage.state());
const until = <T>(
  page: Page,
  check: (state: RecordingState) => T | false | undefined,
  what: string,
) => readUntil(() => recordingOf(page), check, what);
const untilJoined = (page: Page, check: (state: ConferencesState) => boolean, what: string) =>
  readUntil(
    () => conferenceOf(page),
    (state) => check(state) && state,
    what,
  );

async function meet(): Promise<{
  recorder: Page;
  other: Page;
  recorderId: string;
  otherId: string;
}> {
  const room = session.stack.backend.createRoom({ roomTitle: 'Планёрка' });
  const params = { conferenceId: room.id, conferencePassword: room.password };
  const pages = [await open(), await open()] as const;
  for (const page of pages) {
    await page.evaluate(() => window.recordingPage.ready());
    await page.evaluate((p) => window.conferencesPage.connect(p), params);
    await untilJoined(page, (s) => s.mediaSessionStarted, 'the media session');
    await page.evaluate(() => window.conferencesPage.publish());
  }
  const [recorder, other] = pages;
  const recorderId = (await conferenceOf(recorder)).ownId ?? '';
  const otherId = (await conferenceOf(other)).ownId ?? '';
  await untilJoined(recorder, (s) => s.participants.includes(otherId), 'the other participant');
  return { recorder, other, recorderId, otherId };
}

async function leave(...pages: Page[]): Promise<void> {
  for (const page of pages) {
    await page.evaluate(() => window.conferencesPage.disconnect());
    await page.context().close();
  }
}

describe('the local recording in a call', () => {
  it('records five seconds into a WebM with picture, sound and its length; the other page sees it start and end', async () => {
    const { recorder, other, recorderId, otherId } = await meet();
    await recorder.evaluate((id) => window.recordingPage.start(id, 'Планёрка'), otherId);
    await until(other, (s) => s.recordingUsers.includes(recorderId), 'the start seen by the other');
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await recorder.evaluate(() => window.recordingPage.stop());
    await until(other, (s) => s.recordingUsers.length === 0, 'the end seen by the other');
    const done = await until(
      recorder,
      (s) => s.status === 'inactive' && s.events.includes('recordCompleted') && s,
      'the compiled record',
    );
    expect(done.events).toEqual(['recordCompiling', 'recordCompleted']);
    const [id] = await recorder.evaluate(() => window.recordingPage.records());
    const file = await recorder.evaluate((recordId) => window.recordingPage.inspect(recordId), id!);
    expect(file).toMatchObject({ head: [0x1a, 0x45, 0xdf, 0xa3], name: 'Планёрка' });
    expect(file!.type).toMatch(/^video\/webm/);
    // five seconds asked for; a busy machine may hold it longer between the start and the stop,
    // and the record is as long as the page held it, not as long as the test waited
    expect(file!.duration).toBeGreaterThanOrEqual(4000);
    expect(file!.duration).toBeLessThanOrEqual(done.heldMs! + 1000);
    // A player reads the length from the header, and the compositor's 1280 × 720 picture.
    expect(Math.abs(file!.player.seconds - file!.duration / 1000)).toBeLessThan(0.05);
    expect([file!.player.width, file!.player.height]).toEqual([1280, 720]);
    expect(file!.audioSeconds).toBeGreaterThan(3.5);
    // The fake microphones' beeps, not silence.
    expect(file!.audioPeak).toBeGreaterThan(0.01);
    await leave(recorder, other);
  });

  it('a chunk the full database refuses ends in the error metric and "inactive", with no file', async () => {
    const { recorder, other, otherId } = await meet();
    await recorder.evaluate(() => window.recordingPage.refuseWrites(true));
    await recorder.evaluate((id) => window.recordingPage.start(id, 'Планёрка'), otherId);
    const failed = await until(
      recorder,
      (s) => s.status === 'inactive' && s.events.includes('recordFailed') && s,
      'the failed recording',
    );
    expect(failed.metrics).toEqual([
      { name: 'recordFailed', message: 'The quota has been exceeded.' },
    ]);
    expect(await recorder.evaluate(() => window.recordingPage.records())).toEqual([]);
    await until(other, (s) => s.recordingUsers.length === 0, 'the end seen by the other');
    await leave(recorder, other);
  });
});
