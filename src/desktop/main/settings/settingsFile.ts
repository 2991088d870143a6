// Reading and writing "settings.json". A write goes to a temporary file that then replaces the
// old one, so a crash or a full disk mid-write leaves the previous file whole. A file that holds
// something other than a JSON object is moved aside instead of being overwritten, so whatever it
// held can still be recovered by hand.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const SETTINGS_FILE_NAME = 'settings.json';

export const settingsFilePath = (folder: string): string => join(folder, SETTINGS_FILE_NAME);

export type SettingsEntries = Map<string, unknown>;

export type OpenedSettings =
  | { readonly kind: 'read'; readonly entries: SettingsEntries }
  /** The file held no JSON object; it now lies under `keptAs` and a fresh one is in its place. */
  | { readonly kind: 'keptAside'; readonly keptAs: string; readonly reason: string };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of the file's text, or why it holds none. An empty file holds no entries. */
export function parseSettings(
  text: string,
): { ok: true; entries: SettingsEntries } | { ok: false; reason: string } {
  // Editors on some systems put a byte-order mark in front of the text.
  const content = text.replace(/^\uFEFF/, '');
  if (content.trim() === '') return { ok: true, entries: new Map() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    return { ok: false, reason: (error as Error).message };
  }
  if (!isPlainObject(parsed)) return { ok: false, reason: 'the file holds no JSON object' };
  return { ok: true, entries: new Map(Object.entries(parsed)) };
}

const brokenCopyName = (path: string, now: number) => `${path}.broken-${now}`;

/**
 * Opens the file, creating it (and its folders) empty when missing, and reads its entries.
 * Throws when the file can't be created or read: then nothing may be written over it.
 */
export function openSettingsFile(path: string, now: () => number = Date.now): OpenedSettings {
  mkdirSync(dirname(path), { recursive: true });
  if (!existsSync(path)) writeFileSync(path, '', { flag: 'a' });
  const parsed = parseSettings(readFileSync(path, 'utf8'));
  if (parsed.ok) return { kind: 'read', entries: parsed.entries };
  const keptAs = brokenCopyName(path, now());
  renameSync(path, keptAs);
  writeFileSync(path, '', { flag: 'a' });
  return { kind: 'keptAside', keptAs: basename(keptAs), reason: parsed.reason };
}

export const serialiseSettings = (entries: SettingsEntries): string =>
  `${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`;

/** Writes the text to a temporary file beside `path`, flushes it to disk and renames it over. */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const temporary = `${path}.tmp`;
  await mkdir(dirname(path), { recursive: true });
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
