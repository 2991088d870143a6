/*
 * Checks the sender read from a frame's raw text alone, with no parser or DOM involved. Each row
 * gives a title, a frame and the expected sender, where undefined means the frame has to be read
 * in full.
 */
import { describe, expect, it } from 'vitest';
import { presenceSenderOf } from './frameReader';

/**
 * Holds no "status" anywhere, a word that rules a frame out wherever it stands, so rows using this
 * content are decided by their opening tag.
 */
const X = `<x xmlns='http://jabber.org/protocol/muc#user'><item role='participant'/></x>`;

describe('the sender of a frame that is one available presence', () => {
  // Doubtful text must give undefined, not a guess. With `id='a>b' type='unavailable'`, ending the
  // tag at the first `>` would miss the type and take a leave for an available presence. A sender
  // with `&amp;` would need decoding, and an empty one counts as none.
  it.each([
    [
      'a presence',
      `<presence xmlns='jabber:client' from='r@muc/a' to='me@t/b'>${X}</presence>`,
      'r@muc/a',
    ],
    [
      'double quotes and spacing',
      `<presence from = "r@muc/Вера" xmlns="jabber:client" >${X}</presence>`,
      'r@muc/Вера',
    ],
    ['no sender', `<presence xmlns='jabber:client'>${X}</presence>`, undefined],
    ['an empty sender', `<presence from=''>${X}</presence>`, undefined],
    ['a leave', `<presence from='r@muc/a' type='unavailable'>${X}</presence>`, undefined],
    ['an error', `<presence type='error' from='r@muc/a'>${X}</presence>`, undefined],
    [
      'a status code',
      `<presence from='r@muc/a'><x xmlns='http://jabber.org/protocol/muc#user'><status code='110'/></x></presence>`,
      undefined,
    ],
    ['a status text', `<presence from='r@muc/a'><status>away</status></presence>`, undefined],
    ['a self-closed presence', `<presence from='r@muc/a'/>`, undefined],
    ['a reference in the sender', `<presence from='r@muc/a&amp;b'>${X}</presence>`, undefined],
    [
      'markup in a value',
      `<presence from='r@muc/a' id='a>b' type='unavailable'>${X}</presence>`,
      undefined,
    ],
    ['the sender twice', `<presence from='r@muc/a' from='r@muc/b'>${X}</presence>`, undefined],
    [
      'two presences',
      `<presence from='r@muc/a'></presence><presence from='r@muc/a' type='unavailable'></presence>`,
      undefined,
    ],
    [
      'a presence and a message',
      `<presence from='r@muc/a'></presence><message from='r@muc/a'></message>`,
      undefined,
    ],
    ['a CDATA section', `<presence from='r@muc/a'><n><![CDATA[x]]></n></presence>`, undefined],
    ['a comment', `<presence from='r@muc/a'><!-- x --></presence>`, undefined],
    ['an XML declaration', `<?xml version='1.0'?><presence from='r@muc/a'></presence>`, undefined],
    ['a message', `<message from='r@muc/a'><body>presence</body></message>`, undefined],
    ['another element named alike', `<presences from='r@muc/a'></presences>`, undefined],
  ])('%s', (_case, text, sender) => {
    expect(presenceSenderOf(text)).toBe(sender);
  });
});
