/*
 * Backs the app's paths with expo-file-system: both directory getters drop a trailing slash, so
 * joining with `/` gives no double slash, and downloads go to disk under the given path.
 */
import { File, Paths } from 'expo-file-system';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export function documentsDirectory(): string {
  return withoutTrailingSlash(Paths.document.uri);
}

export function temporaryDirectory(): string {
  return withoutTrailingSlash(Paths.cache.uri);
}

export async function downloadToFile(url: string, path: string): Promise<string> {
  // downloadFileAsync streams to disk and rejects on a refused status.
  const file = await File.downloadFileAsync(url, new File(path), { idempotent: true });
  return file.uri;
}
