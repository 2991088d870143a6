/**
 * Types the plain JavaScript helpers of system.mjs for TypeScript importers; nothing here runs, so
 * signatures must follow that module by hand.
 */
export function isRoot(): boolean;
export function which(name: string): string | undefined;
export function findChromium(): string | undefined;
export function chromiumArgs(): string[];
export function loopbackOnly(command: string, args: string[]): { command: string; args: string[] };
export function shellQuote(text: string): string;
export function run(command: string, args: string[], options?: object): number;
