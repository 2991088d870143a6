/*
 * Builds the application menu over the fake platform and checks it from the outside: the order of
 * labels per OS, what a click calls, and that the settings are stored when the app exits. Tests
 * call setUp for a menu of their own with fresh spies, then either reduce the whole menu to its
 * labels with outline or pick one entry with item and click it. Clicks go straight to the
 * template's handlers, so no native menu is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate } from '../platform/desktopPlatform';
import { createFakeDesktopPlatform } from '../testing/fakeDesktopPlatform';
import { DEFAULT_UPDATE_CHECK_INTERVAL } from '../updater/appUpdateConfig';
import { buildAppMenu } from './appMenu';

function setUp(os: 'darwin' | 'linux' | 'win32', enabled = true) {
  const platform = createFakeDesktopPlatform({ platform: os });
  platform.windows.create({});
  const [main] = platform.windows.created;
  if (!main) throw new Error('No window');
  // The history items act on the focused window, not on getMainWindow, so without this focus their
  // clicks would do nothing.
  platform.windows.focus(main);
  const check = vi.fn();
  const profileCpu = vi.fn();
  let flushed = false;
  const getMainWindow = () => main;
  const menu = buildAppMenu({
    platform,
    getMainWindow,
    title: 'Vamo',
    updateConfig: {
      enabled,
      checkInterval: DEFAULT_UPDATE_CHECK_INTERVAL,
      channel: 'latest',
      updateUrl: undefined,
    },
    // The menu expects a function that returns the check, so the spy is the inner one and records
    // the options.
    checkForUpdates: () => check,
    profileCpu,
    flushSettings: async () => {
      flushed = true;
    },
  });
  // Searches the top menus and their direct entries, not deeper submenus. It throws on an unknown
  // label because a missing entry would otherwise only show up as a click without effect.
  const item = (label: string): MenuItemTemplate => {
    const found = menu
      .flatMap((top) => [top, ...(top.submenu ?? [])])
      .find((entry) => entry.label === label);
    if (!found) throw new Error(`No item "${label}"`);
    return found;
  };
  // The flag is handed out as a function: a plain boolean would be copied here as false and never
  // show the later flush.
  return { platform, main, menu, item, check, profileCpu, getMainWindow, flushed: () => flushed };
}

/**
 * Separators have no label and appear as a dash. Entries of a nested submenu are not listed, only
 * its own label.
 */
const outline = (menu: readonly MenuItemTemplate[]) =>
  menu.map((top) => [top.label, (top.submenu ?? []).map((entry) => entry.label ?? '—')]);

// The same on every OS: the hidden items first, then the page's view controls.
const viewMenu = [
  'Вид',
  [
    'Инструменты разработчика',
    'CPU Profiler',
    'Перезагрузить Vamo',
    '—',
    'Фактический размер',
    'Увеличить',
    'Уменьшить',
    '—',
    'Полноэкранный режим',
  ],
];

describe('the application menu', () => {
  it('lays out the macOS menus', () => {
    expect(outline(setUp('darwin').menu)).toEqual([
      [
        'Vamo',
        [
          'О программе Vamo',
          'Обновить Vamo',
          '—',
          'Сервисы',
          '—',
          'Скрыть Vamo',
          'Скрыть остальное',
          'Показать все',
          '—',
          'Завершить Vamo',
        ],
      ],
      [
        'Правка',
        [
          'Отменить',
          'Повторить',
          '—',
          'Вырезать',
          'Скопировать',
          'Вставить',
          'Выбрать все',
          '—',
          'Озвучивание',
        ],
      ],
      viewMenu,
      ['История', ['Назад', 'Вперед']],
      ['Окно', ['Свернуть', 'Масштаб', 'Закрыть']],
    ]);
  });

  it('lays out the Windows and Linux menus', () => {
    expect(outline(setUp('win32').menu)).toEqual([
      ['Файл', ['Обновить Vamo', '—', 'Выйти']],
      [
        'Правка',
        ['Отменить', 'Повторить', '—', 'Вырезать', 'Скопировать', 'Вставить', 'Выбрать все'],
      ],
      viewMenu,
      ['Окно', ['Свернуть', 'Закрыть']],
    ]);
  });

  it.each(['darwin', 'linux'] as const)(
    'on %s hides the update item while updates are off',
    (os) => {
      const labels = setUp(os, false).menu.flatMap((top) =>
        (top.submenu ?? []).map((e) => e.label),
      );
      expect(labels).not.toContain('Обновить Vamo');
      // On Linux the update item stood first with a separator below it; both must go together, or
      // the menu would open with a bare line.
      expect(setUp(os, false).menu[0]?.submenu?.[0]?.type).not.toBe('separator');
    },
  );

  it.each(['darwin', 'linux'] as const)(
    'on %s checks loudly and reaches the hidden items by shortcut',
    (os) => {
      const { item, check, profileCpu, getMainWindow } = setUp(os);
      item('Обновить Vamo').click?.();
      expect(check).toHaveBeenCalledWith({ appName: 'Vamo', silent: false, getMainWindow });

      const devTools = item('Инструменты разработчика');
      const profiler = item('CPU Profiler');
      expect([devTools, profiler].map((e) => [e.id, e.accelerator, e.visible])).toEqual([
        ['VIEW_DEVTOOLS_ID', 'CmdOrCtrl+Alt+F12', false],
        ['CPU_PROFILER_ID', 'CmdOrCtrl+Alt+F10', false],
      ]);
      profiler.click?.();
      expect(profileCpu).toHaveBeenCalledWith(getMainWindow);
    },
  );

  it('goes back on macOS only when the page has history', () => {
    const { main, item } = setUp('darwin');
    const contents = main.webContents;
    const goBack = vi.spyOn(contents, 'goBack');
    vi.spyOn(contents, 'canGoBack').mockReturnValue(false);
    item('Назад').click?.();
    expect(goBack).not.toHaveBeenCalled();
    // Spying again on the same method changes the answer in place, so the single goBack call
    // counted below belongs to the second click.
    vi.spyOn(contents, 'canGoBack').mockReturnValue(true);
    item('Назад').click?.();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('ends the app at once only after storing the settings', async () => {
    const { platform, item, flushed } = setUp('linux');
    item('Выйти').click?.();
    // The click returns before the exit happens, because exit runs in a promise callback after the
    // flush; hence the polling.
    await vi.waitFor(() => expect(platform.callsOf('app', 'exit')).toHaveLength(1));
    expect(flushed()).toBe(true);
  });
});
