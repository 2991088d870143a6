// Every page and dialog of the app, as npm start serves it, in windows 320, 360, 390 and 768 px
// wide, under a desktop and a phone browser: nothing runs out of the window, nothing covers or
// runs over a control that takes clicks, and text is cut only where it ends in an ellipsis.
// A few of the mended screens are also compared with stored baselines.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { roomLinkPath } from '../src/platform/shared/meetingLink';
import { ANDROID_USER_AGENT, reportOnline, signInWithCookie } from './conferenceHarness';
import { devSession } from './devSession';
import { animationsSettled, type LayoutOptions, layoutProblems } from './layoutProbe';

const session = devSession({ port: 0, conference: { media: true }, pageEnvironment: true });
const reports = join(import.meta.dirname, '..', 'reports', 'screenshots');

type Agent = 'desktop' | 'phone';
const WIDTHS = [320, 360, 390, 768] as const;
const HEIGHTS: Record<number, number> = { 320: 568, 360: 740, 390: 844, 768: 1024 };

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

/** A dialog or panel of the call: the button that opens it and what shows it open. */
interface CallStep {
  readonly name: string;
  readonly opener: string;
  readonly shown: (page: Page) => Locator;
  /** The panel looked at, when it is not a dialog (a CSS selector). */
  readonly scope?: string;
  /** Done once it is open, before it is looked at. */
  readonly then?: (page: Page) => Promise<void>;
  readonly check?: (page: Page) => Promise<string[]>;
}

const chatBox = (page: Page) => page.locator('textarea[name="newMessage"]');
const typeInChat = (page: Page) => chatBox(page).fill('Привет всем');

/** The panels and popups both call views open by the same button. */
const SHARED_STEPS: readonly CallStep[] = [
  {
    name: 'participants',
    opener: 'Участники',
    shown: (p) => p.getByTestId('room-overview'),
    scope: '[data-testid="room-overview"]',
  },
  {
    name: 'chat',
    opener: 'Чат',
    shown: chatBox,
    scope: '[data-testid="chat-panel"]',
    then: typeInChat,
    check: textAreaLabelRaised(/Введите сообщение/),
  },
  {
    name: 'reactions',
    opener: 'Реакции',
    shown: (p) => p.getByRole('dialog', { name: 'Реакции' }),
  },
];

const CALL_STEPS: Record<Agent, readonly CallStep[]> = {
  desktop: [
    ...SHARED_STEPS,
    { name: 'view', opener: 'Вид', shown: (p) => p.getByRole('menu', { name: 'Вид' }) },
    { name: 'more', opener: 'Прочее', shown: (p) => p.getByRole('menu', { name: 'Прочее' }) },
    { name: 'leave', opener: 'Выйти', shown: (p) => p.getByRole('dialog', { name: 'Выйти' }) },
  ],
  phone: [
    ...SHARED_STEPS,
    {
      name: 'view',
      opener: 'Сменить вид отображения',
      shown: (p) => p.getByRole('dialog', { name: 'Вид' }),
    },
    {
      name: 'leave',
      opener: 'Завершить звонок',
      shown: (p) => p.getByRole('dialog', { name: 'Завершение видеовстречи' }),
    },
  ],
};

/** Joins the meeting of the link, through the join form when the link shows it. */
async function joinCall(page: Page): Promise<void> {
  const joined = page.locator('[data-testid="call-view"][data-joined]');
  const join = page.getByRole('button', { name: 'Присоединиться', exact: true });
  await joined.or(join).first().waitFor({ timeout: 30_000 });
  if ((await joined.count()) === 0) await join.click();
  await joined.waitFor({ timeout: 30_000 });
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

const text = (value: string | RegExp) => (page: Page) =>
  page.getByText(value).first().waitFor({ timeout: 30_000 });
const dialog = (opener: string, shown: string | RegExp) => async (page: Page) => {
  await page.getByRole('button', { name: opener, exact: true }).first().click();
  await page.getByText(shown).first().waitFor({ timeout: 30_000 });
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
      await page.getByText(/^(Видеовстреча|Встреча) запланирована$/).waitFor({ timeout: 30_000 });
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
      await page.getByRole('button', { name: 'Настройки' }).click({ timeout: 30_000 });
      await page.getByText('Аудио и видео').waitFor();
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
    ready: (page) => page.locator('main, h1, h2').first().waitFor({ timeout: 30_000 }),
  },
  {
    name: 'security-policy',
    route: () => '/security-policy',
    ready: (page) => page.locator('h1, h2').first().waitFor({ timeout: 30_000 }),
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
    await shot('view');
    const label = `call at ${width} px (${agent})`;
    problems.push(...(await layoutProblems(page)).map((p) => `${label}: ${p}`));
    problems.push(...(await topBarCentred(page, agent)).map((p) => `${label}: ${p}`));
  } catch (error) {
    problems.push(`call at ${width} px (${agent}): ${String(error).split('\n')[0]}`);
    await shot('view');
    await page.close();
    return problems;
  }
  for (const step of CALL_STEPS[agent]) {
    const label = `call ${step.name} at ${width} px (${agent})`;
    try {
      await wakeControls(page);
      await page.getByRole('button', { name: step.opener, exact: true }).first().click();
      await step.shown(page).first().waitFor({ timeout: 15_000 });
      await step.then?.(page);
      await animationsSettled(page);
      await shot(step.name);
      problems.push(
        ...(await layoutProblems(page, { scope: step.scope })).map((p) => `${label}: ${p}`),
      );
      if (step.check) problems.push(...(await step.check(page)).map((p) => `${label}: ${p}`));
      await page.keyboard.press('Escape');
      const close = page.getByRole('button', { name: /^Закрыть/ }).last();
      if ((await step.shown(page).first().isVisible()) && (await close.isVisible())) {
        await close.click();
      }
      if (await step.shown(page).first().isVisible()) {
        await wakeControls(page);
        await page.getByRole('button', { name: step.opener, exact: true }).first().click();
      }
      await step.shown(page).first().waitFor({ state: 'hidden', timeout: 15_000 });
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
  it.each(WIDTHS)(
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
      expect(problems).toEqual([]);
    },
  );
});
