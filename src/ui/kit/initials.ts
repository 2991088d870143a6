/**
 * The initials of a full name: trimmed and split at single spaces; one part gives its first
 * character, more give the first characters of the first and the last part; upper-case.
 */
export function initialsOf(fullName: string): string {
  const parts = fullName.trim().split(' ');
  const first = parts[0] ?? '';
  if (!first) return '';
  const last = parts.length > 1 ? (parts.at(-1) ?? '') : '';
  return `${first.charAt(0)}${last.charAt(0)}`.toUpperCase();
}
