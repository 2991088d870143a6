// @vitest-environment jsdom
// The check as the pages run it: what it asks, what it returns, and whether the refusal reaches
// the app's media-access dialogs (everywhere but Safari).
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';

/**
 * Both strings contain "Safari/", so that word alone can't tell the browsers apart; the Chrome/
 * and Version/ parts differ.
 */
const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';

// The page's platform is read once, from the user agent, at its first use: each case loads the
// modules afresh under its own user agent.
async function check(userAgent: string, user: { isMutedVideo?: boolean }, refused?: 'video') {
  // Set before the imports below, since the platform is read from it. Without configurable, the
  // next case could not redefine the property and would throw.
  Object.defineProperty(navigator, 'userAgent', { value: userAgent, configurable: true });
  vi.resetModules();
  const { render } = await import('../../design/testing/render-dom');
  const { createContainer, createStore } = await import('../../platform/kernel');
  const { ContainerProvider } = await import('../../platform/kernel/react');
  const { AppController } = await import('../../platform/appState/appState');
  const { UserStore } = await import('../../platform/features/userRecord');
  const { DevicesService } = await import('../../service/devices/devicesService');
  // Has to come from the same fresh module registry as the hook. A class imported at the top of
  // the file would fail the hook's instanceof test, and the refusal would come back as 'unknown'
  // instead of 'browser'.
  const { MediaPermissionError } = await import('../../service/devices/mediaPermissionErrors');
  const { useMediaPermissionsCheck } = await import('./mediaPermissionsCheck');

  const asked: string[] = [];
  const recorded: unknown[] = [];
  const container = createContainer();
  container.bindValue(AppController, {
    setGUMError: (error: unknown) => recorded.push(error),
  } as never);
  // With no isMutedVideo in the case, the field stays undefined, which the hook counts as camera
  // on.
  container.bindValue(UserStore, { user: createStore({ name: 'Анна', ...user }) } as never);
  container.bindValue(DevicesService, {
    requestMediaPermission: async (kind: 'audio' | 'video') => {
      // Noted before the throw, so a refused kind still appears among those asked.
      asked.push(kind);
      if (kind === refused) throw new MediaPermissionError('browser', kind);
    },
  } as never);
  const results: unknown[] = [];
  // Keeps the result of every render, which lets a case compare the state before the effect ran
  // with the final one.
  function Page() {
    results.push(useMediaPermissionsCheck());
    return null;
  }
  render(
    <ContainerProvider container={container}>
      <Page />
    </ContainerProvider>,
  );
  // The check settles over several promise steps. A zero timeout runs after those microtasks, and
  // act applies the state update before the results are read.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { asked, recorded, first: results[0], last: results.at(-1) };
}

describe('the media-permission check of the pages', () => {
  it.each([
    [
      'a refused camera, recorded for the app’s dialog',
      CHROME,
      {},
      'video',
      ['audio', 'video'],
      { status: 'error', type: 'browser', kind: 'video' },
      [{ mediaInputKind: 'video', errorType: 'browser' }],
    ],
    [
      'in Safari the refusal is only returned',
      MAC_SAFARI,
      {},
      'video',
      ['audio', 'video'],
      { status: 'error', type: 'browser', kind: 'video' },
      [],
    ],
    [
      'a user who keeps the camera off is asked for the microphone only',
      CHROME,
      { isMutedVideo: true },
      'video',
      ['audio'],
      { status: 'ok' },
      [],
    ],
  ] as const)('%s', async (_, userAgent, user, refused, asked, result, recorded) => {
    // The muted case also has the camera set to refuse, yet ends in 'ok', because a kind that is
    // not requested can't fail the check.
    const seen = await check(userAgent, user, refused);
    expect(seen.first).toEqual({ status: 'processing' });
    expect(seen.asked).toEqual(asked);
    expect(seen.last).toEqual(result);
    expect(seen.recorded).toEqual(recorded);
  });
});
