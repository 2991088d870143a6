// Writing style objects as style text. The styling engine keeps custom property names as they
// are, but our themes hold camel-case segments in them ("--halvo-colors-linkVisitedHover") that
// must reach the page hyphenated, so every global style object of the design system goes
// through this writer instead.

/** A declaration value; an empty or absent one writes nothing. */
export type StyleValue = string | number | null | undefined | false;

/** A style object: a nested record is a selector, everything else a declaration. */
export interface StyleObject {
  readonly [key: string]: StyleValue | StyleObject;
}

/** A style object with the single selector ":root": a colour or typography theme. */
export type RootStyle = {
  readonly ':root': Readonly<Record<string, string>>;
};

/** Each capital letter A–Z becomes a hyphen and the lower-case letter; nothing else changes. */
export function hyphenate(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function isRecord(value: StyleValue | StyleObject): value is StyleObject {
  return typeof value === 'object' && value !== null;
}

function isEmpty(value: StyleValue): boolean {
  return value === '' || value === null || value === undefined || value === false;
}

/** The declarations of one record, in the record's order. */
export function writeDeclarations(record: StyleObject): string {
  let text = '';
  for (const [key, value] of Object.entries(record)) {
    if (isRecord(value) || isEmpty(value)) continue;
    text += `${hyphenate(key)}:${value};`;
  }
  return text;
}

/**
 * The whole object as style text: each nested record becomes a rule on its key as the selector;
 * declarations at the top level (outside any selector) are written first, as they stand.
 */
export function writeStyle(object: StyleObject): string {
  let text = writeDeclarations(object);
  for (const [key, value] of Object.entries(object)) {
    if (isRecord(value)) text += `${key}{${writeStyle(value)}}`;
  }
  return text;
}
