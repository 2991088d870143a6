/*
 * Runs the child readers over two DOMs that lack sibling links between elements: the bare one from
 * xmldom and the same one with a first element child added by hand. Both have to end in the
 * fallback that filters the child nodes, so the two cases share one set of expected results.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { childElements, childrenNamed, firstChild } from './xml';

const parsed = () =>
  new DOMParser().parseFromString(
    '<jingle><group/>text<content name="a"/><content name="b"/></jingle>',
    'text/xml',
  ).documentElement as unknown as Element;

/** The DOM as a Node XML parser gives it with only a first element child shimmed on. */
function withFirstChildOnly(element: Element): Element {
  const first = Array.from(element.childNodes).find((n) => n.nodeType === 1) ?? null;
  // The child itself gets no nextElementSibling, so a reader that relied on this property alone
  // would stop after the group and miss both contents.
  Object.defineProperty(element, 'firstElementChild', { value: first, configurable: true });
  return element;
}

describe('the readers of received stanzas', () => {
  it.each([
    ['a DOM without element links', parsed],
    ['a DOM with a shimmed first element child only', () => withFirstChildOnly(parsed())],
  ])('read every child element of %s', (_what, make) => {
    const jingle = make();
    expect(childElements(jingle).map((e) => e.tagName)).toEqual(['group', 'content', 'content']);
    expect(childrenNamed(jingle, 'content').map((e) => e.getAttribute('name'))).toEqual(['a', 'b']);
    expect(firstChild(jingle, 'content')?.getAttribute('name')).toBe('a');
  });
});
