/*
 * Checks the desktop certificate choice: how an offered list is filtered, how a pick or a refusal
 * is answered, and how certificates are sorted and dated. A `Subject` plays the desktop shell:
 * each `next` is one request, and `answers` collects what the controller sends back. In
 * `$desktopCertificates`, undefined means that no choice is open, while an empty list is an open
 * choice with nothing to offer.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { constantQuery } from '../../platform/kernel';
import {
  type CertificateRecord,
  createClientCertificatesController,
  formatExpiry,
  sortByExpiry,
} from './certificates';

const cert = (fingerprint: string, issuerName: string, validExpiry: number): CertificateRecord => ({
  subjectName: `CN=${fingerprint}`,
  issuerName,
  validExpiry,
  fingerprint,
});
const early = cert('a', 'Карна УЦ', 1_800_000_000);
const late = cert('b', 'Карна УЦ', 1_900_000_000);
const foreign = cert('c', 'Other CA', 1_950_000_000);

function setUp(issuer?: string) {
  const requests = new Subject<unknown>();
  const answers: unknown[] = [];
  const controller = createClientCertificatesController({
    channel: { requests$: requests, answer: (certificate) => void answers.push(certificate) },
    issuerName: () => issuer,
    isPending: constantQuery(true),
  });
  return { requests, answers, controller };
}

describe('the desktop certificate choice', () => {
  it.each([
    [
      'every certificate without an issuer filter',
      undefined,
      [early, late, foreign],
      [early, late, foreign],
    ],
    ["only the issuer's", 'Карна УЦ', [early, foreign, late], [early, late]],
    ['an empty list when none is of the issuer', 'Карна УЦ', [foreign], []],
    ['an empty list for a missing one', undefined, undefined, []],
    ['no records that are not certificates', undefined, [early, { fingerprint: 1 }, 'x'], [early]],
  ])('offers %s', (_name, issuer, offered, shown) => {
    const t = setUp(issuer);
    // The subject emits synchronously, so the filtered list is already in the store on the next
    // line. In the last row `{ fingerprint: 1 }` fails the string check and 'x' the object check,
    // which leaves `early`.
    t.requests.next(offered);
    expect(t.controller.$desktopCertificates.get()).toEqual(shown);
  });

  it('answers the pick or a refusal, and closes the choice each time', () => {
    const t = setUp();
    t.requests.next([early, late]);
    t.controller.submitDesktopCertificate(late);
    expect(t.controller.$desktopCertificates.get()).toBe(undefined);
    // A later request replaces the list; refusing answers with nothing.
    t.requests.next([early]);
    t.requests.next([late]);
    expect(t.controller.$desktopCertificates.get()).toEqual([late]);
    t.controller.refuseDesktopCertificate();
    // Three requests, two answers: the list that was replaced before a choice gets no answer of
    // its own.
    expect(t.answers).toEqual([late, undefined]);
    expect(t.controller.$desktopCertificates.get()).toBe(undefined);
  });

  it('lists the certificate that expires later first, and dates the expiry locally', () => {
    expect(sortByExpiry([early, late]).map((c) => c.fingerprint)).toEqual(['b', 'a']);
    // Built from local date parts and divided by 1000, because the formatter takes seconds and
    // reads them in the local zone. Month 0 comes out as 01.
    const noon = new Date(2031, 0, 5, 12).getTime() / 1000;
    expect(formatExpiry(noon)).toBe('2031-01-05');
  });
});
