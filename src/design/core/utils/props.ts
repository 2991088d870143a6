// Properties that only steer a widget's style must not reach its element.

/** A `shouldForwardProp` that keeps the given property names off the element. */
export function omitProps(...names: readonly string[]): (prop: string) => boolean {
  const omitted = new Set(names);
  return (prop) => !omitted.has(prop);
}

/** The spacing properties of `applySpacing`. */
export const spacingPropNames = [
  'm',
  'mt',
  'mr',
  'ml',
  'mb',
  'mx',
  'my',
  'p',
  'pt',
  'pr',
  'pl',
  'pb',
  'px',
  'py',
] as const;

/** Whether the component theme asks widgets to switch their transitions off. */
export function isLowPerformance(theme: unknown): boolean {
  return (theme as { lowPerformance?: unknown } | undefined)?.lowPerformance === true;
}
