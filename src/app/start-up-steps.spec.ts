/*
 * Feeds the persistence request one storage object per outcome and checks both the value it
 * returns and the first line it logs.
 */
import { askPersistentStorage } from './start-up-steps';

describe('askPersistentStorage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, StorageManager | undefined, boolean | undefined, string]>([
    ['a grant', { persist: () => Promise.resolve(true) } as StorageManager, true, 'granted'],
    [
      'a refusal',
      { persist: () => Promise.resolve(false) } as StorageManager,
      false,
      'not granted',
    ],
    ['a browser without the call', undefined, undefined, 'not offered'],
    [
      'a failed request',
      { persist: () => Promise.reject(new Error('denied')) } as StorageManager,
      undefined,
      'the request failed',
    ],
  ])('logs %s and never fails the start-up', async (_, storage, kept, logged) => {
    const lines: unknown[] = [];
    // Both methods fill one array, because the failed request logs through warn and the other
    // outcomes through info.
    for (const method of ['info', 'warn'] as const)
      vi.spyOn(console, method).mockImplementation((line) => void lines.push(line));
    // An undefined argument makes the default parameter apply, so that row examines
    // navigator.storage and needs an environment whose storage has no persist.
    expect(await askPersistentStorage(storage)).toBe(kept);
    expect(String(lines[0])).toContain(`Persistent storage: ${logged}`);
  });
});
