// The upload's one file part, built per platform in media_part.native.ts and media_part.web.ts.

/**
 * Appends the local file as the form's part `field`, named `fileName`, with the type
 * application/octet-stream. On phones `localPath` is a file path or URI; on the web, a blob URL.
 */
export function appendMediaFile(form: FormData, field: string, localPath: string, fileName: string): Promise<void>;
