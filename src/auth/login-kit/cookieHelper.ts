// The kit's cookies: the login state and the banner's close markers. Names and values are
// percent-encoded on write, so a blank, ";" or a non-Latin letter can't cut or corrupt the
// cookie text, and a read never throws on a cookie someone else wrote badly.

export type CookieAttributeValue = string | number | boolean | Date | null | undefined;
export type CookieAttributes = Record<string, CookieAttributeValue>;

function encodeName(name: string): string {
  return encodeURIComponent(name)
    .replace(/%(2[346B]|5E|60|7C)/g, decodeURIComponent)
    .replace(/\(/g, '%28')
    .replace(/\)/g, '%29');
}

function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /%(2[346BF]|3[ACDEF]|40|5[BDE]|60|7[BCD])/g,
    decodeURIComponent,
  );
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A number is seconds from now; zero leaves the expiry out (the cookie ends with the session). */
function expiryText(expires: CookieAttributeValue): CookieAttributeValue {
  if (typeof expires === 'number') {
    return expires === 0 ? undefined : new Date(Date.now() + expires * 1000).toUTCString();
  }
  return expires instanceof Date ? expires.toUTCString() : expires;
}

function attributeText(name: string, value: CookieAttributeValue): string {
  if (value === undefined || value === null || value === '' || value === false) return '';
  if (value === true) return `; ${name}`;
  const text = value instanceof Date ? value.toUTCString() : String(value);
  // An attribute value can't carry a ";": it would start an attribute of its own.
  return `; ${name}=${text.split(';')[0]}`;
}

export const CookieHelper = {
  /** The decoded value, or nothing when there is no such cookie or its value isn't valid encoding. */
  get(name: string): string | undefined {
    const pattern = new RegExp(`(?:^|; )${escapePattern(encodeName(name))}=([^;]*)`);
    const match = pattern.exec(document.cookie);
    if (!match) return undefined;
    try {
      return decodeURIComponent(match[1]!);
    } catch {
      return undefined;
    }
  },

  set(name: string, value: string, attributes: CookieAttributes = {}): void {
    let text = `${encodeName(name)}=${encodeValue(value)}`;
    for (const [key, raw] of Object.entries(attributes)) {
      text += attributeText(key, key === 'expires' ? expiryText(raw) : raw);
    }
    // biome-ignore lint/suspicious/noDocumentCookie: the kit's cookies are plain document cookies
    document.cookie = text;
  },

  /**
   * Expires the cookie for the page's default path and for "/", where the kit writes its own;
   * a cookie written with path "/" would otherwise outlive a delete made on a deeper page.
   */
  delete(name: string): void {
    CookieHelper.set(name, '', { expires: -1 });
    CookieHelper.set(name, '', { expires: -1, path: '/' });
  },
};
