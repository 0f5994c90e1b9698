/**
 * Lets TypeScript code import precompress.mjs with types; a missing directory gives zeros.
 */
export function precompress(dir: string): { files: number; bytes: number; brotli: number };
