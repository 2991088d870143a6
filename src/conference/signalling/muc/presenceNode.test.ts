// @vitest-environment jsdom
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { $pres, Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { stanza } from '../../testing/roomFakes';
import { PresenceNodes } from './presenceNode';

describe('presence nodes', () => {
  const PRESENCE =
    '<presence xmlns="jabber:client"><nick xmlns="http://jabber.org/protocol/nick">A &amp; B</nick>' +
    '<identity><user><id>1</id></user>text<group/></identity><empty/>' +
    '<x xmlns="http://jabber.org/protocol/muc#user"><item role="participant"/></x></presence>';
  const skipX = (child: Element) => child.tagName === 'x';

  // the page's DOM, and the XML DOM of Node the XMPP library uses there (no attribute names)
  it.each([
    ['the page', () => stanza(PRESENCE)],
    [
      'the XML DOM',
      () =>
        new XmlDomParser().parseFromString(PRESENCE, 'text/xml')
          .documentElement as unknown as Element,
    ],
  ])('read every child with its attributes, own text and children, in %s', (_dom, parse) => {
    // jsdom elements have `getAttributeNames`, so the first case reads attributes by name; the
    // second lacks it and takes the fallback over `element.attributes`. Both must give the same
    // nodes.
    const nodes = PresenceNodes.packet2JSON(parse(), skipX);
    // Just the children are converted, so the presence's own `xmlns` does not appear. `identity`
    // has the value `text` without the `1` nested in it, and an element without text of its own
    // has no `value`.
    expect(nodes).toEqual([
      {
        tagName: 'nick',
        attributes: { xmlns: 'http://jabber.org/protocol/nick' },
        value: 'A & B',
        children: [],
      },
      {
        tagName: 'identity',
        attributes: {},
        value: 'text',
        children: [
          {
            tagName: 'user',
            attributes: {},
            children: [{ tagName: 'id', attributes: {}, value: '1', children: [] }],
          },
          { tagName: 'group', attributes: {}, children: [] },
        ],
      },
      { tagName: 'empty', attributes: {}, children: [] },
    ]);
    // Without `skip` the `x` element is kept, and being last in the document it is the last node.
    expect(PresenceNodes.packet2JSON(parse()).at(-1)).toEqual({
      tagName: 'x',
      attributes: { xmlns: 'http://jabber.org/protocol/muc#user' },
      children: [{ tagName: 'item', attributes: { role: 'participant' }, children: [] }],
    });
  });

  it('write them back, skipping missing entries', () => {
    const pres = $pres({ to: 'r@c/n' });
    PresenceNodes.json2packet(
      [
        { tagName: 'features', children: [{ tagName: 'feature', attributes: { var: 'a<b' } }] },
        undefined,
        { tagName: 'nick', value: 'Ёж & Ко' },
      ],
      pres,
    );
    // `nick` stands beside `features`, not inside it, because `json2packet` calls `up()` after
    // each node it writes; the undefined entry must not move the builder. Special characters go in
    // raw, and the library escapes them.
    expect(Strophe.serialize(pres.tree())).toBe(
      '<presence to="r@c/n" xmlns="jabber:client"><features><feature var="a&lt;b"/></features><nick>Ёж &amp; Ко</nick></presence>',
    );
  });
});
