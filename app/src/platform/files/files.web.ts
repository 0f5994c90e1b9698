/*
 * The browser has no file system for the app: files live in memory as blobs and their
 * blob URLs stand in for paths. The directory names only keep the names of takes and
 * tracks readable; nothing is written under them.
 */

import type { DownloadProgress } from './files';

export function documentsDirectory(): string {
  return 'documents';
}

export function temporaryDirectory(): string {
  return 'tmp';
}

export async function downloadToFile(
  url: string,
  _path: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`the server refused it (status ${response.status})`);
  if (!onProgress || !response.body) return URL.createObjectURL(await response.blob());
  // Content-Length counts the bytes sent; a compressed reply hands over more than that, and then no whole is known.
  const length = Number(response.headers.get('Content-Length'));
  let total: number | null = Number.isFinite(length) && length > 0 ? length : null;
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress({ received, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total !== null && received > total) total = null;
    onProgress({ received, total });
  }
  return URL.createObjectURL(new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' }));
}

export async function readTextFile(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error('the file could not be read');
  return response.text();
}
