// Every page and dialog of the app, as npm start serves it, in windows 320, 360, 390 and 768 px
// wide, under a desktop and a phone browser: nothing runs out of the window, nothing covers or
// runs over a control that takes clicks, and text is cut only where it ends in an ellipsis.
// A few of the mended screens are also compared with stored baselines.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { DEV_FLAGS } from '../stack/dev';
import {
  ANDROID_USER_AGENT,
  keepPhoneControlsShown,
  reportOnline,
  signInWithCookie,
} from './conferenceHarness';
import { devSession } from './devSession';
import { animationsSettled, type LayoutOptions, layoutProblems } from './layoutProbe';

// the stack as npm start serves it, its features switched on
const session = devSession({
  port: 0,
  conference: { media: true },
  pageEnvironment: true,
  flags: DEV_FLAGS,
});
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

type Agent = 'desktop' | 'phone';
// the desktop browser also in the desktop window the pages are made for
const WIDTHS: Record<Agent, readonly number[]> = {
  desktop: [320, 360, 390, 768, 1280],
  phone: [320, 360, 390, 768],
};
const HEIGHTS: Record<number, number> = { 320: 568, 360: 740, 390: 844, 768: 1024, 1280: 800 };

const FLAGS: Record<string, string> = {
  'app.support.phone.internal': '1234',
  'app.support.phone.external': '8 800 000-00-00',
  'app.support.problems.vcs.url': 'https://help.vamo.invalid/problems',
  'app.help.url': 'https://help.vamo.invalid/',
  'app.termsOfUse.url': 'https://vamo.invalid/terms',
  'app.feedbackPage.enabled': 'true',
  // a crash-report address makes the report form available; nothing is sent to it here
  'app.sentryDsn': 'http://public@127.0.0.1:9/1',
};

interface Case {
  readonly name: string;
  /** The app's hash route. */
  readonly route: (ids: Ids) => string;
  /** Waits for the state the case looks at (the page's text, an open dialog…). */
  readonly ready: (page: Page) => Promise<void>;
  /** Where the case applies (both agents when absent). */
  readonly agents?: readonly Agent[];
  readonly signedIn?: boolean;
  /** Flags stored for this page only. */
  readonly flags?: Readonly<Record<string, string>>;
  /** The browser this page is opened in, when it is another than the agent's. */
  readonly userAgent?: string;
  readonly options?: LayoutOptions;
  /** What the case checks beyond the layout. */
  readonly check?: (page: Page) => Promise<string[]>;
}

/**
 * The multi-line field holding text: its label raised in small type above the text, both in
 * the app's face.
 */
const textAreaLabelRaised =
  (label: string | RegExp) =>
  async (page: Page): Promise<string[]> => {
    const area = page.getByLabel(label);
    const look = await area.evaluate((element) => {
      const label = (element as HTMLTextAreaElement).labels?.[0];
      if (!label) return undefined;
      const range = document.createRange();
      range.selectNodeContents(label);
      const labelBottom = Math.max(...[...range.getClientRects()].map((r) => r.bottom));
      const style = getComputedStyle(element);
      const textTop = element.getBoundingClientRect().top + Number.parseFloat(style.paddingTop);
      return {
        labelSize: getComputedStyle(label).fontSize,
        areaFace: style.fontFamily,
        labelFace: getComputedStyle(label).fontFamily,
        gap: textTop - labelBottom,
      };
    });
    if (!look) return ['the message field has no label'];
    const problems: string[] = [];
    if (look.labelSize !== '12px')
      problems.push(`the label stays ${look.labelSize} with text typed`);
    if (/mono/i.test(look.areaFace) || look.areaFace !== look.labelFace) {
      problems.push(`the message is drawn in ${look.areaFace}, its label in ${look.labelFace}`);
    }
    if (look.gap < 2) problems.push(`the message's text touches its label (${look.gap} px apart)`);
    return problems;
  };

/** In a desktop window the create button shows without scrolling, the options beside it. */
async function createButtonInView(page: Page): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  if (width < 1280) return [];
  const button = await page
    .getByRole('button', { name: 'Создать видеовстречу', exact: true })
    .boundingBox();
  if (!button) return ['the create button is not shown'];
  return button.y + button.height > height
    ? [`the create button ends at ${Math.round(button.y + button.height)} px, below the window`]
    : [];
}

