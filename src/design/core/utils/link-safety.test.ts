/*
 * Runs the link helpers over tables of addresses and of `target` and `rel` pairs, then checks on
 * whole attribute objects the function that combines them.
 */
import { describe, expect, it } from 'vitest';
import { isScriptUrl, linkRel, safeLinkAttributes } from './link-safety';

describe('link safety', () => {
  it.each([
    ['javascript:alert(1)', true],
    ['JavaScript:alert(1)', true],
    ['  javascript:alert(1)', true],
    ['java\tscript:alert(1)', true],
    ['java\nscript:alert(1)', true],
    ['\u0000javascript:alert(1)', true],
    ['data:text/html,<script>alert(1)</script>', true],
    ['DATA:image/svg+xml;base64,PHN2Zz4=', true],
    ['vbscript:msgbox(1)', true],
    ['http://[', true],
    ['https://vamo.example/room/abc', false],
    ['http://127.0.0.1:5173/', false],
    ['mailto:support@vamo.example', false],
    ['tel:+70000000000', false],
    ['blob:https://vamo.example/1f2e', false],
    ['/help', false],
    ['#anchor', false],
    ['javascript-guide.html', false],
    ['', false],
  ])('%j is a script address: %s', (href, unsafe) => {
    expect(isScriptUrl(href)).toBe(unsafe);
  });

  // A named target such as "help" counts as another window. The caller's tokens keep their order
  // and case: "NoOpener" stays as written and only "noreferrer" is added.
  it.each([
    [undefined, undefined, undefined],
    [undefined, 'nofollow', 'nofollow'],
    ['_self', undefined, undefined],
    ['_top', 'nofollow', 'nofollow'],
    ['_blank', undefined, 'noopener noreferrer'],
    ['_BLANK', '', 'noopener noreferrer'],
    ['help', undefined, 'noopener noreferrer'],
    ['_blank', 'nofollow', 'nofollow noopener noreferrer'],
    ['_blank', 'NoOpener', 'NoOpener noreferrer'],
    ['_blank', 'noreferrer noopener', 'noreferrer noopener'],
  ])('target %j with rel %j gets rel %j', (target, rel, expected) => {
    expect(linkRel(target, rel)).toBe(expected);
  });

  it('drops only a script address and keeps every other attribute', () => {
    const link: { href: string; target: string; title: string } = {
      href: 'javascript:void(0)',
      target: '_blank',
      title: 'x',
    };
    expect(safeLinkAttributes(link)).toEqual({
      target: '_blank',
      rel: 'noopener noreferrer',
      title: 'x',
    });
    // `href` is declared because a type that shares no property with the all-optional
    // `LinkAttributes` fails the generic constraint.
    const plain: { title: string; href?: string } = { title: 'x' };
    expect(safeLinkAttributes(plain)).toEqual({ title: 'x' });
  });
});
