import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthServiceClient, UserServiceClient } from '../platform/api';
import { AuthEvents, AuthQueries } from '../platform/features';
import { ApiAuthManager } from '../platform/http';
import {
  awaitEffectResult,
  bindModule,
  constantQuery,
  createContainer,
  declareModuleGroup,
  RuntimeController,
  RuntimeControllerModule,
} from '../platform/kernel';
import { Runtime } from '../platform/runtime';
import {
  type DebugStateProvider,
  DebugStateRegistry,
  DomainUrlProviderService,
} from '../platform/shared';
import { createMemoryStorage, createNamespacedStorage } from '../platform/storage';
import { AuthManager, AuthService } from './authManager';
import { AuthModule } from './authModule';
import { scriptedClients } from './testing/scriptedClients';

describe('AuthModule', () => {
  it('binds one manager under every name and restores the session before the app starts', async () => {
    const storage = createNamespacedStorage(
      createMemoryStorage({ 'vamo.auth.status': 'authorised', 'vamo.auth.method': 'qarnId' }),
      'vamo',
    );
    const clients = scriptedClients({ user: { name: 'Борис', authType: 'QARNID' } });
    const domains: Array<string | undefined> = [];
    const debugKeys: string[] = [];
    const container = createContainer();
    container.bindValue(AuthServiceClient, clients.authClient as AuthServiceClient);
    container.bindValue(UserServiceClient, clients.userClient);
    container.bindValue(Runtime, { localStorage: storage } as unknown as Runtime);
    container.bindValue(DomainUrlProviderService, { set: (domain) => domains.push(domain) });
    container.bindValue(DebugStateRegistry, {
      providers: constantQuery([]),
      removeProvider: () => {},
      addProvider: (provider: DebugStateProvider) => {
        debugKeys.push(`${provider.key}/${provider.name}`);
        return () => {};
      },
    });
    bindModule(container, declareModuleGroup([RuntimeControllerModule, AuthModule]));

    const manager = container.resolve(AuthManager);
    for (const same of [AuthService, ApiAuthManager]) expect(container.resolve(same)).toBe(manager);
    expect(container.resolve(AuthQueries)).toBe(manager.queries);
    expect(container.resolve(AuthEvents)).toBe(manager.events);
    expect(debugKeys).toEqual(['auth/auth']);
    expect(domains).toEqual([undefined]);

    const started = await awaitEffectResult(container.resolve(RuntimeController).start, undefined);
    expect(started.success).toBe(true);
    expect(clients.calls).toEqual(['user/info current']);
    expect(manager.queries.$userInfo.get()?.name).toBe('Борис');
    expect(await firstValueFrom(manager.handleApiAuthError('other'))).toBe('fail');
  });
});