/** A dialog or panel of the call: how it opens, what shows it open and how it closes. */
interface CallStep {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly shown: (page: Page) => Locator;
  /** The panel looked at, when it is not a dialog (a CSS selector). */
  readonly scope?: string;
  /** Done once it is open, before it is looked at. */
  readonly afterOpen?: (page: Page) => Promise<void>;
  readonly check?: (page: Page) => Promise<string[]>;
  /** Its close button's name; without one a click outside it closes it. */
  readonly closeButton?: string;
  /** Closes what it was opened from, once it is closed. */
  readonly afterClose?: (page: Page) => Promise<void>;
}

const chatBox = (page: Page) => page.locator('textarea[name="newMessage"]');
const typeInChat = (page: Page) => chatBox(page).fill('Привет всем');

/** Presses one of the call's controls, shown first as a pointer movement shows them. */
const press = (name: string) => async (page: Page) => {
  await wakeControls(page);
  const button = page.getByRole('button', { name, exact: true });
  const toolbar = page.getByTestId('toolbar');
  // a narrow desktop bar offers the middle controls it has no room for in "Прочее"
  if ((await button.count()) === 0 && (await toolbar.count()) > 0) {
    await toolbar.getByRole('button', { name: 'Прочее', exact: true }).click();
    await page.getByRole('menuitem', { name, exact: true }).click();
    return;
  }
  await button.first().click();
};
/** Picks an item of one of the call's menus. */
const pick = (menu: string, item: string) => async (page: Page) => {
  await press(menu)(page);
  await page.getByRole('menuitem', { name: item }).click();
};

/** The panels and popups both call views open by the same button. */
const SHARED_STEPS: readonly CallStep[] = [
  {
    name: 'participants',
    // a wide desktop window opens it with the call
    open: async (page) => {
      if (!(await page.getByTestId('room-overview').isVisible())) await press('Участники')(page);
    },
    shown: (p) => p.getByTestId('room-overview'),
    scope: '[data-testid="room-overview"]',
    closeButton: 'Закрыть',
  },
  {
    name: 'chat',
    open: press('Чат'),
    shown: chatBox,
    scope: '[data-testid="chat-panel"]',
    afterOpen: typeInChat,
    check: textAreaLabelRaised(/Введите сообщение/),
    closeButton: 'Закрыть чат',
  },
  {
    name: 'reactions',
    open: press('Реакции'),
    shown: (p) => p.getByRole('dialog', { name: 'Реакции' }),
  },
];

const settingsDialog = (p: Page) => p.getByTestId('conference-settings');

/** The settings dialog scrolled to its last section. */
const scrollSettingsToEnd = (page: Page) =>
  settingsDialog(page).evaluate((dialog) => {
    for (const element of [dialog, ...dialog.querySelectorAll('*')]) {
      if (element.scrollHeight > element.clientHeight + 1) {
        const overflow = getComputedStyle(element).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') element.scrollTop = element.scrollHeight;
      }
    }
  });

const invitePanel = (p: Page) => p.getByTestId('invite-panel');
const inviteStep = (
  open: (page: Page) => Promise<void>,
  afterClose?: (page: Page) => Promise<void>,
): CallStep => ({
  name: 'invite',
  open,
  afterClose,
  shown: invitePanel,
  scope: '[data-testid="invite-panel"]',
  closeButton: 'Закрыть',
});

