/** The app's documents directory, without a trailing slash. Takes are kept here. */
export declare function documentsDirectory(): string;
/** The temporary directory, without a trailing slash. Downloaded backing tracks go here. */
export declare function temporaryDirectory(): string;
/**
 * Fetches `url` with a plain GET and keeps the body at `path`. Yields where the file now is:
 * `path` itself on phones, a blob URL standing in for it on the web. A refused download
 * (a status outside 200–299) rejects and writes nothing.
 */
export declare function downloadToFile(url: string, path: string): Promise<string>;
