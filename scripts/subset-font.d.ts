// The little of subset-font the font script and its test use (the package ships no types).
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2';
      /** Only these layout features (four-letter tags); all without it. */
      keepFeatures?: readonly string[];
    },
  ): Promise<Buffer>;
}
