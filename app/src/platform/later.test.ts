/*
 * Checks that laterModule shares one fetch among its callers, keeps the result, and forgets a
 * fetch that failed. A mocked importer stands for the dynamic import, so its call count shows how
 * often a fetch really started.
 */
import { describe, expect, it, vi } from 'vitest';
import { laterModule } from './later.tsx';

describe('laterModule', () => {
  it('fetches once for every caller and keeps what arrived', async () => {
    const importer = vi.fn(async () => ({ page: 'tabs' }));
    const later = laterModule(importer);
    expect(later.current).toBeUndefined();
    // The second load runs before the first has settled, so it must be handed the same pending
    // promise.
    const [first, second] = await Promise.all([later.load(), later.load()]);
    expect(first).toBe(second);
    expect(later.current).toBe(first);
    await later.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed fetch', async () => {
    const importer = vi
      .fn<() => Promise<{ page: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ page: 'tabs' });
    const later = laterModule(importer);
    await expect(later.load()).rejects.toThrow(TypeError);
    await expect(later.load()).resolves.toEqual({ page: 'tabs' });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
