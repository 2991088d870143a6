// @vitest-environment jsdom
import { act, useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { AppFlags } from '../../platform/appFlags/appFlags';
import { createContainer, createStore } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { Notifications } from './notices/Notifications';
import { noticesStore } from './notices/noticesStore';
import { useDesktopSafariNotice } from './SafariWarningModal';

/**
 * Mounts a bare view that calls the notice hook beside the notification list, flips its joined
 * flag from outside and checks the rendered DOM. The first view covers showing, closing and
 * rejoining; a second one shows that the once-only rule belongs to the view.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const INSTALLER = 'https://downloads.example/vamo.dmg';

// the page's platform is read once, from the user agent, at its first use
beforeAll(() => {
  // In jsdom userAgent is a getter without a setter, so plain assignment would not change it; an
  // own property on navigator shadows the getter.
  Object.defineProperty(navigator, 'userAgent', { value: MAC_SAFARI, configurable: true });
});

/**
 * Replaced by View at each render, so it drives the view mounted last.
 */
let setJoined: (joined: boolean) => void = () => {};

function View() {
  const [joined, set] = useState(false);
  setJoined = set;
  useDesktopSafariNotice(joined);
  return null;
}

function mount() {
  const container = createContainer();
  container.bindValue(AppFlags, createStore({ macAppDownloadUrl: INSTALLER }) as never);
  return render(
    <ContainerProvider container={container}>
      <View />
      <Notifications />
    </ContainerProvider>,
  );
}

const notice = (root: HTMLElement) =>
  root.querySelector<HTMLElement>('[data-notice="desktopSafari"]');

describe('the desktop call in Safari on a Mac', () => {
  it('tells once, when joined, with a link to the desktop app and the catalogue’s button', () => {
    // The notices live in a module-level store that outlasts a mount, so leftovers are cleared
    // first.
    act(() => noticesStore.clearNotices());
    const { container, unmount } = mount();
    expect(notice(container)).toBeNull();

    act(() => setJoined(true));
    const box = notice(container);
    // textContent joins the plain text with the link's text, so the sentence is compared whole.
    expect(box?.querySelector('[data-layout]')?.firstElementChild?.textContent).toBe(
      'Vamo в Safari может работать нестабильно, попробуйте приложение Vamo или используйте Chrome',
    );
    const link = box?.querySelector('a');
    expect(link?.textContent).toBe('приложение Vamo');
    expect(link?.getAttribute('href')).toBe(INSTALLER);
    // a new tab that can't reach back into the call
    expect(link?.getAttribute('rel')).toContain('noopener');

    // closed, it stays closed through a reconnection within the same view
    const close = [...(box?.querySelectorAll('button') ?? [])].find(
      (button) => button.textContent === 'Закрыть',
    );
    act(() => close?.click());
    expect(notice(container)).toBeNull();
    // Two separate acts make the view render with false in between; batched into one, the updates
    // would end at true with no change to react to.
    act(() => setJoined(false));
    act(() => setJoined(true));
    expect(notice(container)).toBeNull();
    unmount();

    // a new call view tells again
    const next = mount();
    act(() => setJoined(true));
    expect(notice(next.container)).not.toBeNull();
  });
});
