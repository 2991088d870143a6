// The page's start in Chromium: the gate shows the app once the modules are started, the
// start-up error page when a module fails, the fallback after a render error; the "app.state"
// fields of the tab survive a reload; the developer panel over the started app.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppQueries } from '../platform/appState/appState';
import { DebugPanel } from '../platform/debugPanel/DebugPanel';
import { DebugPanelController } from '../platform/debugPanel/debugPanelController';
import { ConfigFlagManager } from '../platform/flags/manager';
import { type Container, declareAppModule, declareModuleGroup } from '../platform/kernel';
import { useContainer } from '../platform/kernel/react';
import { DebugStateRegistry } from '../platform/shared/debugState';
import { AppPage } from './startup';
import { PageModule } from './webAppModule';

/**
 * Shared by `render` and the cleanup below. One page is up at a time, so a test calls `render`
 * once and the helpers read whatever it left here.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
// Unmounting comes first: it runs the effect cleanup of `AppPage` that removes the container's
// bindings, so the next test starts its modules afresh.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
});

/**
 * Set when the probe renders, which the gate allows only at status "ready". It keeps its value
 * between tests, so wait for "app-ready" in the new host before reading it, or it may be the
 * previous test's container.
 */
let started: Container | undefined;
function ContainerProbe() {
  started = useContainer();
  return <p data-testid="app-ready">app</p>;
}

function render(module: Parameters<typeof AppPage>[0]['module'], app = <ContainerProbe />) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<AppPage module={module} app={app} />);
  return host;
}

const text = () => host?.textContent ?? '';

describe('the start of the page', () => {
  it('shows the start-up error page when a module fails in onInit', async () => {
    // Grouped with the real page module, so a single throwing `onInit` has to turn the whole start
    // to "failed", the status whose view is the error page.
    const Failing = declareAppModule({
      factory: () => ({}),
      lifecycle: {
        onInit: () => {
          throw new Error('broken module');
        },
      },
    });
    render(declareModuleGroup([PageModule, Failing]));
    await expect.poll(text, { timeout: 15_000 }).toContain('Что-то пошло не так');
    expect(text()).toContain('Весточка отправлена разработчикам');
    expect(host?.querySelector('[data-testid="app-ready"]')).toBeNull();
    await page.screenshot({ path: '../../reports/screenshots/startup-error-page.png' });
  });

  it('shows the error fallback after a render error below the boundary', async () => {
    // Rendered only once the start is done, so the throw comes from the ready view and reaches the
    // root boundary, not the gate's "failed" view.
    function Broken(): never {
      throw new Error('render failure');
    }
    render(PageModule, <Broken />);
    await expect.poll(text, { timeout: 15_000 }).toContain('Попробовать снова');
    expect(host?.querySelector('[data-testid="error-fallback"]')).not.toBeNull();
  });

  it('reads the tab\'s "app.state" fields over the initial state and writes them back', async () => {
    // Both entries must be stored before `render`, because the state is read during the start. One
    // holds a valid boolean, the other a text that is none.
    sessionStorage.setItem('vamo.app.state.skipAppSplitter', 'true');
    sessionStorage.setItem('vamo.app.state.skipPlatformCheck', 'maybe');
    render(PageModule);
    await expect
      .poll(() => host?.querySelector('[data-testid="app-ready"]'), { timeout: 15_000 })
      .not.toBeNull();
    const queries = started!.resolve(AppQueries);
    expect(queries.skipAppSplitter.get()).toBe(true);
    // A damaged entry reads as missing and is removed.
    expect(queries.skipPlatformCheck.get()).toBeUndefined();
    expect(sessionStorage.getItem('vamo.app.state.skipPlatformCheck')).toBeNull();
    expect(sessionStorage.getItem('vamo.app.state.skipAppSplitter')).toBe('true');
    // Session storage outlives the unmount, so the entries would otherwise leak into later tests.
    sessionStorage.clear();
  });
});

