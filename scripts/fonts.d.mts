export const fontsDir: string;
/** The Unicode ranges the WOFF2 files keep, first and last code point. */
export const textRanges: ReadonlyArray<readonly [number, number]>;
/** Every character of `textRanges`. */
export function textCharacters(): string;
export function makeWoff2(dir?: string): Promise<void>;
