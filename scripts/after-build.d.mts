/**
 * Types compressFolder for TypeScript callers; both results are totals in bytes.
 */
export declare function compressFolder(dir: string): { raw: number; brotli: number };
