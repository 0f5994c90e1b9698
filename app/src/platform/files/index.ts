export { documentsDirectory, downloadToFile, readTextFile, temporaryDirectory, type DownloadProgress } from './files';

/** A track value that names a file on this device rather than a server URL. */
export function isLocalPath(value: string): boolean {
  return !value.startsWith('http');
}
