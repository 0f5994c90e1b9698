/** The app's documents directory, without a trailing slash. Takes are kept here. */
export declare function documentsDirectory(): string;
/** The temporary directory, without a trailing slash. Downloaded backing tracks go here. */
export declare function temporaryDirectory(): string;
/** How far a download is: bytes received, and the whole size when the server said it. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/**
 * Fetches `url` with a plain GET and keeps the body at `path`. Yields where the file now is:
 * `path` itself on phones, a blob URL standing in for it on the web. A refused download
 * (a status outside 200–299) rejects and writes nothing. `onProgress` hears how far it is as bytes arrive.
 */
export declare function downloadToFile(
  url: string,
  path: string,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string>;

/** The text of a file the person picked (a file URI on phones, a blob URL on the web), read as UTF-8. */
export declare function readTextFile(path: string): Promise<string>;
