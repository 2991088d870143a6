// The in-call invite panel in Chromium, its phone details from the test backend, at a desktop
// and a phone width: values and the whole invitation reach the clipboard, a failed load is retried.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { devSession } from './devSession';
import { backendFlags, openKitPage } from './kitPages';
import { expectScreenshot } from './screenshots';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const widths = [
  ['desktop', { viewport: { width: 1280, height: 800 } }],
  ['phone', { viewport: { width: 390, height: 844 }, userAgent: ANDROID, isMobile: true }],
] as const;
const DIAL = '+7 800 100-00-00';

// The link holds the backend's port, new on every run: the shot shows a fixed address.
const steadyLink = (page: Page) =>
  page.evaluate(() => {
    for (const input of document.querySelectorAll<HTMLInputElement>('input[readonly]')) {
      if (input.value.startsWith('http')) input.value = 'https://vamo.example/445566777?psw=AbCdEf';
    }
  });

describe('the invite panel in Chromium', () => {
  const session = devSession();
  afterEach(() => session.stack.backend.clearFaults());

  const open = (options: BrowserContextOptions, query: Record<string, string>) =>
    openKitPage(
      session,
      options,
      { show: 'invite', ...query },
      {
        ...backendFlags(session),
        'app.conference.domainEnabled': 'false',
        'app.sipMobileNumber': DIAL,
      },
      { clipboard: true },
    );

  it('copies each value and the invitation with the phone details, after a retried load', async () => {
    for (const [width, options] of widths) {
      // Fixed values, so the shots stay the same from run to run.
      const room = session.stack.backend.createRoom({
        id: `44556677${width.length}`,
        password: 'KT7P2QXR',
        roomTitle: 'Ретро',
      });
      room.sip = {
        sipPin: '246810',
        sipNumber: '+7 495 000-00-00',
        sipExp: Date.now() / 1000 + 86_400,
      };
      session.stack.backend.fail('POST /room/sip/invitation/', {
        status: 400,
        code: 'BAD_REQUEST',
      });
      const page = await open(options, {
        id: room.id,
        password: room.password,
        title: 'Ретро',
        sip: '1',
        owner: '1',
      });
      await page.getByText('Не удалось загрузить информацию').waitFor();
      await expectScreenshot(page, `invite-error-${width}`);
      await page.getByRole('button', { name: 'Попробовать еще раз' }).click();
      await page.getByText('Подключение с телефона').waitFor();
      // Not running out yet: the organiser's refresh stays off, no warning.
      expect(
        await page.getByRole('button', { name: 'Обновить номер и пин-код' }).isDisabled(),
      ).toBe(true);
      expect(await page.getByText('Срок действия', { exact: false }).count()).toBe(0);
      const link = await page.getByLabel('Адрес видеовстречи', { exact: true }).inputValue();
      await steadyLink(page);
      await expectScreenshot(page, `invite-panel-${width}`);

      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      const copies = [
        ['Пин-код', 'Пин-код скопирован в буфер обмена', '246810'],
        ['Пароль', 'Пароль скопирован в буфер обмена', 'KT7P2QXR'],
        ['Код видеовстречи', 'Идентификатор скопирован в буфер обмена', room.id],
      ] as const;
      for (const [field, toast, value] of copies) {
        await page.getByRole('button', { name: `Скопировать: ${field}` }).click();
        await page.getByText(toast).waitFor();
        expect(await clipboard()).toBe(value);
      }
      expect(link).not.toContain('KT7P2QXR');
      await page.getByRole('button', { name: 'Скопировать приглашение' }).click();
      await page.getByText('Текст приглашения скопирован в буфер обмена').waitFor();
      expect(await clipboard()).toBe(
        `Тема: Ретро\n\nКод конференции: ${room.id}\nПароль: KT7P2QXR\n\n` +
          `Для подключения по номеру телефона наберите ${DIAL} и следуйте инструкциям. Для подключения с видеотерминала или телефона в банке наберите номер встречи.\n` +
          'Номер встреч: +7 495 000-00-00\nПин-код: 246810\n\n\n' +
          `Подключиться к конференции в браузере по ссылке ${link}`,
      );
      await page.getByRole('button', { name: 'Закрыть' }).click();
      await page.getByText('Панель закрыта').waitFor();
      await page.context().close();
    }
  });

  it('opens on the link alone without dial-in and warns a participant of lapsed details', async () => {
    const room = session.stack.backend.createRoom({ password: '' });
    const page = await open(widths[0][1], { id: room.id });
    await page.getByLabel('Адрес видеовстречи', { exact: true }).waitFor();
    expect(await page.getByText('Подключение по ссылке').count()).toBe(0);
    expect(await page.getByLabel('Пароль', { exact: true }).count()).toBe(0);
    await page.context().close();

    const lapsed = session.stack.backend.createRoom({ password: 'P4SSW0RD' });
    lapsed.sip = { sipPin: '1', sipNumber: '2', sipExp: Math.floor(Date.now() / 1000) - 5 };
    const participant = await open(widths[0][1], { id: lapsed.id, password: 'P4SSW0RD', sip: '1' });
    await participant
      .getByText(
        'Срок действия номера и пин-кода встречи истёк. Попросите организатора встречи обновить их',
      )
      .waitFor();
    expect(
      await participant.getByRole('button', { name: 'Обновить номер и пин-код' }).count(),
    ).toBe(0);
    await participant.context().close();
  });
});
