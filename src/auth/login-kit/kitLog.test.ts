/*
 * Checks the exact console arguments kitLog produces for a list, a string and an object, at three
 * levels. The clock and console.info are replaced so that whole calls can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitLog } from './kitLog';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('kitLog', () => {
  it('writes one information line with the time, the coloured level and the messages', () => {
    // Only Date is faked, as nothing here waits. Seconds alone are padded, so 9 h, 5 min, 7 s and
    // 42 ms read "9:5:07:42".
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 4, 1, 9, 5, 7, 42) });
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const reason = new Error('no');
    kitLog(['Ошибка при инициализации QarnVisor', reason], 'error');
    kitLog('Инициализируем SDK');
    kitLog({ a: 1 }, 'success');
    expect(info.mock.calls).toEqual([
      [
        '[9:5:07:42] %c[error]%c ',
        'color: #721c24;background-color: #f8d7da;border: 1px solid #f5c6cb',
        '',
        'Ошибка при инициализации QarnVisor',
        reason,
      ],
      [
        '[9:5:07:42] %c[info]%c ',
        'color: #0c5460;background-color: #d1ecf1;border: 1px solid #bee5eb',
        '',
        'Инициализируем SDK',
      ],
      [
        '[9:5:07:42] %c[success]%c ',
        'color: #155724;background-color: #d4edda;border: 1px solid #c3e6cb',
        '',
        { a: 1 },
      ],
    ]);
  });
});
