/*
 * Covers two decisions behind the notices: whether a stored value counts as a dismissal of the
 * update notice, and which installer an OS and its flags give. The dismissal cases share a
 * map-backed storage; the download cases pass their flags straight in.
 */
import { describe, expect, it } from 'vitest';
import { desktopDownload } from './downloadCards';
import {
  dismissUpdateNotice,
  isUpdateNoticeDismissed,
  UPDATE_NOTICE_DISMISSED_KEY,
} from './UpdateNotification';

/**
 * Without an argument the key stays absent and `getItem` gives undefined, where a browser's own
 * storage gives null.
 */
function storage(stored?: string) {
  const items = new Map<string, string>();
  if (stored !== undefined) items.set(UPDATE_NOTICE_DISMISSED_KEY, stored);
  return {
    items,
    getItem: (key: string) => items.get(key),
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('the update notice', () => {
  // Being non-empty is not enough: 'yes' and 'false' both leave the notice undismissed.
  it.each([
    ['"true"', 'true', true],
    ['another text', 'yes', false],
    ['"false"', 'false', false],
    ['nothing', undefined, false],
  ])('is dismissed when the key holds %s: %s', (_, stored, dismissed) => {
    expect(isUpdateNoticeDismissed(storage(stored))).toBe(dismissed);
  });

  it('stays dismissed once closed', () => {
    const store = storage();
    dismissUpdateNotice(store);
    expect([store.items.get(UPDATE_NOTICE_DISMISSED_KEY), isUpdateNoticeDismissed(store)]).toEqual([
      'true',
      true,
    ]);
  });
});

describe('the desktop download', () => {
  // One OS's address never stands in for the other's, and an empty address counts as unset.
  const both = { macAppDownloadUrl: 'https://d/mac', winAppDownloadUrl: 'https://d/win' };
  it.each([
    ['macOS', both, { url: 'https://d/mac', text: 'Скачать для Mac', icon: 'apple' }],
    ['Windows', both, { url: 'https://d/win', text: 'Скачать для Windows', icon: 'windows' }],
    ['Linux', both, undefined],
    ['macOS', { winAppDownloadUrl: 'https://d/win' }, undefined],
    ['Windows', { macAppDownloadUrl: 'https://d/mac', winAppDownloadUrl: '' }, undefined],
  ])('on %s with %o', (os, flags, download) => {
    expect(desktopDownload(os, flags)).toEqual(download);
  });
});
