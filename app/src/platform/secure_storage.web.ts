// Browsers have no credential store an app can use, so values are encrypted with AES-GCM under a key that
// WebCrypto creates as non-extractable: script can use it but never read it out. The key and the encrypted
// entries live in IndexedDB (a CryptoKey survives there as it is). Nothing is written in the clear.
//
// Where the page has no WebCrypto or IndexedDB (an insecure origin, a private window that forbids storage),
// values are kept in memory only: the sign-in then lasts until the page is closed, rather than being written
// somewhere readable.

import { logger } from '@/utils/logger';

const DB_NAME = 'narvi-secure-storage';
const STORE = 'entries';
const KEY_ENTRY = 'encryption-key';
const ENTRY_PREFIX = 'item:';

interface EncryptedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const memoryOnly = new Map<string, string>();
let warnedMemoryOnly = false;

function protectedStorageAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
}

function memoryOnlyMode(): boolean {
  if (protectedStorageAvailable()) return false;
  if (!warnedMemoryOnly) {
    warnedMemoryOnly = true;
    logger.warn('Protected storage is unavailable on this page; the sign-in is kept until the page is closed');
  }
  return true;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    dbPromise = promised(request).catch((error: unknown) => {
      dbPromise = undefined;
      throw error;
    });
  }
  return dbPromise;
}

async function readEntry<T>(name: string): Promise<T | undefined> {
  const db = await openDb();
  return promised(db.transaction(STORE, 'readonly').objectStore(STORE).get(name)) as Promise<T | undefined>;
}

async function writeEntry(name: string, value: unknown): Promise<void> {
  const db = await openDb();
  await promised(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, name));
}

async function removeEntry(name: string): Promise<void> {
  const db = await openDb();
  await promised(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(name));
}

let keyPromise: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const stored = await readEntry<CryptoKey>(KEY_ENTRY);
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await writeEntry(KEY_ENTRY, key);
  return key;
}

function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
  }
  return keyPromise;
}

// The entry's name is bound into each ciphertext, so one entry cannot be copied over another.
function boundName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

export async function getSecureItem(key: string): Promise<string | null> {
  if (memoryOnlyMode()) return memoryOnly.get(key) ?? null;
  const entry = await readEntry<EncryptedEntry>(ENTRY_PREFIX + key);
  if (!entry) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: boundName(key) },
      await encryptionKey(),
      entry.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A value that no longer decrypts (its key was cleared with the site data) is as good as absent.
    await removeEntry(ENTRY_PREFIX + key);
    return null;
  }
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  if (memoryOnlyMode()) {
    memoryOnly.set(key, value);
    return;
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundName(key) },
    await encryptionKey(),
    new TextEncoder().encode(value),
  );
  const entry: EncryptedEntry = { iv, data };
  await writeEntry(ENTRY_PREFIX + key, entry);
}

export async function deleteSecureItem(key: string): Promise<void> {
  if (memoryOnlyMode()) {
    memoryOnly.delete(key);
    return;
  }
  await removeEntry(ENTRY_PREFIX + key);
}
