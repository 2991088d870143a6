// Transitions that a low-performance component theme switches off.

const isLowPerformance = (theme: unknown) =>
  typeof theme === 'object' &&
  theme !== null &&
  (theme as { lowPerformance?: unknown }).lowPerformance === true;

export const transition =
  (value: string) =>
  ({ theme }: { readonly theme?: unknown }) =>
    `transition: ${isLowPerformance(theme) ? 'none' : value};`;
