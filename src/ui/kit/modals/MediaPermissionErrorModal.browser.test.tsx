// The help for a refused device in Chromium, over the started app: the address-bar picture for
// a camera blocked in the site settings, the prompts for the other refusals.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppPage } from '../../../app/startup';
import { PageModule } from '../../../app/webAppModule';
import { AppController, type GUMErrorData } from '../../../platform/appState/appState';
import type { Container } from '../../../platform/kernel';
import { useContainer } from '../../../platform/kernel/react';
import { ModalHost } from '../../pages/AppRouter';

let root: Root | undefined;
let host: HTMLElement | undefined;
let started: Container | undefined;
afterEach(() => {
  root?.unmount();
  host?.remove();
  started = undefined;
});

function Probe() {
  started = useContainer();
  return <ModalHost />;
}

async function start(): Promise<AppController> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  root.render(<AppPage module={PageModule} app={<Probe />} />);
  await expect.poll(() => started, { timeout: 15_000 }).toBeDefined();
  return started!.resolve(AppController);
}

const refuse = (controller: AppController, error: GUMErrorData) => controller.setGUMError(error);
const body = () => document.body.textContent ?? '';

describe('help for a refused device', () => {
  it('shows where the address bar unblocks a camera, and Escape clears the refusal', async () => {
    const controller = await start();
    refuse(controller, { mediaInputKind: 'video', errorType: 'browser' });
    await expect
      .poll(() => document.querySelector('[data-testid="chrome-instruction"]'))
      .not.toBeNull();
    expect(body()).toContain('Камера заблокирована');
    expect(body()).toContain('нажмите на иконку заблокированной камере');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.screenshot({ path: '../../../../reports/screenshots/chrome-instruction.png' });
    await userEvent.keyboard('{Escape}');
    await expect
      .poll(() => document.querySelector('[data-testid="chrome-instruction"]'))
      .toBeNull();
    expect(started!.resolve(AppController)).toBe(controller);
  });

  it.each([
    [
      { mediaInputKind: 'media', errorType: 'browser' },
      'BrowserDeniedPrompt',
      'Доступ к микрофону и камере запрещен в настройках браузера.',
    ],
    [
      { mediaInputKind: 'desktop', errorType: 'OS' },
      'SystemSettingsPrompt',
      'Разрешите доступ к записи экрана в системных настройках',
    ],
    [
      { mediaInputKind: 'video', errorType: 'unknown' },
      'CameraBusyPrompt',
      'Возможно, сейчас камера используется в другом приложении.',
    ],
  ] as const)('%o gets %s', async (error, prompt, text) => {
    const controller = await start();
    refuse(controller, error);
    await expect.poll(() => document.querySelector(`[data-testid="${prompt}"]`)).not.toBeNull();
    expect(body()).toContain(text);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await page.screenshot({ path: `../../../../reports/screenshots/${prompt}.png` });
    const button = [...document.querySelectorAll('button')].find((b) =>
      ['Закрыть', 'Разрешить'].includes(b.textContent ?? ''),
    );
    button?.click();
    await expect.poll(() => document.querySelector(`[data-testid="${prompt}"]`)).toBeNull();
  });
});