const CALL_STEPS: Record<Agent, readonly CallStep[]> = {
  desktop: [
    ...SHARED_STEPS,
    {
      name: 'view',
      open: press('Вид'),
      // a narrow bar's "Прочее" shows it as a page of its own
      shown: (p) =>
        p.getByRole('menu', { name: 'Вид' }).or(p.getByRole('menu', { name: 'Прочее' })),
    },
    {
      name: 'more',
      open: press('Прочее'),
      shown: (p) => p.getByRole('menu', { name: 'Прочее' }),
    },
    inviteStep(
      async (page) => {
        await SHARED_STEPS[0]!.open(page);
        await page.getByRole('button', { name: 'Пригласить на встречу', exact: true }).click();
      },
      // the participants panel it was opened from stays open under it
      async (page) => {
        const panel = page.getByTestId('room-overview');
        await panel.getByRole('button', { name: 'Закрыть', exact: true }).first().click();
        await panel.waitFor({ state: 'hidden' });
      },
    ),
    {
      name: 'settings',
      open: pick('Прочее', 'Настройки'),
      shown: settingsDialog,
      closeButton: 'Закрыть',
    },
    {
      name: 'settings-end',
      open: pick('Прочее', 'Настройки'),
      shown: settingsDialog,
      afterOpen: scrollSettingsToEnd,
      closeButton: 'Закрыть',
    },
    {
      name: 'leave',
      open: press('Выйти'),
      shown: (p) => p.getByRole('dialog', { name: 'Выйти' }),
    },
  ],
  phone: [
    ...SHARED_STEPS,
    {
      name: 'view',
      open: press('Сменить вид отображения'),
      shown: (p) => p.getByRole('dialog', { name: 'Вид' }),
      closeButton: 'Закрыть',
    },
    inviteStep(press('Пригласить')),
    {
      name: 'participant',
      // a tap on the picture while the controls show opens that participant's sheet
      open: async (page) => {
        await wakeControls(page);
        const { width, height } = page.viewportSize()!;
        await page.mouse.click(width / 3, height / 2);
      },
      shown: (p) => p.getByRole('dialog', { name: /\(вы\)$/ }),
      closeButton: 'Закрыть',
    },
    { name: 'settings', open: press('Настройки'), shown: settingsDialog, closeButton: 'Закрыть' },
    {
      name: 'settings-end',
      open: press('Настройки'),
      shown: settingsDialog,
      afterOpen: scrollSettingsToEnd,
      closeButton: 'Закрыть',
    },
    {
      name: 'leave',
      open: press('Завершить звонок'),
      shown: (p) => p.getByRole('dialog', { name: 'Завершение видеовстречи' }),
      closeButton: 'Закрыть',
    },
  ],
};

const LEAVE: Record<Agent, (page: Page) => Promise<void>> = {
  desktop: press('Выйти'),
  phone: press('Завершить звонок'),
};

/** Closes what the step opened, and waits until it is gone. */
async function closeStep(page: Page, step: CallStep): Promise<void> {
  const shown = step.shown(page).first();
  if (step.closeButton) {
    const root = step.scope ? page.locator(step.scope) : shown;
    await root.getByRole('button', { name: step.closeButton, exact: true }).first().click();
  } else {
    // the top left corner holds the call's header, which takes no click
    await page.mouse.click(2, 2);
  }
  await shown.waitFor({ state: 'hidden' });
  await step.afterClose?.(page);
}

/** Joins the meeting of the link, through the join form when the link shows it. */
async function joinCall(page: Page): Promise<void> {
  const joined = page.locator('[data-testid="call-view"][data-joined]');
  const join = page.getByRole('button', { name: 'Присоединиться', exact: true });
  await joined.or(join).first().waitFor();
  if ((await joined.count()) === 0) await join.click();
  await joined.waitFor();
}

/** The call's controls, shown again as a pointer movement shows them on a phone. */
async function wakeControls(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.move(width / 2 + 5, height / 2 + 5);
}

interface Ids {
  readonly room: string;
}

const text = (value: string | RegExp) => (page: Page) => page.getByText(value).first().waitFor();
const dialog = (opener: string, shown: string | RegExp) => async (page: Page) => {
  await page.getByRole('button', { name: opener, exact: true }).first().click();
  await page.getByText(shown).first().waitFor();
};

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';
const OLD_IPHONE = IPHONE.replace('17_2', '13_7').replace('Version/17.2', 'Version/13.1');
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
const CLASSROOM_DEVICE =
  'Mozilla/5.0 (X11; Linux x86_64; kestral) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/** The schedule dialog of the main page, its form filled and sent. */
const scheduled = async (page: Page) => {
  await dialog('Запланировать', 'Название встречи')(page);
  const phoneJoin = page.getByRole('checkbox', { name: /телефон/i });
  if ((await phoneJoin.count()) > 0 && !(await phoneJoin.first().isChecked())) {
    await phoneJoin.first().check({ force: true });
  }
  await page.getByRole('button', { name: 'Запланировать', exact: true }).last().click();
  await page.getByText(/^(Видеовстреча|Встреча) запланирована$/).waitFor();
};

