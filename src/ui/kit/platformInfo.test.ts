/*
 * Checks how a raw browser description becomes the record the pages read, and which installer
 * address an OS gets. The record cases run `detectPlatform` and then `platformInfoRecord`, so they
 * cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from '../../platform/appFlags/platform';
import { desktopAppDownloadUrl, platformInfoRecord } from './platformInfo';

/**
 * The text alone reads as a Mac; only the touch values passed beside it tell the iPad apart.
 */
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15';
/**
 * Names both Android and the maker's token, so the case shows which of them becomes the OS.
 */
const KESTRAL =
  'Mozilla/5.0 (Linux; Android 12; Kestral K2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

const record = (
  userAgent: string,
  extra: { platform?: string; maxTouchPoints?: number; hasTouchEnd?: boolean } = {},
) => {
  const info = detectPlatform({
    userAgent,
    platform: extra.platform ?? '',
    maxTouchPoints: extra.maxTouchPoints ?? 0,
    hasTouchEnd: extra.hasTouchEnd ?? false,
  });
  // The last argument pins `isElectron`, which would otherwise follow the build's own flag.
  return platformInfoRecord(info, { isSupported: true }, info.layout, false);
};

describe('where the app runs', () => {
  it('reads an iPad in desktop mode as a phone-sized iPadOS device with a native app', () => {
    expect(
      record(IPAD_AS_MAC, { platform: 'MacIntel', maxTouchPoints: 5, hasTouchEnd: true }),
    ).toMatchObject({
      OS: 'iPadOS',
      surface: 'mobile',
      layout: 'mobile',
      hasNativeApp: true,
      isIosDevice: true,
    });
  });

  it("names the maker's device by its token", () => {
    // The match ignores case and is then lowered: 'Kestral' becomes 'kestral'.
    expect(record(KESTRAL)).toMatchObject({ OS: 'kestral', isQarnDevice: true });
  });

  it.each([
    ['macOS', 'mac.dmg'],
    ['Windows', 'win.exe'],
    ['Linux', undefined],
    ['iOS', undefined],
    ['Android', undefined],
  ])('offers the desktop download on %s: %s', (os, url) => {
    expect(desktopAppDownloadUrl(os, { macAppUrl: 'mac.dmg', winAppUrl: 'win.exe' })).toBe(url);
  });

  it('offers nothing while the flag of the OS is unset', () => {
    expect(desktopAppDownloadUrl('Windows', { macAppUrl: 'mac.dmg' })).toBeUndefined();
  });
});
