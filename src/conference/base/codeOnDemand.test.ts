/*
 * Follows one loader through an early `get`, a failed load and a shared successful one.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeOnDemand } from './codeOnDemand';

describe('code loaded on demand', () => {
  it('loads once for every caller, refuses to be taken early, and tries again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue('the code');
    const code = codeOnDemand('media session', load);
    expect(() => code.get()).toThrow('The media session code has not loaded yet');

    await expect(code.load()).rejects.toThrow('chunk gone');
    expect(code.loaded()).toBeUndefined();

    // Both calls start before the retry has settled, so they must share it.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect([first, second, code.loaded(), code.get()]).toEqual(Array(4).fill('the code'));
    await code.load();
    // One failed load and one successful load, which the last three calls share.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
