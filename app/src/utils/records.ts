// Server records are loose JSON maps: any key may be missing, null or of an unexpected type.
// Screens read them through these readers so that every fallback is named at the place it is used.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty record when it is a plain id, missing or anything else. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The value as a record, or undefined when it is not one (to tell an embedded record from a plain id). */
export function recordOrUndefined(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** A string entry; the fallback when it is missing, null or not a string. */
export function str(rec: unknown, key: string, fallback = ''): string {
  const value = asRecord(rec)[key];
  return typeof value === 'string' ? value : fallback;
}

/** A string entry that must also be non-empty; the fallback otherwise (for names and titles shown to people). */
export function text(rec: unknown, key: string, fallback: string): string {
  const value = str(rec, key, '');
  return value === '' ? fallback : value;
}

/** A string entry, or undefined when it is missing or not a string. */
export function optStr(rec: unknown, key: string): string | undefined {
  const value = asRecord(rec)[key];
  return typeof value === 'string' ? value : undefined;
}

/** A finite number entry; the fallback when missing, null, not a number, NaN or infinite. */
export function num(rec: unknown, key: string, fallback = 0): number {
  const value = asRecord(rec)[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A boolean entry; the fallback when missing or not a boolean. */
export function bool(rec: unknown, key: string, fallback = false): boolean {
  const value = asRecord(rec)[key];
  return typeof value === 'boolean' ? value : fallback;
}

/** A list value, or an empty list when it is not one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list value; entries that are not records are left out. */
export function records(value: unknown): JsonRecord[] {
  return list(value).filter(isRecord);
}

/** The strings of a list value; entries that are not strings are left out. */
export function strings(value: unknown): string[] {
  return list(value).filter((entry): entry is string => typeof entry === 'string');
}

/**
 * The id of an embedded record or of a plain id: `idOf(rec.userId)` works whether the server
 * populated the user record or sent its `_id` string.
 */
export function idOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return str(value, '_id', '');
}
