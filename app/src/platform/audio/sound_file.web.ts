/**
 * Wraps WAV bytes in a blob URL that loads until `release` revokes it.
 */
export function soundFile(wav: Uint8Array): { uri: string; release: () => void } {
  const uri = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
