// In-memory stand-in for expo-secure-store under Jest: the same async API over a Map that tests can
// inspect and reset through ./device_storage.

const entries = new Map<string, string>();

export const secureEntries: ReadonlyMap<string, string> = entries;

export function clearSecureEntries(): void {
  entries.clear();
}

export async function getItemAsync(key: string): Promise<string | null> {
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings');
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  entries.delete(key);
}

export function getItem(key: string): string | null {
  return entries.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  entries.set(key, value);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
