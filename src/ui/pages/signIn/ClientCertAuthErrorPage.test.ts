/*
 * Checks the choice of download address by build, system and device flag. All four addresses are
 * set, so an undefined result comes from the choice itself and not from a missing flag.
 */
import { describe, expect, it } from 'vitest';
import { mobileAppDownloadUrl } from './ClientCertAuthErrorPage';

describe('the mobile app to download', () => {
  const flags = {
    iosAppDownloadUrl: 'https://apps.test/vamo-ios',
    androidAppDownloadUrl: 'https://apps.test/vamo-android',
    qarnChatIosUrl: 'https://apps.test/chat-ios',
    qarnChatAndroidUrl: 'https://apps.test/chat-android',
  };
  // The Windows row has a known build but no mobile system; the last row has iOS but a build
  // without apps.
  it.each([
    ['vamo', 'iOS', true, 'https://apps.test/vamo-ios'],
    ['vamo', 'Android', false, 'https://apps.test/vamo-android'],
    ['vamo', 'Windows', false, undefined],
    ['qarnvamo', 'iOS', true, 'https://apps.test/chat-ios'],
    ['qarnvamo', 'Android', false, 'https://apps.test/chat-android'],
    ['fennavamo', 'iOS', true, undefined],
  ])('in %s on %s is %s', (envTarget, os, ios, url) => {
    expect(mobileAppDownloadUrl({ ...flags, envTarget }, os, ios)).toBe(url);
  });
});
