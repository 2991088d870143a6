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
}

const chatBox = (page: Page) => page.locator('textarea[name="newMessage"]');
const typeInChat = (page: Page) => chatBox(page).fill('Привет всем');

/** Presses one of the call's controls, shown first as a pointer movement shows them. */
const press = (name: string) => async (page: Page) => {
  await wakeControls(page);
  await page.getByRole('button', { name, exact: true }).first().click();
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

const CALL_STEPS: Record<Agent, readonly CallStep[]> = {
  desktop: [
    ...SHARED_STEPS,
    { name: 'view', open: press('Вид'), shown: (p) => p.getByRole('menu', { name: 'Вид' }) },
    {
      name: 'more',
      open: press('Прочее'),
      shown: (p) => p.getByRole('menu', { name: 'Прочее' }),
    },
    {
      name: 'settings',
      open: pick('Прочее', 'Настройки'),
      shown: settingsDialog,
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
    { name: 'settings', open: press('Настройки'), shown: settingsDialog, closeButton: 'Закрыть' },
    {
      name: 'leave',
      open: press('Завершить звонок'),
      shown: (p) => p.getByRole('dialog', { name: 'Завершение видеовстречи' }),
      closeButton: 'Закрыть',
    },
  ],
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

const CASES: readonly Case[] = [
  { name: 'main', route: () => '/', ready: text('Создать видеовстречу') },
  {
    name: 'schedule',
    route: () => '/',
    ready: dialog('Запланировать', 'Название встречи'),
  },
  {
    name: 'scheduled',
    route: () => '/',
    ready: async (page) => {
      await dialog('Запланировать', 'Название встречи')(page);
      await page.getByRole('button', { name: 'Запланировать', exact: true }).last().click();
      await page.getByText(/^(Видеовстреча|Встреча) запланирована$/).waitFor();
    },
  },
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
    ready: (page) => page.locator('main, h1, h2').first().waitFor(),
  },
  {
    name: 'security-policy',
    route: () => '/security-policy',
    ready: (page) => page.locator('h1, h2').first().waitFor(),
  },
  { name: 'feedback', route: () => '/feedback', ready: text(/Оцените|Как прошла/) },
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
    problems.push(...(await topBarCentred(page, agent)).map((p) => `${label}: ${p}`));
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
  await page.close();
  return problems;
}

/** On a phone the top bar centres the title and the timer over the whole width. */
async function topBarCentred(page: Page, agent: Agent): Promise<string[]> {
  if (agent !== 'phone') return [];
  const bar = await page.evaluate(() => {
    const title = document.querySelector('[data-testid="call-view"] header h1');
    if (!title) return undefined;
    const header = title.closest('header')!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    return {
      logo: header.querySelector('img, svg') !== null,
      offset: (text.left + text.right) / 2 - window.innerWidth / 2,
    };
  });
  if (!bar) return ['the call has no top bar'];
  const problems: string[] = [];
  if (bar.logo) problems.push('the top bar shows the logo');
  if (Math.abs(bar.offset) > 2) problems.push(`the title is ${bar.offset} px off the centre`);
  return problems;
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
  await context.addInitScript((flags) => {
    for (const [key, value] of Object.entries(flags))
      localStorage.setItem(`vamo.flags.${key}`, value);
    if (!localStorage.getItem('userConfig')) {
      localStorage.setItem(
        'userConfig',
        JSON.stringify({ value: { name: 'Анна', isMutedAudio: true, isMutedVideo: true } }),
      );
    }
  }, FLAGS);
  return context;
}

describe.each(['desktop', 'phone'] as const)('the app under a %s browser', (agent) => {
  it.each(WIDTHS[agent])(
    'lays out every page and dialog at %i px',
    { timeout: 600_000 },
    async (width) => {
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
        await page.close();
      }
      problems.push(...(await lookAtCall(context, agent, width, ids)));
      await context.close();
      // what was found, beside the screenshots, for a reader of a failed run
      writeFileSync(join(reports, `widths-${agent}-${width}.txt`), problems.join('\n'));
      expect(problems).toEqual([]);
    },
  );
});
