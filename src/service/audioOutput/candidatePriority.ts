// The loopback pair runs on this machine, so its host candidates are all local addresses. A
// browser may rank the address of a home network ("192.168.…") below a virtual adapter's, and
// a pair over that adapter can drop when it goes away. The rewrite lifts private addresses just
// above the others it has seen on the same side and protocol.

interface HostCandidate {
  readonly protocol: string;
  readonly address: string;
  readonly priority: number;
}

/** The host candidate in an ICE candidate line, or none for other types or unreadable lines. */
export function readHostCandidate(line: string): HostCandidate | undefined {
  const fields = line.replace(/^a=/, '').split(/\s+/);
  const typ = fields.indexOf('typ');
  if (typ < 0 || fields[typ + 1] !== 'host') return undefined;
  const [, , protocol, priorityText, address] = fields;
  const priority = Number(priorityText);
  if (!protocol || !address || !Number.isInteger(priority)) return undefined;
  return { protocol: protocol.toLowerCase(), address, priority };
}

/** A home-network address. */
export const isPrivateAddress = (address: string): boolean => address.startsWith('192.168.');

/**
 * The candidate line with its priority rewritten against the side's earlier candidates (as they
 * were sent), or the line unchanged.
 */
export function mungeCandidate(line: string, earlier: readonly string[]): string {
  const candidate = readHostCandidate(line);
  if (!candidate) return line;
  const others = earlier
    .map(readHostCandidate)
    .filter((other): other is HostCandidate => other?.protocol === candidate.protocol);
  const isPrivate = isPrivateAddress(candidate.address);
  let target: number | undefined;
  for (const other of others) {
    const otherPrivate = isPrivateAddress(other.address);
    if (isPrivate && !otherPrivate && other.priority > candidate.priority) {
      target = other.priority + 1;
    } else if (!isPrivate && otherPrivate && other.priority < candidate.priority) {
      target = other.priority - 1;
    }
  }
  if (target === undefined) return line;
  const step = isPrivate ? 1 : -1;
  while (others.some((other) => other.priority === target)) target += step;
  // The priority is the fourth field: rewrite that field, not a look-alike elsewhere in the line.
  const fields = line.split(' ');
  const index = fields.findIndex((field, i) => i >= 3 && field === String(candidate.priority));
  if (index < 0) return line;
  fields[index] = String(target);
  return fields.join(' ');
}
