export const fontsDir: string;
/** The Unicode ranges the WOFF2 files keep, first and last code point. */
export const textRanges: ReadonlyArray<readonly [number, number]>;
/** Every character of `textRanges`. */
export function textCharacters(): string;
/** The code points the first files hold: what the app's sources write of the texts' scripts, ASCII and Russian. */
export function firstCodePoints(dir?: string): number[];
/** The code points a TrueType file maps to glyphs. */
export function codePointsOf(font: Uint8Array): number[];
/** CSS `unicode-range` of sorted code points. */
export function unicodeRange(points: readonly number[]): string;
/** The layout features the WOFF2 files keep. */
export const keptFeatures: readonly string[];
export function firstFile(face: string): string;
export function restFile(face: string): string;
/** The code points of a face's first and second WOFF2 files. */
export function splitOf(ttf: Uint8Array, first?: readonly number[]): [number[], number[]];
/** The style sheet naming every face's two files, each with its range. */
export function styleSheet(splits: ReadonlyMap<string, [number[], number[]]>): string;
export function makeFonts(dir?: string): Promise<void>;
