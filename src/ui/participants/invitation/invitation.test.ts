/*
 * Pins down what a meeting's invitation says, where its link points and how it is handed on. Each
 * test builds an invitation from a meeting record, optional phone details and a set of sources,
 * then reads the resulting text and link or passes it a fake share target. The targets record what
 * reaches them or reject, so neither the browser's clipboard nor its share sheet is touched.
 * Expected texts are written out whole, so a changed line break fails a test just as a changed
 * word does.
 */
import { describe, expect, it } from 'vitest';
import { decodeLinkPassword } from '../../../platform/shared/meetingLink';
import {
  buildInvitation,
  type InvitationSources,
  type ShareTarget,
  shareInvitation,
} from './invitation';

/**
 * With neither a room nor a provider domain here, `publicUrl` becomes the link's base. Tests
 * spread this object and override single fields.
 */
const sources: InvitationSources = {
  publicUrl: 'https://vamo.example',
  domainEnabled: false,
  sipMobileNumber: '+7 800 100-00-00',
};

/**
 * Leaving `share` out gives a target without a system share, which makes
 * `Invitation.share('native')` reject with `NativeShareMissingError`.
 */
function recordingTarget(share?: ShareTarget['share']) {
  const written: string[] = [];
  const target: ShareTarget = {
    clipboard: { writeText: async (text) => void written.push(text) },
    share,
  };
  return { target, written };
}

describe('the invitation of a meeting', () => {
  it('copies the title, the code, three empty lines and the link without a password', async () => {
    const invitation = buildInvitation({ id: 'abc-123', password: '' }, undefined, sources);
    const { target, written } = recordingTarget();
    await invitation.share('clipboard', target);
    expect(invitation.link).toBe('https://vamo.example/abc-123');
    // The empty telephone block leaves its surrounding line breaks in place: two before it and two
    // after make four in a row, hence three empty lines.
    expect(written).toEqual([
      'Тема: Видеовстреча\n\nКод конференции: abc-123\n\n\n\nПодключиться к конференции в браузере по ссылке https://vamo.example/abc-123',
    ]);
  });

  it('puts the password under the code and only scrambled into the link', () => {
    const invitation = buildInvitation(
      { id: 'abc-123', password: 's3cret', title: 'Планёрка' },
      undefined,
      sources,
    );
    const text = invitation.createInvitationText();
    expect(text).toContain('Код конференции: abc-123\nПароль: s3cret\n\n');
    expect(invitation.link).not.toContain('s3cret');
    // Reading the password back through the decoder checks the round trip without fixing the
    // scrambled form itself.
    const psw = new URL(invitation.link).searchParams.get('psw') ?? '';
    expect(decodeLinkPassword(psw)).toBe('s3cret');
  });

  it.each([
    ['all three given', { number: '1234', pin: '9876' }, '+7 800', true],
    ['no number to dial', { number: '1234', pin: '9876' }, undefined, false],
    ['no PIN', { number: '1234', pin: '' }, '+7 800', false],
    ['no details', undefined, '+7 800', false],
  ] as const)('writes the telephone block only with %s', (_, phone, dial, shown) => {
    // `sipMobileNumber` has to follow the spread: an explicit undefined then replaces the default
    // number, and the invitation turns it into an empty text that suppresses the whole block.
    const invitation = buildInvitation({ id: 'abc-123', password: '' }, phone, {
      ...sources,
      sipMobileNumber: dial,
    });
    const text = invitation.createInvitationText();
    const block =
      'Для подключения по номеру телефона наберите +7 800 и следуйте инструкциям. Для подключения с видеотерминала или телефона в банке наберите номер встречи.\nНомер встреч: 1234\nПин-код: 9876\n';
    expect(text).toBe(
      `Тема: Видеовстреча\n\nКод конференции: abc-123\n\n${shown ? block : ''}\n\nПодключиться к конференции в браузере по ссылке`,
    );
  });

  it.each([
    ['the public address', { publicUrl: 'https://vamo.example' }, 'https://vamo.example/abc-123'],
    [
      'the served page, without a public address',
      { publicUrl: '', servedOrigin: 'http://127.0.0.1:5175' },
      'http://127.0.0.1:5175/abc-123',
    ],
    [
      'the public address over the served page',
      { publicUrl: 'https://vamo.example', servedOrigin: 'http://127.0.0.1:5175' },
      'https://vamo.example/abc-123',
    ],
  ])('starts the link at %s', (_, base, link) => {
    // The base is the first non-empty of room domain, provider domain, public address and served
    // origin, so an empty `publicUrl` gives way to the served page.
    const invitation = buildInvitation({ id: 'abc-123', password: '' }, undefined, {
      ...sources,
      ...base,
    });
    expect(invitation.link).toBe(link);
  });

  it.each([
    ['domains off drops the host', 'abc-123@other.example', false, 'abc-123'],
    ['domains on adds the base host', 'abc-123', true, 'abc-123@room.example'],
    ['domains on keeps a given host', 'abc-123@other.example', true, 'abc-123@other.example'],
  ] as const)('%s in the text, the link keeps the local part', (_, id, domainEnabled, code) => {
    const invitation = buildInvitation({ id, password: '' }, undefined, {
      ...sources,
      domainEnabled,
      roomDomainUrl: 'https://room.example:8443',
      domainUrl: 'https://provider.example',
    });
    expect(invitation.conferenceId).toBe(code);
    // The link is the same in all three cases because it cuts the code at the at sign, even when
    // the displayed code carries a host.
    expect(invitation.link).toBe('https://room.example:8443/abc-123');
  });

  it('shares through the system, falls back to the clipboard, and never fails', async () => {
    const invitation = buildInvitation({ id: 'abc-123', password: '' }, undefined, sources);
    const shared: unknown[] = [];
    const native = recordingTarget(async (data) => void shared.push(data));
    expect(await shareInvitation(invitation, native.target)).toBe('native');
    // Compared by value, since the target receives a fresh copy of `shareData`.
    expect(shared).toEqual([invitation.shareData]);
    expect(native.written).toEqual([]);

    const none = recordingTarget();
    expect(await shareInvitation(invitation, none.target)).toBe('clipboard');
    expect(none.written).toEqual([invitation.clipboardText()]);

    // Only a missing share function leads to the clipboard. A rejection from the share sheet
    // itself, such as the user closing it, still counts as the native way and copies nothing.
    const dismissed = recordingTarget(() => Promise.reject(new DOMException('', 'AbortError')));
    expect(await shareInvitation(invitation, dismissed.target)).toBe('native');
    expect(dismissed.written).toEqual([]);
  });

  it('reports a clipboard that refuses the write', async () => {
    const invitation = buildInvitation({ id: 'abc-123', password: '' }, undefined, sources);
    const refusing: ShareTarget = {
      clipboard: { writeText: () => Promise.reject(new DOMException('', 'NotAllowedError')) },
    };
    await expect(invitation.share('clipboard', refusing)).rejects.toThrow();
    // A target without a clipboard also surfaces as a rejected promise, because `writeToClipboard`
    // is async and its throw never escapes synchronously.
    await expect(invitation.share('clipboard', {})).rejects.toThrow();
  });
});
