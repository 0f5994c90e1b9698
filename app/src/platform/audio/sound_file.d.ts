/** Resolved per platform: sound_file.web.ts in the browser, sound_file.native.ts on phones. */

/** A sound made in the app (WAV bytes) as something a player can load; `release` frees it. */
export declare function soundFile(wav: Uint8Array, name: string): { uri: string; release: () => void };
