// Query texts and random texts of the kit.
import { randomAlphabet } from './constants';

function decodeOr(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed percent sequence from the address bar: keep the text as it came.
    return raw;
  }
}

/** The pieces of a query text; by default the page's own query. */
export function parseQuery(text: string = window.location.search.slice(1)): Record<string, string> {
  const result: Record<string, string> = {};
  if (!text) return result;
  const body = text.startsWith('?') || text.startsWith('#') ? text.slice(1) : text;
  for (const piece of body.split('&')) {
    const [name = '', value] = piece.split('=');
    result[name] = value === undefined ? '' : decodeOr(value.replace(/\+/g, ' '));
  }
  return result;
}

export function appendQuery(address: string | undefined, record: Record<string, unknown>): string {
  const fields = Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (!address) return fields;
  return fields ? `${address}?${fields}` : address;
}

export function randomString(length: number): string {
  const bytes = new Uint8Array(length);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * randomAlphabet.length);
  }
  let text = '';
  for (const byte of bytes) text += randomAlphabet[byte % randomAlphabet.length];
  return text;
}
