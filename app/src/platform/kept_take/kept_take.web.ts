/*
 * Keeps one take in an IndexedDB store under two fixed keys, the audio blob and its details. All
 * operations share one lazily opened connection, and writes resolve only when their whole
 * transaction has completed.
 */
import type { KeptTakeEntry } from './kept_take';

// A take on the web is a blob behind a blob URL, which dies with the page; IndexedDB keeps the blob itself
// (browsers store blobs there as they are), so a reload can hand out a new URL for the same audio.

const DB_NAME = 'narvi-kept-take';
const STORE = 'entries';
const AUDIO = 'audio';
const DETAILS = 'details';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    // An abort can come without a failed request, for example when storage runs out at commit, and
    // its error may be null.
    transaction.onabort = () => reject(transaction.error ?? new Error('The kept take was not written'));
  });
}

/**
 * Set before the open completes, so calls that overlap share one request.
 */
let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser keeps no data for the page'));
  if (!dbPromise) {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, so each put must name its key.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    dbPromise = promised(request).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      dbPromise = undefined;
      throw error;
    });
  }
  return dbPromise;
}

export async function keepTakeAudio(recordingPath: string, details: string): Promise<void> {
  const response = await fetch(recordingPath);
  if (!response.ok) throw new Error(`The take could not be read (status ${response.status})`);
  const audio = await response.blob();
  // The audio is read before the transaction starts, because a transaction commits itself once it
  // has no pending requests and would not survive the wait for a fetch.
  const db = await openDb();
  // One transaction: a take is never kept without its details, nor with another take's.
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  store.put(audio, AUDIO);
  store.put(details, DETAILS);
  await finished(transaction);
}

export async function keepTakeDetails(details: string): Promise<void> {
  const db = await openDb();
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  const audio = store.getKey(AUDIO);
  // Writing from this callback keeps check and put in one transaction, so no drop can slip in
  // between.
  audio.onsuccess = () => {
    if (audio.result !== undefined) store.put(details, DETAILS);
  };
  await finished(transaction);
}

export async function readKeptTake(): Promise<KeptTakeEntry | null> {
  const db = await openDb();
  const store = db.transaction(STORE, 'readonly').objectStore(STORE);
  // Both reads are requested before the wait, so they see the same take.
  const [audio, details] = await Promise.all([
    promised(store.get(AUDIO)) as Promise<unknown>,
    promised(store.get(DETAILS)) as Promise<unknown>,
  ]);
  if (!(audio instanceof Blob) || typeof details !== 'string') return null;
  return { details, recordingPath: URL.createObjectURL(audio) };
}

export async function dropKeptTake(): Promise<void> {
  const db = await openDb();
  const transaction = db.transaction(STORE, 'readwrite');
  const store = transaction.objectStore(STORE);
  store.delete(AUDIO);
  store.delete(DETAILS);
  await finished(transaction);
}