const CASES: readonly Case[] = [
  { name: 'main', route: () => '/', ready: text('Создать видеовстречу') },
  {
    name: 'schedule',
    route: () => '/',
    ready: dialog('Запланировать', 'Название встречи'),
  },
  {
    name: 'schedule-empty',
    route: () => '/',
    ready: async (page) => {
      await dialog('Запланировать', 'Название встречи')(page);
      await page.getByLabel('Название встречи').fill('');
      await page.getByText('Введите имя конференции').waitFor();
    },
  },
  { name: 'scheduled', route: () => '/', ready: scheduled },
  { name: 'support', route: () => '/', ready: dialog('Мне нужна помощь', 'Техподдержка') },
  {
    name: 'report',
    route: () => '/',
    ready: async (page) => {
      await dialog('Мне нужна помощь', 'Техподдержка')(page);
      await page.getByRole('button', { name: 'Сообщить о проблеме' }).click();
      await page.getByText('Обратная связь').waitFor();
    },
  },
  {
    name: 'report-typed',
    route: () => '/',
    ready: async (page) => {
      await dialog('Мне нужна помощь', 'Техподдержка')(page);
      await page.getByRole('button', { name: 'Сообщить о проблеме' }).click();
      await page.getByLabel('Ваше сообщение').fill('Пропал звук у собеседника');
      await page.getByRole('combobox').first().focus();
    },
    check: textAreaLabelRaised('Ваше сообщение'),
  },
  { name: 'create', route: () => '/create', ready: text('Название видеовстречи') },
  { name: 'prepare', route: () => '/prepare', ready: text('Код видеовстречи') },
  {
    name: 'meeting-link',
    route: (ids) => `/${ids.room}`,
    ready: (page) => page.getByRole('button', { name: 'Присоединиться', exact: true }).waitFor(),
  },
  {
    name: 'lobby',
    route: () => '/lobby',
    ready: (p) => p.getByTestId('conference-lobby').waitFor(),
  },
  {
    name: 'prepare-settings',
    agents: ['desktop'],
    route: () => '/prepare',
    ready: async (page) => {
      await page.getByRole('button', { name: 'Настройки' }).click();
      await page.getByTestId('joining-settings').waitFor();
    },
  },
  { name: 'error-common', route: () => '/error-conference', ready: text('Ошибка!') },
  {
    name: 'error-overfilled',
    route: () => '/error-conference?type=roomOverfilled',
    ready: text('Комната заполнена'),
  },
  {
    name: 'error-fatal',
    route: () => '/error-conference?type=conferenceFatalError',
    ready: text('Во время конференции произошла ошибка.'),
  },
  {
    name: 'error-link',
    route: () => '/error-conference?type=badCredentials',
    ready: text('Ссылка на встречу'),
  },
  { name: 'access-denied', route: () => '/access-denied', ready: text('Не удалось войти') },
  {
    name: 'connection-error',
    route: () => '/connection-error',
    ready: text('Не удалось подключиться'),
  },
  {
    name: 'client-cert-error',
    route: () => '/client-cert-auth-error',
    ready: text('Ваш браузер не поддерживает авторизацию'),
  },
  {
    name: 'security-policy',
    route: () => '/security-policy',
    ready: (page) => page.locator('h1, h2').first().waitFor(),
  },
  { name: 'feedback', route: () => '/feedback', ready: text(/Оцените|Как прошла/) },
  {
    name: 'webinar',
    flags: { 'app.features.webinar.enabled': 'true' },
    route: () => '/webinar',
    ready: text('Тестовый Заголовок'),
  },
  {
    name: 'splitter',
    agents: ['phone'],
    userAgent: IPHONE,
    flags: { 'app.platformSplitterMobile.enabled': 'true' },
    route: (ids) => `/${ids.room}`,
    ready: (page) => page.getByTestId('platform-splitter').waitFor(),
  },
  {
    name: 'unsupported-os',
    agents: ['phone'],
    userAgent: OLD_IPHONE,
    flags: { 'app.platformSplitterMobile.enabled': 'false' },
    route: () => '/',
    ready: text('Данная операционная система не поддерживается'),
  },
  {
    name: 'unsupported-safari',
    agents: ['desktop'],
    userAgent: MAC_SAFARI,
    route: () => '/',
    ready: (page) => page.getByRole('button', { name: 'Продолжить в Safari' }).waitFor(),
  },
  {
    name: 'classroom-device',
    agents: ['desktop'],
    userAgent: CLASSROOM_DEVICE,
    route: () => '/',
    ready: (page) =>
      page
        .getByTestId('qarn-device-camera')
        .or(page.getByTestId('qarn-device-no-camera'))
        .first()
        .waitFor(),
  },
  {
    name: 'login',
    route: () => '/login',
    ready: (page) => page.locator('button').first().waitFor(),
  },
  // signed in: the create page's options
  {
    name: 'create-signed-in',
    signedIn: true,
    route: () => '/create',
    ready: text('Название видеовстречи'),
    check: createButtonInView,
  },
  { name: 'main-signed-in', signedIn: true, route: () => '/', ready: text('Создать видеовстречу') },
  {
    name: 'schedule-signed-in',
    signedIn: true,
    route: () => '/',
    ready: dialog('Запланировать', 'Название встречи'),
  },
  { name: 'scheduled-signed-in', signedIn: true, route: () => '/', ready: scheduled },
];

