/**
 * Finds literal colours and px font sizes, with 1-based lines of the whole file.
 */
export declare function colourLiterals(path: string, text: string): { line: number; literal: string }[];
