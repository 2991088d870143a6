// Small readers of received stanzas. Stanzas come from the XMPP library as DOM elements; an
// element's namespace is its own "xmlns" attribute or, when inherited, the parsed namespace.

/**
 * Whether the element's DOM links element siblings (pages, jsdom). Some DOMs of Node give only
 * a first element child, shimmed on (the XMPP library does so for its XML parser); walking
 * siblings there would stop after the first child.
 */
function walksElements(element: Element): boolean {
  const first = element.firstElementChild;
  return first !== undefined && (first === null || first.nextElementSibling !== undefined);
}

/** The child elements, in document order. */
export function childElements(element: Element | null | undefined): Element[] {
  if (!element) return [];
  // element siblings where the DOM has them: Jingle offers of big meetings are read element by
  // element, and copying every child node list costs twice the time
  if (walksElements(element)) {
    const found: Element[] = [];
    for (let node = element.firstElementChild; node; node = node.nextElementSibling)
      found.push(node);
    return found;
  }
  return Array.from(element.childNodes).filter((node): node is Element => node.nodeType === 1);
}

export function namespaceOf(element: Element): string | null {
  return element.getAttribute('xmlns') ?? element.namespaceURI;
}

const isNamed = (child: Element, name: string, xmlns: string | undefined) =>
  child.tagName === name && (xmlns === undefined || namespaceOf(child) === xmlns);

/** The first child element of that name (and namespace, when given). */
export function firstChild(
  element: Element | null | undefined,
  name: string,
  xmlns?: string,
): Element | undefined {
  if (element && walksElements(element)) {
    for (let node = element.firstElementChild; node; node = node.nextElementSibling) {
      if (isNamed(node, name, xmlns)) return node;
    }
    return undefined;
  }
  return childElements(element).find((child) => isNamed(child, name, xmlns));
}

export function childrenNamed(
  element: Element | null | undefined,
  name: string,
  xmlns?: string,
): Element[] {
  return childElements(element).filter((child) => isNamed(child, name, xmlns));
}

/** The first element of that name anywhere below the element. */
export function findDescendant(
  element: Element | null | undefined,
  name: string,
): Element | undefined {
  return element?.getElementsByTagName(name)[0] ?? undefined;
}

/** The element's text, or undefined without an element. */
export function textOf(element: Element | null | undefined): string | undefined {
  return element ? (element.textContent ?? '') : undefined;
}

/** Only the text directly inside the element, not that of its children. */
export function ownText(element: Element): string {
  let text = '';
  // sibling by sibling: no copy of the child list for every element of every presence
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3 || node.nodeType === 4) text += node.nodeValue ?? '';
  }
  return text;
}

export function attributeOf(element: Element | null | undefined, name: string): string | undefined {
  return element?.getAttribute(name) ?? undefined;
}

/** Attributes for the stanza builder, without those that have no value. */
export function definedAttributes(
  attributes: Record<string, string | number | boolean | null | undefined>,
): Record<string, string> {
  const defined: Record<string, string> = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (value !== undefined && value !== null) defined[name] = String(value);
  }
  return defined;
}
