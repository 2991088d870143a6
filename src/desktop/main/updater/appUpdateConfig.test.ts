/*
 * Feeds small environment objects to the settings resolver and addresses to the feed check, then
 * compares one result at a time. Both functions depend on their arguments alone, so the tables
 * need no set-up and never touch the real environment.
 */
import { describe, expect, it } from 'vitest';
import { isSecureFeedUrl, resolveAppUpdateConfig } from './appUpdateConfig';

describe('the update settings', () => {
  // Minutes become milliseconds: 30 × 60,000 = 1,800,000. The default of 10,800,000 is 180
  // minutes.
  it.each([
    ['the run variable, in minutes', { VAMO_UPDATE_INTERVAL: '30' }, 1_800_000],
    ['the build variable', { BUILD_ELECTRON_UPDATE_INTERVAL: '5' }, 300_000],
    [
      'an empty run variable over the build one',
      { VAMO_UPDATE_INTERVAL: '', BUILD_ELECTRON_UPDATE_INTERVAL: '5' },
      10_800_000,
    ],
    ['nothing', {}, 10_800_000],
    // A text that gives no positive number of minutes must not make the timer spin.
    ['not a number', { VAMO_UPDATE_INTERVAL: 'soon' }, 10_800_000],
    ['zero', { VAMO_UPDATE_INTERVAL: '0' }, 10_800_000],
    ['a negative number', { BUILD_ELECTRON_UPDATE_INTERVAL: '-10' }, 10_800_000],
  ])('takes the check interval from %s', (_case, env, interval) => {
    expect(resolveAppUpdateConfig(env, undefined).checkInterval).toBe(interval);
  });

  // Only the group beta overrides the build's channel; alpha counts as no group.
  it.each([
    ['beta', { BUILD_ELECTRON_UPDATE_CHANNEL: 'stable' }, 'beta'],
    [undefined, { BUILD_ELECTRON_UPDATE_CHANNEL: 'stable' }, 'stable'],
    ['alpha', {}, 'latest'],
  ])('puts the test group %s on its channel', (group, env, channel) => {
    expect(resolveAppUpdateConfig(env, group).channel).toBe(channel);
  });

  // The comparison is exact, so TRUE leaves updates on.
  it.each([
    [undefined, true],
    ['true', false],
    ['TRUE', true],
    ['false', true],
  ])('reads the switch-off %s as enabled %s', (disabled, enabled) => {
    const config = resolveAppUpdateConfig({ BUILD_ELECTRON_UPDATE_DISABLED: disabled }, undefined);
    expect(config.enabled).toBe(enabled);
  });

  // The last address has no scheme, so the URL constructor throws and the check turns that into
  // false.
  it.each([
    ['https://updates.vamo.test/desktop', true],
    ['http://updates.vamo.test/desktop', false],
    ['file:///tmp/feed', false],
    ['updates.vamo.test', false],
  ])('takes the feed %s as secure: %s', (url, secure) => {
    expect(isSecureFeedUrl(url)).toBe(secure);
  });
});
