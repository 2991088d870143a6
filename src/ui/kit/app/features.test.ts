/*
 * Checks that flag values and the sign-in method turn into the right feature switches. The tests
 * get their query from features(), which builds a fresh container from string flag values and a
 * sign-in method held in a store. They then read the query's current value, or subscribe and
 * change the store to see the switches follow.
 */
import { describe, expect, it } from 'vitest';
import { AuthQueries } from '../../../platform/features/auth';
import { bindModule, createStore, type ModuleDeclaration } from '../../../platform/kernel';
import { createTestPlatform } from '../../../platform/testing/testPlatform';
import { FEATURE_FLAG_MODULES, queryFeatures } from './features';

/**
 * The modules are bound before queryFeatures runs, because it resolves their tokens at once. The
 * sign-in stub has just the $authMethod store, the one member the query reads, and the store is
 * returned so that a test can change it later.
 */
function features(flags: Record<string, string> = {}, authMethod?: string) {
  const { container } = createTestPlatform({ flags });
  const modules: ReadonlyArray<{ module: ModuleDeclaration<any> }> = FEATURE_FLAG_MODULES;
  for (const { module } of modules) bindModule(container, module);
  const method = createStore<string | undefined>(authMethod);
  container.bindValue(AuthQueries, { $authMethod: method } as unknown as AuthQueries);
  return { query: queryFeatures(container), method };
}

describe('useFeatures', () => {
  it('reads the declared defaults', () => {
    const on = Object.entries(features().query.get())
      .filter(([, value]) => value)
      .map(([name]) => name);
    // Both lists are sorted, so the order of the properties in Features does not matter.
    expect(on.sort()).toEqual(
      [
        'isChatFeatureEnabled',
        'isDebugPanelFeatureEnabled',
        'isLobbyFeatureEnabled',
        'isVideoEffectsFeatureEnabled',
      ].sort(),
    );
  });

  it.each([
    [{ 'features.asr.enabled': 'true' }, 'isAsrFeatureEnabled', true],
    [{ 'features.chat.enabled': 'false' }, 'isChatFeatureEnabled', false],
    [{ 'core.auth.keycloak.enabled': 'true' }, 'isAuthEnabled', true],
    [{ 'core.auth.qarnId.enabled': 'true' }, 'isAuthEnabled', true],
    [{ 'core.auth.clientCert.enabled': 'true' }, 'isClientCertAuthEnabled', true],
    [{ 'app.guestsEnabled': 'true' }, 'isGuestFeatureEnabled', true],
    [{ 'app.features.webinar.enabled': 'true' }, 'isWebinarFeatureEnabled', true],
    [{ 'features.roomRecording.enabled': 'true' }, 'isRoomRecordingFeatureEnabled', true],
  ] as const)('%j turns %s to %s', (flags, name, value) => {
    expect(features(flags).query.get()[name]).toBe(value);
  });

  it('offers support details only when both numbers and the problems link are set', () => {
    const all = {
      'app.support.phone.external': '+7 800 000-00-00',
      'app.support.phone.internal': '1234',
      'app.support.problems.vcs.url': 'http://localhost/help',
    };
    expect(features(all).query.get().isSupportDetailsFeatureEnabled).toBe(true);
    for (const key of Object.keys(all)) {
      // Blanks one setting and keeps the other two, which shows that the switch needs all three.
      const partial = { ...all, [key]: '' };
      expect(features(partial).query.get().isSupportDetailsFeatureEnabled).toBe(false);
    }
  });

  it('hides the waiting room and guests from a Qarn ID account and follows the sign-in', () => {
    const { query, method } = features({ 'app.guestsEnabled': 'true' }, 'qarnId');
    const seen: boolean[] = [];
    // Subscribing pushes the current state at once, false for qarnId; setting keycloak then pushes
    // true, which gives the two entries expected below.
    const subscription = query.value$.subscribe((f) =>
      seen.push(f.isLobbyFeatureEnabled && f.isGuestFeatureEnabled),
    );
    method.set('keycloak');
    subscription.unsubscribe();
    expect(seen).toEqual([false, true]);
    // get() reads the sources itself, so it is current even with no subscriber left.
    expect(query.get().isGuestFeatureEnabled).toBe(true);
  });
});
