import { File, Paths } from 'expo-file-system';

export function soundFile(wav: Uint8Array, name: string): { uri: string; release: () => void } {
  const file = new File(Paths.cache, `${name}.wav`);
  file.write(wav);
  return {
    uri: file.uri,
    release: () => {
      try {
        file.delete();
      } catch {
        // the cache is the system's to clear as well
      }
    },
  };
}
