/*
 * Checks how a host candidate's priority is rewritten against the candidates sent before it on the
 * same side. Each table row gives the earlier lines, the new line and the exact line expected
 * back, so an unchanged candidate must come back character for character. A last test fixes which
 * addresses count as private.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateAddress, mungeCandidate } from './candidatePriority';

/**
 * Puts the priority in the fourth field, where mungeCandidate looks for it. The foundation can be
 * set so that one row can repeat the priority's digits in an earlier field.
 */
const host = (address: string, priority: number, protocol = 'udp', foundation = '1') =>
  `candidate:${foundation} 1 ${protocol} ${priority} ${address} 5000 typ host generation 0`;

describe('the loopback candidate priority rewrite', () => {
  it.each([
    [
      'a private candidate after a higher public one rises above it',
      [host('10.0.0.5', 2000)],
      host('192.168.1.5', 1900),
      host('192.168.1.5', 2001),
    ],
    [
      'a public candidate after a lower private one drops below it',
      [host('192.168.1.5', 1900)],
      host('10.0.0.5', 2000),
      host('10.0.0.5', 1899),
    ],
    [
      'a taken target steps on',
      [host('10.0.0.5', 2000), host('192.168.1.7', 2001)],
      host('192.168.1.5', 1900),
      host('192.168.1.5', 2002),
    ],
    [
      'another protocol is not compared',
      [host('10.0.0.5', 2000, 'tcp')],
      host('192.168.1.5', 1900),
      host('192.168.1.5', 1900),
    ],
    [
      'a candidate already in order is kept',
      [host('10.0.0.5', 1000)],
      host('192.168.1.5', 1900),
      host('192.168.1.5', 1900),
    ],
    [
      'a server-reflexive candidate passes',
      [host('10.0.0.5', 2000)],
      'candidate:2 1 udp 1900 192.168.1.5 5000 typ srflx raddr 0.0.0.0 rport 0',
      'candidate:2 1 udp 1900 192.168.1.5 5000 typ srflx raddr 0.0.0.0 rport 0',
    ],
    [
      'the priority field changes, not a foundation of the same digits',
      [host('10.0.0.5', 2000)],
      host('192.168.1.5', 1900, 'udp', '1900'),
      host('192.168.1.5', 2001, 'udp', '1900'),
    ],
  ])('%s', (_case, earlier, line, expected) => {
    // In the row with a taken target, 1900 must rise above 2000, 2001 is in use, and the result is
    // 2002.
    expect(mungeCandidate(line, earlier)).toBe(expected);
  });

  it('only 192.168/16 counts as private: the public 192.160–192.169 ranges do not', () => {
    expect(
      ['192.168.0.1', '192.160.1.1', '192.169.2.2', '192.16.1.1'].map(isPrivateAddress),
    ).toEqual([true, false, false, false]);
  });
});
