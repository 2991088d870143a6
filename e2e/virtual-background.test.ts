import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { firstTileFrame, openApp, tileFrame } from './backgroundCall';
import { devSession } from './devSession';

// The user's background setting in a real meeting through the app: the camera the other page
// receives is blurred, or shows the catalogue picture, where the fake camera shows nobody.

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });

async function meeting(background: Record<string, string>) {
  const { stack, browser } = session;
  const room = stack.backend.createRoom({ roomTitle: 'Фон' });
  const link = `${stack.appUrl}#/${roomLinkPath(room.id, room.password)}`;
  const sender = await openApp(browser, link, 'Анна', background);
  const receiver = await openApp(browser, link, 'Борис', {});
  for (const page of [sender, receiver]) {
    await page.locator('[data-testid="call-view"][data-joined]').waitFor();
  }
  const close = () => Promise.all([sender.context().close(), receiver.context().close()]);
  return { sender, receiver, close };
}

describe('the virtual background in a meeting', () => {
  it('sends the camera blurred to the other page', async () => {
    const { receiver, close } = await meeting({ virtualBackgroundMode: 'blur' });
    // the receiver's own tile shows the raw fake camera: the same picture, unblurred
    const raw = await firstTileFrame(receiver, true);
    expect(raw.edges).toBeGreaterThan(1);
    // the sender's camera arrives with its edges smoothed away (its first frames may be plain)
    await expect
      .poll(async () => (await tileFrame(receiver, false))?.edges ?? -1)
      .toBeGreaterThanOrEqual(0);
    await expect
      .poll(async () => (await tileFrame(receiver, false))?.edges)
      .toBeLessThan(raw.edges / 5);
    await close();
  });

  it('puts the catalogue picture behind the sender', async () => {
    const { receiver, close } = await meeting({
      virtualBackgroundMode: 'image',
      virtualBackgroundId: 'forest',
    });
    const picture = '/virtual-backgrounds/forest_720.png';
    // the raw fake camera is far from the picture; the sender's frame, sent compressed, is near
    await expect
      .poll(async () => (await tileFrame(receiver, true, picture))?.fromPicture)
      .toBeGreaterThan(50);
    await expect
      .poll(async () => (await tileFrame(receiver, false, picture))?.fromPicture ?? 255)
      .toBeLessThan(25);
    await close();
  });
});
