// The platform's protected storage for credentials; implemented per platform in secure_storage.native.ts
// and secure_storage.web.ts.

/** The stored value, or null when nothing is stored under the key. */
export function getSecureItem(key: string): Promise<string | null>;
export function setSecureItem(key: string, value: string): Promise<void>;
/** Removes the entry; removing an absent entry is not an error. */
export function deleteSecureItem(key: string): Promise<void>;
