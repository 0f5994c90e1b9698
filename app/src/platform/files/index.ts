export { documentsDirectory, downloadToFile, temporaryDirectory } from './files';

/** A track value that names a file on this device rather than a server URL. */
export function isLocalPath(value: string): boolean {
  return !value.startsWith('http');
}
