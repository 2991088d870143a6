/** The line every benchmark ends with: what its figures can't show on this machine. */
export function notMeasuredHere(...limits: string[]): void {
  console.log(`  not measured here: ${limits.join('; ')}`);
}

/** What no benchmark on this machine can show. */
export const LOOPBACK = 'a real network (loopback has no latency, loss or bandwidth limit)';
export const NO_GPU =
  'GPU work (headless Chromium runs with the GPU off: drawing, WebGL and video take the software path)';
export const SHARED_MACHINE = "a quiet CPU (the machine is shared: each figure is one run's)";
