import { num, str, strings, text, type JsonRecord } from '@/utils/records';

// How a user record reads on the profile screens: each key with the text shown when it is missing.

export const DEFAULT_BIO = 'I love singing! 🎤';

/** A count or figure as shown: the number when the key holds one, else "0". */
export function figure(rec: JsonRecord | undefined, key: string): string {
  const value = rec?.[key];
  return typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string' && value !== ''
      ? value
      : '0';
}

export function infoRows(profile: JsonRecord): { label: string; value: string }[] {
  return [
    { label: 'Basic Info', value: text(profile, 'gender', 'Unspecified') },
    { label: 'ID', value: text(profile, 'narviId', 'N/A') },
    { label: 'Relationship', value: text(profile, 'relationship', 'Single') },
    { label: 'Hometown', value: text(profile, 'hometown', 'Unknown') },
    { label: 'Bio', value: text(profile, 'bio', DEFAULT_BIO) },
  ];
}

export function levelOf(profile: JsonRecord | undefined): number {
  return num(profile, 'level', 1);
}

export function albumOf(profile: JsonRecord | undefined): string[] {
  return strings(profile?.album).filter((url) => url !== '');
}

export function nameOf(rec: JsonRecord | undefined): string {
  return text(rec, 'username', 'User');
}

export function pictureOf(rec: JsonRecord | undefined): string {
  return str(rec, 'profilePic', '');
}
