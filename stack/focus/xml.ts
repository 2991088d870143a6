// A tiny XML writer for the test peers' stanzas: elements with escaped attributes and text;
// and the few readers the focus needs of the stanzas it receives.
import type { Element } from '@xmldom/xmldom';

export interface XmlElement {
  readonly name: string;
  readonly attrs: Readonly<Record<string, string | number | boolean | undefined>>;
  readonly children: readonly (XmlElement | string)[];
  toString(): string;
}

const escapeXml = (text: string) =>
  text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');

/** An element; attributes that are undefined are left out, children may be text. */
export function xml(
  name: string,
  attrs: XmlElement['attrs'] = {},
  ...children: (XmlElement | string | undefined | false)[]
): XmlElement {
  const kept = children.filter((c): c is XmlElement | string => c !== undefined && c !== false);
  return {
    name,
    attrs,
    children: kept,
    toString() {
      const attributes = Object.entries(attrs)
        .filter(([, value]) => value !== undefined)
        .map(([key, value]) => ` ${key}="${escapeXml(String(value))}"`)
        .join('');
      if (kept.length === 0) return `<${name}${attributes}/>`;
      const inner = kept.map((c) => (typeof c === 'string' ? escapeXml(c) : c.toString())).join('');
      return `<${name}${attributes}>${inner}</${name}>`;
    },
  };
}

// Readers of received stanzas (DOM elements, where `xmlns` is a plain attribute).

export const attr = (element: Element | undefined, name: string) =>
  element?.getAttribute(name) ?? undefined;

export const childElements = (element: Element | undefined): Element[] =>
  element ? Array.from(element.childNodes).filter((n): n is Element => n.nodeType === 1) : [];

export const bare = (jid: string) => jid.split('/')[0] ?? jid;

export const resource = (jid: string) => {
  const slash = jid.indexOf('/');
  return slash < 0 ? '' : jid.slice(slash + 1);
};
