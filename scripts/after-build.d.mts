/**
 * Typed steps that rewrite a built client in place: fonts are extracted before subsetting, and
 * compression runs last so its copies match.
 */
export declare function inlineEntryCss(dir: string): boolean;
export declare function dropRemoteFonts(dir: string): number;
export declare function compressFolder(dir: string): { raw: number; brotli: number };
export declare function extractInlineFonts(dir: string): string[];
export interface IconSubset {
  font: string;
  before: number;
  after: number;
  kept: string[];
  of: number;
}
export declare function iconGlyphs(css: string): Map<string, string>;
export declare function drawnIconNames(texts: string[], names: Iterable<string>): Set<string>;
export declare function subsetIconFont(dir: string): Promise<IconSubset | null>;
export declare function describeSubset(subset: IconSubset): string;
