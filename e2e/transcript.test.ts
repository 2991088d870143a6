import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import type { TestBridge } from '../stack/bridge';
import { SCRIPTED_PHRASES } from '../stack/bridge/transcription';
import { DEV_FLAGS } from '../stack/dev';
import { TEST_EMPLOYEE } from '../stack/identity';
import { enterMeeting, LONG_MEETING_TEST_MS } from './conferenceHarness';
import { devSession } from './devSession';
import { READY_TIMEOUT_MS } from './timeouts';

// The meeting's transcript through the app npm start serves: the organiser switches it on, and
// the conversation panel shows what the stack's bridge recognises while a guest speaks (its
// scripted phrases: no speech model runs here) and the text a test hands the bridge.

const session = devSession({
  port: 0,
  conference: { media: true },
  pageEnvironment: true,
  flags: DEV_FLAGS,
});

// the organiser keeps the microphone off: only the guest is heard
async function openApp(url: string, name: string, employee = false) {
  const page = await enterMeeting(session.browser, session.stack, url, {
    name,
    devices: { microphone: !employee, camera: false },
    employee,
  });
  await page
    .locator('[data-testid="call-view"][data-joined]')
    .waitFor({ timeout: READY_TIMEOUT_MS });
  return page;
}

const transcriptLines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="chat-panel"] [data-type="asr"]')].map(
      (line) => line.textContent,
    ),
  );

describe('the transcript on the stack', () => {
  it('shows what a speaking guest says once the organiser switches it on', {
    timeout: LONG_MEETING_TEST_MS,
  }, async () => {
    const { stack } = session;
    const room = stack.backend.createRoom({ ownerId: TEST_EMPLOYEE.id, roomTitle: 'Разбор' });
    const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
    const owner = await openApp(link, 'Мария', true);
    await openApp(link, 'Борис');

    await owner.getByRole('button', { name: 'Прочее' }).click();
    await owner.getByRole('menuitem', { name: 'Включить расшифровку' }).click();
    await owner.getByRole('button', { name: 'Чат' }).click();
    await owner.getByTestId('chat-panel').waitFor();
    // the guest's audio keeps arriving: the bridge's scripted phrases under the guest's name
    const guestSaid = (lines: (string | null)[]) =>
      lines.filter(
        (line) =>
          line?.startsWith('Борис') && SCRIPTED_PHRASES.some((phrase) => line.endsWith(phrase)),
      );
    await expect
      .poll(async () => guestSaid(await transcriptLines(owner)).length, {
        timeout: READY_TIMEOUT_MS,
      })
      .toBeGreaterThanOrEqual(2);
    // the muted organiser says nothing
    expect((await transcriptLines(owner)).filter((line) => line?.startsWith('Мария'))).toEqual([]);

    // a text handed to the bridge for the guest shows under the guest's name
    const bridge = stack.conference.bridge as TestBridge;
    const roomJid = stack.focus.requests.find((r) => r.room?.startsWith(`${room.id}@`))?.room;
    if (!roomJid) throw new Error('the app asked the focus for no room');
    const speakers = [...stack.focus.rooms.occupants(roomJid).keys()].filter((n) => n !== 'focus');
    expect(bridge.isTranscribing(roomJid)).toBe(true);
    for (const nick of speakers) bridge.transcribe(roomJid, nick, 'Проверка связи');
    await owner
      .getByTestId('chat-panel')
      .locator('[data-type="asr"]', { hasText: 'Проверка связи' })
      .filter({ hasText: 'Борис' })
      .first()
      .waitFor({ timeout: READY_TIMEOUT_MS });
  });
});
