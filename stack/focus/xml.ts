// A tiny XML writer for the test peers' stanzas: elements with escaped attributes and text.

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
