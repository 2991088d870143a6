// A stand-in for the desktop shell runtime module, for the adapter's own tests in Node, where
// the runtime can't run. It is what the runtime's module exports, reduced to what the adapter
// and the runtime's helper packages touch, and it records what they call. Platform-only methods
// exist only on their platform, as in the runtime. It also answers the helper packages' own
// `require` of the runtime, which a test's module mock does not reach.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RuntimeCall {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export const runtimeCalls: RuntimeCall[] = [];
const record =
  (target: string, method: string) =>
  (...args: unknown[]) => {
    runtimeCalls.push({ target, method, args });
  };

const folder = mkdtempSync(join(tmpdir(), 'vamo-runtime-'));

class StandInApp extends EventEmitter {
  readonly isPackaged = false;
  getVersion = () => '1.27.19';
  getName = () => 'Vamo';
  getAppPath = () => folder;
  getPath = (_name: string) => folder;
  isReady = () => true;
  whenReady = () => Promise.resolve();
  quit = record('app', 'quit');
  relaunch = record('app', 'relaunch');
}

/** The methods of `app` and `systemPreferences` that exist on one platform only. */
const platformMethods: Record<string, Record<string, readonly string[]>> = {
  app: {
    setAppUserModelId: ['win32'],
    isInApplicationsFolder: ['darwin'],
    moveToApplicationsFolder: ['darwin'],
  },
  systemPreferences: {
    askForMediaAccess: ['darwin'],
    getMediaAccessStatus: ['darwin', 'win32'],
  },
};

const answers: Record<string, unknown> = {
  isInApplicationsFolder: true,
  moveToApplicationsFolder: false,
  askForMediaAccess: Promise.resolve(false),
  getMediaAccessStatus: 'denied',
};

export const app = new StandInApp();
export const systemPreferences: Record<string, unknown> = {};
export const ipcMain = Object.assign(new EventEmitter(), {
  handle: record('ipcMain', 'handle'),
  removeHandler: record('ipcMain', 'removeHandler'),
});
export const session = { defaultSession: {}, fromPartition: () => ({}) };
export const BrowserWindow = Object.assign(class {}, {
  getAllWindows: () => [],
  getFocusedWindow: () => null,
  fromWebContents: () => null,
});
export const screen = new EventEmitter();
export const desktopCapturer = {};
export const dialog = {};
export const Menu = {};
export const shell = {};
export const autoUpdater = new EventEmitter();
export const Notification = class {};

/** Gives `app` and `systemPreferences` the platform-only methods of `platform`, and only those. */
export function actAs(platform: string): void {
  const targets: Record<string, Record<string, unknown>> = {
    app: app as unknown as Record<string, unknown>,
    systemPreferences,
  };
  for (const [target, methods] of Object.entries(platformMethods)) {
    for (const [method, platforms] of Object.entries(methods)) {
      if (platforms.includes(platform)) {
        targets[target]![method] = (...args: unknown[]) => {
          record(target, method)(...args);
          return answers[method];
        };
      } else {
        delete targets[target]![method];
      }
    }
  }
}

export const electronStandIn = {
  app,
  systemPreferences,
  ipcMain,
  session,
  BrowserWindow,
  screen,
  desktopCapturer,
  dialog,
  Menu,
  shell,
  autoUpdater,
  Notification,
};

// The helper packages load the runtime with their own `require`: answer it from the cache.
const require = createRequire(import.meta.url);
const runtimePath = require.resolve('electron');
require.cache[runtimePath] = {
  id: runtimePath,
  filename: runtimePath,
  loaded: true,
  exports: electronStandIn,
} as NodeJS.Module;
