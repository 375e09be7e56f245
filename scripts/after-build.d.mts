export declare function compressFolder(dir: string): { raw: number; brotli: number };
export declare function extractInlineFonts(dir: string): string[];