describe('the developer panel over the started app', () => {
  // The panel is mounted beside the probe but appears only after `showDebugPanel`. The controller
  // must come from the started container, the one the mounted panel uses; it is returned so that
  // tests change the same instances.
  async function openPanel() {
    render(
      PageModule,
      <>
        <ContainerProbe />
        <DebugPanel />
      </>,
    );
    await expect
      .poll(() => host?.querySelector('[data-testid="app-ready"]'), { timeout: 15_000 })
      .not.toBeNull();
    const container = started!;
    container.resolve(DebugPanelController).showDebugPanel();
    await expect.poll(() => host?.querySelector('[data-testid="debug-panel"]')).not.toBeNull();
    return container;
  }
  // The `!` only quiets the type checker: a missing tab gives undefined, which the poll for a
  // newly added provider's tab relies on.
  const tab = (name: string) =>
    [...host!.querySelectorAll<HTMLElement>('[role="tab"]')].find((el) => el.textContent === name)!;

  it("shows a provider's state with its credentials masked", async () => {
    const container = await openPanel();
    container.resolve(DebugStateRegistry).addProvider({
      key: 'test-session',
      name: 'Session',
      getState: async () => ({ user: 'anna', authToken: 'secret-token' }),
    });
    await userEvent.click(tab('Состояние'));
    await expect.poll(() => tab('Session')).toBeDefined();
    await userEvent.click(tab('Session'));
    const shown = () => host!.querySelector('[data-testid="debug-state-text"]')?.textContent ?? '';
    // Waiting for the masked text first matters: the check after it would also pass on a panel
    // still empty.
    await expect.poll(shown).toContain('"authToken": "****"');
    expect(shown()).not.toContain('secret-token');
  });

  it('stores each edit of a flag card, and its clear button puts the default back', async () => {
    const container = await openPanel();
    const manager = container.resolve(ConfigFlagManager);
    await userEvent.click(tab('Флаги'));
    // The dot is escaped, or the selector would read `.publicUrl` as a class.
    const field = () => host!.querySelector<HTMLInputElement>('#flag-app\\.publicUrl')!;
    const clear = () =>
      field()
        .closest('[data-flag], div')!
        .parentElement!.querySelector<HTMLElement>('button[aria-label="Сбросить значение"]')!;
    // Without a custom value the clear button changes nothing.
    await userEvent.click(clear());
    expect(manager.$customValues.get().has('app.publicUrl')).toBe(false);
    await userEvent.fill(field(), 'https://vamo.test');
    expect(manager.$customValues.get().get('app.publicUrl')).toBe('https://vamo.test');
    expect(manager.$needsRestart.get()).toBe(true);
    await expect.poll(() => host!.textContent).toContain('Применить флаги');
    await userEvent.click(clear());
    // Clearing deletes the entry rather than storing an empty string, so the map has no key while
    // the field reads ''.
    expect(manager.$customValues.get().has('app.publicUrl')).toBe(false);
    expect(field().value).toBe('');
  });

  it('sets an option flag from its menu, and "Default" removes the custom value', async () => {
    const container = await openPanel();
    const manager = container.resolve(ConfigFlagManager);
    const key = 'features.logs.consoleLevel';
    const menu = `flag-options-${key}`;
    const field = () => host!.querySelector<HTMLInputElement>(`#flag-${CSS.escape(key)}`)!;
    // Searched in the whole document, so an item is found even if the menu is drawn outside the
    // host. The quoted prefix, `flag-options-features.logs.consoleLevel-item-`, needs no escaping
    // for its dots.
    const itemOf = (label: string) =>
      [...document.querySelectorAll<HTMLElement>(`[id^="${menu}-item-"]`)].find(
        (element) => element.textContent === label,
      );
    // The items are polled for after the click, since the menu may not be drawn at once.
    const choose = async (label: string) => {
      await userEvent.click(field().parentElement!.parentElement!.querySelector('button')!);
      await expect.poll(() => itemOf(label)).toBeDefined();
      await userEvent.click(itemOf(label)!);
    };
    await choose('warn');
    expect(manager.$customValues.get().get(key)).toBe('warn');
    expect(field().value).toBe('warn');
    // "Default" is a menu label, not a value: choosing it drops the key that "warn" had set.
    await choose('Default');
    expect(manager.$customValues.get().has(key)).toBe(false);
    expect(field().value).toBe('');
  });
});
