/*
 * The browser has no file system for the app: files live in memory as blobs and their
 * blob URLs stand in for paths. The directory names only keep the names of takes and
 * tracks readable; nothing is written under them.
 */

export function documentsDirectory(): string {
  return 'documents';
}

export function temporaryDirectory(): string {
  return 'tmp';
}

export async function downloadToFile(url: string, _path: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const blob = await response.blob();
  return URL.createObjectURL(blob);
}
