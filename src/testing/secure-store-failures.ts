import type { MockInstance } from 'vitest';

/**
 * The ways the browser's secure store fails for real: Web Crypto rejects the encryption, or
 * IndexedDB rejects the write (a full disk). Each starts failing when called; restore it after.
 */
export const secureStoreFailures: [string, () => MockInstance][] = [
  [
    'its encryption is rejected',
    () =>
      vi
        .spyOn(crypto.subtle, 'encrypt')
        .mockRejectedValue(new DOMException('The operation failed', 'OperationError')),
  ],
  [
    'its write is rejected',
    () =>
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      }),
  ],
];