/** Joins the meeting and looks at the call and at each of its dialogs in turn. */
async function lookAtCall(
  context: BrowserContext,
  agent: Agent,
  width: number,
  ids: Ids,
): Promise<string[]> {
  const problems: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`call: page error ${error.message}`));
  const shot = (name: string) =>
    page.screenshot({ path: join(reports, `widths-${agent}-${width}-call-${name}.png`) });
  try {
    await page.goto(`${session.stack.appUrl}#/${ids.room}`);
    await joinCall(page);
    await wakeControls(page);
    await animationsSettled(page);
    await shot('joined');
    const label = `call at ${width} px (${agent})`;
    problems.push(...(await layoutProblems(page)).map((p) => `${label}: ${p}`));
    problems.push(...(await topBarLaidOut(page, agent)).map((p) => `${label}: ${p}`));
  } catch (error) {
    problems.push(`call at ${width} px (${agent}): ${String(error).split('\n')[0]}`);
    await shot('joined');
    await page.close();
    return problems;
  }
  for (const step of CALL_STEPS[agent]) {
    const label = `call ${step.name} at ${width} px (${agent})`;
    try {
      await step.open(page);
      await step.shown(page).first().waitFor();
      await step.afterOpen?.(page);
      await animationsSettled(page);
      await shot(step.name);
      problems.push(
        ...(await layoutProblems(page, { scope: step.scope })).map((p) => `${label}: ${p}`),
      );
      if (step.check) problems.push(...(await step.check(page)).map((p) => `${label}: ${p}`));
      await closeStep(page, step);
    } catch (error) {
      problems.push(`${label}: ${String(error).split('\n')[0]}`);
      await shot(step.name);
      // a fresh join for the next dialog
      await page.reload();
      await joinCall(page).catch(() => undefined);
    }
  }
  // leaving: the page after the call
  const label = `call end at ${width} px (${agent})`;
  try {
    await LEAVE[agent](page);
    await page
      .getByRole('menuitem', { name: 'Выйти из встречи' })
      .or(page.getByRole('button', { name: 'Выйти из встречи' }))
      .first()
      .click();
    await page
      .getByTestId('call-end')
      .or(page.getByText(/Оцените|Как прошла/))
      .first()
      .waitFor();
    await animationsSettled(page);
    await shot('end');
    problems.push(...(await layoutProblems(page)).map((p) => `${label}: ${p}`));
  } catch (error) {
    problems.push(`${label}: ${String(error).split('\n')[0]}`);
    await shot('end');
  }
  await page.close();
  return problems;
}

/**
 * The call's top bar: on a phone the title and the timer centred over the whole width, no logo;
 * on a desktop the logo whole at 146 × 28 px with a square emblem, the title beside it centred
 * over the call's screen while there is room for the column across from the logo.
 */
async function topBarLaidOut(page: Page, agent: Agent): Promise<string[]> {
  const bar = await page.evaluate(() => {
    const title = document.querySelector('[data-testid="call-view"] header h1');
    if (!title) return undefined;
    const header = title.closest('header')!;
    const bar = header.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const logo = header.querySelector('[data-testid="logo"]');
    const emblem = logo?.querySelector('svg')?.getBoundingClientRect();
    const box = logo?.getBoundingClientRect();
    return {
      logo: header.querySelector('img, svg') !== null,
      logoBox: box && { width: box.width, height: box.height },
      logoCut: logo ? logo.scrollWidth > logo.clientWidth + 1 : false,
      emblem: emblem && { width: emblem.width, height: emblem.height },
      // the header spans the call's screen, beside a side panel when one is open
      offset: (text.left + text.right) / 2 - (bar.left + bar.right) / 2,
      // room for the title, the logo and the column across from it, in the header's padding
      roomy: text.width + 2 * (146 + 8) + 32 <= bar.width,
    };
  });
  if (!bar) return ['the call has no top bar'];
  const problems: string[] = [];
  const centred = Math.abs(bar.offset) <= 2;
  if (agent === 'phone') {
    if (bar.logo) problems.push('the top bar shows the logo');
    if (!centred) problems.push(`the title is ${bar.offset} px off the centre`);
    return problems;
  }
  const { logoBox, emblem } = bar;
  if (!logoBox) return ['the top bar has no logo'];
  if (Math.round(logoBox.width) !== 146 || Math.round(logoBox.height) !== 28) {
    problems.push(`the logo is ${logoBox.width} × ${logoBox.height} px`);
  }
  if (bar.logoCut) problems.push('the logo is cut');
  if (emblem && Math.abs(emblem.width - emblem.height) > 0.5) {
    problems.push(`the logo's emblem is ${emblem.width} × ${emblem.height} px`);
  }
  if (bar.roomy && !centred) problems.push(`the title is ${bar.offset} px off the centre`);
  return problems;
}

