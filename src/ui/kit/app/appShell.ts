import { AppFlags } from '../../../platform/appFlags/appFlags';
import { getPlatform } from '../../../platform/appFlags/platform';
import {
  type AppController,
  type AppStateStore,
  appHistory,
} from '../../../platform/appState/appState';
import { type AppSettings, BackgroundCatalogue } from '../../../platform/features/appSettings';
import { AuthQueries, CertAuthEvents } from '../../../platform/features/auth';
import { idleLobbyEvents, MediaWatchdogEvents } from '../../../platform/features/conferenceService';
import { createUserRecordStore, type UserRecordStore } from '../../../platform/features/userRecord';
import {
  type Container,
  createLogger,
  createScope,
  optionalToken,
  type Token,
} from '../../../platform/kernel';
import { Runtime } from '../../../platform/runtime/runtime';
import { Repositories, type UserRepository } from '../../../platform/storage/repositories';
import { createAppController } from './appController';
import { createAppSettings } from './appSettings';

export interface AppShell {
  readonly controller: AppController;
  readonly settings: AppSettings;
  readonly userStore: UserRecordStore;
  readonly destroy: () => void;
}

/** The user's record over whichever repository the app mode picked last. */
export interface AppUserRecord {
  readonly userStore: UserRecordStore;
  setRepository(repository: UserRepository): void;
}

export function createAppUserRecord(repository: UserRepository): AppUserRecord {
  let current = repository;
  return {
    userStore: createUserRecordStore({
      load: () => current.load(),
      save: (record) => current.save(record),
    }),
    setRepository: (next) => {
      current = next;
    },
  };
}

/**
 * The app's one user record, when bound: the conference service reads the same record (the
 * name the others see) that the pages keep.
 */
export const AppUserRecord: Token<AppUserRecord | undefined> = optionalToken<
  AppUserRecord | undefined
>('AppUserRecord', undefined);

/**
 * The app controller with the settings and the user record it keeps, over the web app's
 * "app.state" store. The conference service's and sign-in's events are followed when they are
 * bound; the controller works without them.
 */
export function createAppShell(container: Container, store: AppStateStore): AppShell {
  const scope = createScope();
  const repositories = container.resolve(Repositories);
  const record = container.get(AppUserRecord) ?? createAppUserRecord(repositories.user);
  const { userStore } = record;
  scope.add(() => userStore.destroy());
  const settings = createAppSettings(scope, {
    localStorage: container.resolve(Runtime).localStorage,
    userStore,
    catalogue: container.resolve(BackgroundCatalogue),
  });
  const controller = createAppController({
    store,
    navigation: appHistory(),
    flags: container.resolve(AppFlags),
    userRepository: repositories.user,
    conferenceRepository: repositories.conference,
    userStore,
    setUserRepository: (repository) => record.setRepository(repository),
    settings,
    platform: getPlatform(),
    logger: createLogger('App'),
    pageUrl: () => globalThis.location?.href,
    auth: container.get(AuthQueries),
    certAuthEvents: container.get(CertAuthEvents),
    lobbyEvents: idleLobbyEvents(container),
    mediaWatchdogEvents: container.get(MediaWatchdogEvents),
  });
  scope.add(() => controller.destroy());
  return { controller, settings, userStore, destroy: () => scope.destroy() };
}
