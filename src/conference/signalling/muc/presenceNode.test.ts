// @vitest-environment jsdom
import { $pres, Strophe } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { stanza } from '../../testing/roomFakes';
import { PresenceNodes } from './presenceNode';

describe('presence nodes', () => {
  it('read every child with its attributes, own text and children', () => {
    const nodes = PresenceNodes.packet2JSON(
      stanza(
        '<presence><nick xmlns="http://jabber.org/protocol/nick">A &amp; B</nick>' +
          '<identity><user><id>1</id></user>text<group/></identity><empty/></presence>',
      ),
    );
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
    expect(Strophe.serialize(pres.tree())).toBe(
      '<presence to="r@c/n" xmlns="jabber:client"><features><feature var="a&lt;b"/></features><nick>Ёж &amp; Ко</nick></presence>',
    );
  });
});