function storeFlags(flags: Readonly<Record<string, string>>): void {
  for (const [key, value] of Object.entries(flags))
    localStorage.setItem(`vamo.flags.${key}`, value);
}

async function newContext(agent: Agent, width: number): Promise<BrowserContext> {
  const viewport = { width, height: HEIGHTS[width]! };
  const context = await session.browser.newContext(
    agent === 'desktop'
      ? { viewport }
      : { viewport, userAgent: ANDROID_USER_AGENT, isMobile: true, hasTouch: true },
  );
  await reportOnline(context);
  await keepPhoneControlsShown(context);
  await context.addInitScript(storeFlags, FLAGS);
  await context.addInitScript(() => {
    if (!localStorage.getItem('userConfig')) {
      localStorage.setItem(
        'userConfig',
        JSON.stringify({ value: { name: 'Анна', isMutedAudio: true, isMutedVideo: true } }),
      );
    }
  });
  return context;
}

// Two windows are looked at side by side, each in its own context and meeting: the file's time
// halves, and the busy machine is not given every window at once.
const SIDE_BY_SIDE = 2;
let running = 0;
const waiting: (() => void)[] = [];
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  while (running >= SIDE_BY_SIDE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

describe.concurrent.each(['desktop', 'phone'] as const)('the app under a %s browser', (agent) => {
  it.each(WIDTHS[agent])(
    'lays out every page and dialog at %i px',
    { timeout: 1_200_000 },
    (width) => inTurn(() => lookAtWidth(agent, width)),
  );
});

async function lookAtWidth(agent: Agent, width: number): Promise<void> {
  const { stack } = session;
  const room = stack.backend.createRoom({ roomTitle: 'Планёрка' });
  const ids: Ids = { room: roomLinkPath(room.id, room.password) };
  const context = await newContext(agent, width);
  const problems: string[] = [];
  let signedIn = false;
  mkdirSync(reports, { recursive: true });
  for (const item of CASES) {
    if (item.agents && !item.agents.includes(agent)) continue;
    if (item.signedIn && !signedIn) {
      const { cookie } = stack.backend.addUser({ name: 'Анна Петрова' });
      await signInWithCookie(context, stack.backend.url, cookie);
      signedIn = true;
    }
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`${item.name}: page error ${error.message}`));
    const label = `${item.name} at ${width} px (${agent})`;
    try {
      if (item.userAgent) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setUserAgentOverride', { userAgent: item.userAgent });
      }
      if (item.flags) await page.addInitScript(storeFlags, item.flags);
      await page.goto(`${stack.appUrl}#${item.route(ids)}`);
      await item.ready(page);
      await animationsSettled(page);
      await page.screenshot({
        path: join(reports, `widths-${agent}-${width}-${item.name}.png`),
      });
      problems.push(...(await layoutProblems(page, item.options)).map((p) => `${label}: ${p}`));
      if (item.check) problems.push(...(await item.check(page)).map((p) => `${label}: ${p}`));
    } catch (error) {
      problems.push(`${label}: ${String(error).split('\n')[0]}`);
      await page.screenshot({
        path: join(reports, `widths-${agent}-${width}-${item.name}.png`),
      });
    }
    // the page's own flags do not stay for the next pages
    if (item.flags) {
      await page
        .evaluate((keys) => {
          for (const key of keys) localStorage.removeItem(`vamo.flags.${key}`);
        }, Object.keys(item.flags))
        .catch(() => undefined);
    }
    await page.close();
  }
  problems.push(...(await lookAtCall(context, agent, width, ids)));
  await context.close();
  // what was found, beside the screenshots, for a reader of a failed run
  writeFileSync(join(reports, `widths-${agent}-${width}.txt`), problems.join('\n'));
  expect(problems).toEqual([]);
}
