// Recorded session descriptions and golden outputs for the SDP tests. The recorded inputs come
// from scripts/record-sdp-fixtures.ts; golden outputs are whole results, compared as they are.
// `UPDATE_GOLDEN=1` rewrites the golden files from the current results (review the diff).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, vi } from 'vitest';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '../src/conference/fixtures/sdp');
const goldens = join(fixtures, 'golden');

/** A recorded fixture, as text. */
export function fixture(name: string): string {
  return readFileSync(join(fixtures, name), 'utf8');
}

/** Compares a whole output with its golden file. */
export function expectGolden(name: string, actual: string): void {
  const path = join(goldens, name);
  if (process.env.UPDATE_GOLDEN) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, actual);
    return;
  }
  if (!existsSync(path)) {
    throw new Error(`no golden file ${name}: run with UPDATE_GOLDEN=1 and review it`);
  }
  expect(actual).toBe(readFileSync(path, 'utf8'));
}

const escapeXml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const escapeAttribute = (text: string) => escapeXml(text).replaceAll('"', '&quot;');

/** An element as indented XML, attributes in document order, for readable golden files. */
export function formatXml(element: Element, indent = ''): string {
  const attributes = Array.from(element.attributes)
    .map((a) => ` ${a.name}="${escapeAttribute(a.value)}"`)
    .join('');
  const children = Array.from(element.childNodes);
  const elements = children.filter((n): n is Element => n.nodeType === 1);
  const text = children
    .filter((n) => n.nodeType === 3)
    .map((n) => n.nodeValue ?? '')
    .join('');
  const open = `${indent}<${element.nodeName}${attributes}`;
  if (elements.length === 0) {
    return text ? `${open}>${escapeXml(text)}</${element.nodeName}>\n` : `${open}/>\n`;
  }
  return `${open}>\n${elements.map((e) => formatXml(e, `${indent}  `)).join('')}${indent}</${element.nodeName}>\n`;
}

/** Parses XML text into its root element (needs a DOM: the jsdom environment or a page). */
export function parseXml(text: string): Element {
  const root = new DOMParser().parseFromString(text, 'text/xml').documentElement;
  if (!root || root.localName === 'parsererror') throw new Error('not well-formed XML');
  return root;
}

/** A repeatable stand-in for Math.random, so ids drawn at random come out the same each run. */
export function seededRandom(seed = 1): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Makes the random parts of the conversions repeatable for one test: candidate ids, new SSRCs
 * (through the platform's random source) and the time written into converted descriptions.
 */
export function repeatableRandomness(seed = 1): void {
  const random = seededRandom(seed);
  vi.spyOn(Math, 'random').mockImplementation(random);
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: ArrayBufferView) => {
    if (array instanceof Uint32Array) {
      for (let i = 0; i < array.length; i++) array[i] = Math.floor(random() * 4294967296);
    } else {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
    }
    return array;
  }) as Crypto['getRandomValues']);
  vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
}
