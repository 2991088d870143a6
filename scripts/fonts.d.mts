export const fontsDir: string;
export function makeWoff2(dir?: string): void;
