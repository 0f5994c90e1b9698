/*
 * Runs the web storage module over an in-memory IndexedDB and checks what survives a page load,
 * what is really stored, and what happens without IndexedDB. loadPage returns a module with empty
 * caches, so a value read by a second load must have come from the database. rawEntries and
 * overwrite bypass the module to inspect its entries and tamper with them.
 */
import 'fake-indexeddb/auto';

// IndexedDB stores a CryptoKey by structured clone, which only the platform's own structuredClone can do.
const nodeStructuredClone = (globalThis as { __nodeStructuredClone?: typeof structuredClone }).__nodeStructuredClone;
if (nodeStructuredClone) globalThis.structuredClone = nodeStructuredClone;

type SecureStorage = typeof import('./secure_storage.web');

// Each load of the module is a fresh page over the same IndexedDB.
function loadPage(): SecureStorage {
  // isolateModules runs its callback synchronously, so the module is assigned by the time it is
  // returned.
  let page: SecureStorage | undefined;
  jest.isolateModules(() => {
    page = jest.requireActual<SecureStorage>('./secure_storage.web');
  });
  return page!;
}

function rawEntries(): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    // No version is given, so the database opens as it stands. The module must have created the
    // 'entries' store first, or the transaction below would fail.
    const open = indexedDB.open('narvi-secure-storage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction('entries', 'readonly').objectStore('entries');
      const entries = new Map<string, unknown>();
      const cursor = store.openCursor();
      cursor.onerror = () => reject(cursor.error);
      // Fires once for each entry and a last time with a null cursor, which is where the map is
      // complete.
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) {
          open.result.close();
          resolve(entries);
          return;
        }
        entries.set(String(at.key), at.value);
        at.continue();
      };
    };
  });
}

async function overwrite(name: string, value: unknown): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('narvi-secure-storage');
    open.onsuccess = () => {
      const tx = open.result.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(value, name);
      // Waits for the transaction rather than the put, so the change is committed before another
      // page reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('protected storage on the web', () => {
  it('keeps a value across page loads, encrypted under a key that cannot be exported', async () => {
    const token = 'sk_live_token_value_1234567890';
    await loadPage().setSecureItem('token', token);

    expect(await loadPage().getSecureItem('token')).toBe(token);

    const entries = await rawEntries();
    const stored = entries.get('item:token') as { iv: Uint8Array; data: ArrayBuffer };
    // Latin-1 turns each byte into one character, so an ASCII token stored in the clear would show
    // up as a substring.
    expect(Buffer.from(stored.data).toString('latin1')).not.toContain(token);
    const key = entries.get('encryption-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    await loadPage().deleteSecureItem('token');
    expect(await loadPage().getSecureItem('token')).toBeNull();
  });

  it('answers null for an entry that was never stored or no longer decrypts', async () => {
    const page = loadPage();
    expect(await page.getSecureItem('never')).toBeNull();

    await page.setSecureItem('token', 'abc');
    await page.setSecureItem('other', 'xyz');
    const entries = await rawEntries();
    // An entry copied under another name does not decrypt there.
    await overwrite('item:token', entries.get('item:other'));
    expect(await loadPage().getSecureItem('token')).toBeNull();
    // The failed read also deletes the entry, while the one it was copied from stays readable.
    expect((await rawEntries()).has('item:token')).toBe(false);
    expect(await loadPage().getSecureItem('other')).toBe('xyz');
  });

  it('keeps values in memory only where the page has no IndexedDB, never in localStorage', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'indexedDB');
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const setLocal = jest.fn();
    // Configurable, so that the finally block can delete it again.
    Object.defineProperty(globalThis, 'localStorage', { value: { setItem: setLocal }, configurable: true });
    try {
      const page = loadPage();
      await page.setSecureItem('token', 'in-memory');
      expect(await page.getSecureItem('token')).toBe('in-memory');
      // Each load has its own memory map, so the value does not outlive the page that stored it.
      expect(await loadPage().getSecureItem('token')).toBeNull();
      expect(setLocal).not.toHaveBeenCalled();
      expect(JSON.stringify(warn.mock.calls)).not.toContain('in-memory');
    } finally {
      // Puts the original property back even when an expectation fails, since the global is shared
      // with other tests in this file.
      if (saved) Object.defineProperty(globalThis, 'indexedDB', saved);
      delete (globalThis as { localStorage?: unknown }).localStorage;
      warn.mockRestore();
    }
  });
});
