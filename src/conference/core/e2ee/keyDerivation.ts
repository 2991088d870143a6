/** The media key's length in bytes. */
export const MEDIA_KEY_BYTES = 32;

const RATCHET_SALT = new TextEncoder().encode('QwobLuntDespimer');

/** 32 fresh random bytes from the page's random source. */
export function randomMediaKey(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(MEDIA_KEY_BYTES));
}

/** The next key of a ratchet: 256 bits of HKDF-SHA-256 over the key, with the fixed salt. */
export async function ratchetKey(key: Uint8Array): Promise<Uint8Array> {
  const { subtle } = globalThis.crypto;
  const material = await subtle.importKey('raw', key as BufferSource, 'HKDF', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: RATCHET_SALT, info: new Uint8Array() },
    material,
    256,
  );
  return new Uint8Array(bits);
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function sameBytes(
  a: Uint8Array | false | undefined,
  b: Uint8Array | false | undefined,
): boolean {
  if (a === b) return true;
  if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length)
    return false;
  return a.every((byte, i) => byte === b[i]);
}
