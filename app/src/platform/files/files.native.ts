/*
 * Backs the file functions with the phone's file system, working in URIs whose directories carry
 * no trailing slash, so a caller can append "/name" directly.
 */
import { File, Paths } from 'expo-file-system';

import type { DownloadProgress } from './files';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

export function documentsDirectory(): string {
  return withoutTrailingSlash(Paths.document.uri);
}

export function temporaryDirectory(): string {
  return withoutTrailingSlash(Paths.cache.uri);
}

export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  // downloadFileAsync streams to disk and rejects on a refused status.
  const file = await File.downloadFileAsync(url, new File(path), {
    idempotent: true,
    onProgress: onProgress
      ? ({ bytesWritten, totalBytes }) =>
          onProgress({ received: bytesWritten, total: totalBytes > 0 ? totalBytes : null })
      : undefined,
  });
  return file.uri;
}

export function readTextFile(path: string): Promise<string> {
  return new File(path).text();
}
