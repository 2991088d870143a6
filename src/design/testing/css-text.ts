// Test helper: reading style text back.
/** The custom property names a piece of style text declares, in order, each once. */
export function declaredProperties(styleText: string): string[] {
  const names = new Set<string>();
  for (const match of styleText.matchAll(/(?:^|[{;])\s*(--[\w-]+)\s*:/g)) names.add(match[1]!);
  return [...names];
}
