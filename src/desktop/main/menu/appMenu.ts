// The native application menu: one template for macOS, one for Windows and Linux. Both carry
// the loud update check and two hidden items reached only by their shortcuts.
import type { DesktopPlatform, MenuItemTemplate } from '../platform/desktopPlatform';
import type { AppUpdateConfig } from '../updater/appUpdateConfig';
import type { MainWindowGetter, UpdateCheckOptions } from '../updater/autoUpdaterService';
import type { CpuProfiler } from './cpuProfiler';
import { createDevToolsTrigger } from './devToolsTrigger';

export const VIEW_ID = 'VIEW_ID';
export const VIEW_DEVTOOLS_ID = 'VIEW_DEVTOOLS_ID';
export const CPU_PROFILER_ID = 'CPU_PROFILER_ID';

/**
 * What the menu needs from outside. The callbacks run at a click, not while the menu is built.
 */
export interface AppMenuOptions {
  readonly platform: Pick<DesktopPlatform, 'process' | 'windows' | 'app'>;
  /**
   * A getter rather than a window, handed on as it is, so the window is looked up when the action
   * needs it.
   */
  readonly getMainWindow: MainWindowGetter;
  readonly title: string;
  /**
   * Only the enabled flag is read here, once per build; a later change shows up only in a newly
   * built menu.
   */
  readonly updateConfig: AppUpdateConfig;
  /** Resolved at the press, so that the menu does not make the updater itself. */
  readonly checkForUpdates: () => (options: UpdateCheckOptions) => void;
  readonly profileCpu: CpuProfiler;
  /** Stores the settings before the app ends at once. */
  readonly flushSettings: () => Promise<void>;
}

/**
 * One object stands at every separator position, so changing it in one place would change all of
 * them.
 */
const separator: MenuItemTemplate = { type: 'separator' };

/**
 * Returns plain template data and installs nothing. The shared groups are prepared first, then the
 * OS decides which of the two layouts is returned.
 */
export function buildAppMenu(options: AppMenuOptions): MenuItemTemplate[] {
  const { platform, getMainWindow, title: T, updateConfig } = options;
  const requestOpenDevTools = createDevToolsTrigger(platform);
  const isMac = platform.process.platform === 'darwin';

  // An empty list when updates are off, so both layouts can spread it without a check.
  const updateItems: MenuItemTemplate[] = updateConfig.enabled
    ? [
        {
          label: `Обновить ${T}`,
          click: () => options.checkForUpdates()({ appName: T, silent: false, getMainWindow }),
        },
      ]
    : [];
  // These entries must stay in the template although nobody sees them: the shortcut belongs to the
  // item and would vanish with it.
  const hiddenItems: MenuItemTemplate[] = [
    {
      id: VIEW_DEVTOOLS_ID,
      label: 'Инструменты разработчика',
      accelerator: 'CmdOrCtrl+Alt+F12',
      visible: false,
      click: requestOpenDevTools,
    },
    {
      id: CPU_PROFILER_ID,
      label: 'CPU Profiler',
      accelerator: 'CmdOrCtrl+Alt+F10',
      visible: false,
      click: () => options.profileCpu(getMainWindow),
    },
  ];
  // Entries with a role have no click handler; Electron carries out the action itself.
  const editItems: MenuItemTemplate[] = [
    { label: 'Отменить', role: 'undo' },
    { label: 'Повторить', role: 'redo' },
    separator,
    { label: 'Вырезать', role: 'cut' },
    { label: 'Скопировать', role: 'copy' },
    { label: 'Вставить', role: 'paste' },
    { label: 'Выбрать все', role: 'selectAll' },
  ];
  // Without a zoomOut shortcut the accelerator key is left out entirely, so the role's default
  // applies. That is the macOS case; Windows and Linux pass "Ctrl+-".
  const viewMenu = (zoomIn: string, zoomOut: string | undefined): MenuItemTemplate => ({
    id: VIEW_ID,
    label: 'Вид',
    submenu: [
      ...hiddenItems,
      { label: `Перезагрузить ${T}`, role: 'reload' },
      separator,
      { label: 'Фактический размер', role: 'resetZoom' },
      { label: 'Увеличить', role: 'zoomIn', accelerator: zoomIn },
      { label: 'Уменьшить', role: 'zoomOut', ...(zoomOut ? { accelerator: zoomOut } : {}) },
      separator,
      { label: 'Полноэкранный режим', role: 'togglefullscreen' },
    ],
  });

  // Everything that is not macOS takes this layout, Linux included.
  if (!isMac) {
    return [
      {
        label: 'Файл',
        submenu: [
          ...(updateItems.length > 0 ? [...updateItems, separator] : []),
          {
            label: 'Выйти',
            accelerator: 'Alt+F4',
            // Electron's app.exit ends the process without the usual quit events, so nothing
            // hooked to those would store the settings; the flush has to come first.
            click: () => {
              const exit = () => platform.app.exit(0);
              // The same callback serves success and failure: a rejected flush must not keep the
              // user from leaving the app.
              options.flushSettings().then(exit, exit);
            },
          },
        ],
      },
      { label: 'Правка', submenu: editItems },
      viewMenu('Ctrl+=', 'Ctrl+-'),
      {
        label: 'Окно',
        submenu: [
          { label: 'Свернуть', role: 'minimize' },
          { label: 'Закрыть', role: 'close' },
        ],
      },
    ];
  }

  // Looked up at each click, so history moves in the window the user is working in. With no
  // focused window the result is undefined and both history items do nothing.
  const focusedContents = () => platform.windows.getFocused()?.webContents;
  // The order matters: macOS shows the first entry as the app's own menu. The separator after the
  // update items needs no condition here, since the "about" entry stands above it either way.
  return [
    {
      label: T,
      submenu: [
        { label: `О программе ${T}`, role: 'about' },
        ...updateItems,
        separator,
        { label: 'Сервисы', role: 'services' },
        separator,
        { label: `Скрыть ${T}`, role: 'hide' },
        { label: 'Скрыть остальное', role: 'hideOthers' },
        { label: 'Показать все', role: 'unhide' },
        separator,
        { label: `Завершить ${T}`, role: 'quit' },
      ],
    },
    {
      label: 'Правка',
      submenu: [
        ...editItems,
        separator,
        {
          label: 'Озвучивание',
          submenu: [
            { label: 'Начать голосовой ввод', role: 'startSpeaking' },
            { label: 'Прекратить голосовой ввод', role: 'stopSpeaking' },
          ],
        },
      ],
    },
    viewMenu('CmdOrCtrl+=', undefined),
    {
      label: 'История',
      submenu: [
        {
          label: 'Назад',
          accelerator: 'Command+[',
          // The page is asked first, so a click without earlier history is simply ignored.
          click: () => {
            const contents = focusedContents();
            if (contents?.canGoBack()) contents.goBack();
          },
        },
        {
          label: 'Вперед',
          accelerator: 'Command+]',
          click: () => {
            const contents = focusedContents();
            if (contents?.canGoForward()) contents.goForward();
          },
        },
      ],
    },
    {
      label: 'Окно',
      submenu: [
        { label: 'Свернуть', role: 'minimize' },
        { label: 'Масштаб', role: 'zoom' },
        { label: 'Закрыть', role: 'close' },
      ],
    },
  ];
}
