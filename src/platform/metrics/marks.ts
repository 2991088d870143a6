/** Sets a performance mark of the start; the diagnostics archive lists the "vamo/" ones. */
export function performanceMark(name: string): void {
  globalThis.performance?.mark?.(name);
}
