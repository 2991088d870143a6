// Which backend a meeting code belongs to: a server prefix before the first "-", or (when
// allowed) a domain after "@", picks the public address whose rooms API is asked.
import { booleanFlag, declareFlagsModule, stringFlag } from '../../platform/flags';
import { declareModule, inject, token } from '../../platform/kernel';

const restart = { needsRestart: true } as const;

export const RoomResolverFlags = declareFlagsModule({
  enabled: booleanFlag({
    key: 'core.roomResolver.enabled',
    defaultValue: false,
    ...restart,
    description: 'Pick the backend of a meeting by its code',
  }),
  servers: stringFlag({
    key: 'core.roomResolver.servers',
    ...restart,
    description:
      'Comma-separated "prefix=server URL|public URL" entries ("no-prefix" for codes without one)',
  }),
  fallback: stringFlag({
    key: 'core.roomResolver.fallback',
    ...restart,
    description: '"server URL|public URL" of codes the map does not name',
  }),
  domainParsed: booleanFlag({
    key: 'core.roomResolver.domainParsed',
    defaultValue: false,
    ...restart,
    description: 'Meeting codes may carry "@" and a domain',
  }),
});

export interface RoomResolverSettings {
  readonly enabled?: boolean;
  readonly servers?: string;
  readonly fallback?: string;
  readonly domainParsed?: boolean;
}

export interface ResolvedServer {
  readonly serverUrl: string;
  readonly publicUrl: string;
}

/** Where the domain of a code came from: a configured entry, or the code's own text. */
export interface ResolvedDomain {
  readonly domainUrl: string;
  /** True when the code named the domain itself: nothing configured vouches for it. */
  readonly fromCode: boolean;
}

export interface RoomResolver {
  /** The public URL of the code's backend; absent means the app's own domain. */
  resolveDomain(code: string): string | undefined;
  /** The same, saying whether the domain came from the code itself. */
  resolveDomainSource(code: string): ResolvedDomain | undefined;
  resolveServer(code: string): ResolvedServer | undefined;
  /** The room id the rooms API is asked about. */
  resolveConferenceCode(code: string): string;
}
export const RoomResolver = token<RoomResolver>('RoomResolver');

const NO_PREFIX = 'no-prefix';

function parseServer(text: string): ResolvedServer | undefined {
  const bar = text.indexOf('|');
  const serverUrl = (bar < 0 ? text : text.slice(0, bar)).trim();
  const publicUrl = (bar < 0 ? '' : text.slice(bar + 1)).trim();
  return serverUrl || publicUrl ? { serverUrl, publicUrl } : undefined;
}

/** Entries lacking either side of "=" are skipped. */
export function parseServerMap(text: string | undefined): ReadonlyMap<string, ResolvedServer> {
  const map = new Map<string, ResolvedServer>();
  for (const entry of (text ?? '').split(',')) {
    const equals = entry.indexOf('=');
    if (equals < 0) continue;
    const prefix = entry.slice(0, equals).trim();
    const server = parseServer(entry.slice(equals + 1));
    if (prefix && server) map.set(prefix, server);
  }
  return map;
}

export function createRoomResolver(settings: RoomResolverSettings): RoomResolver {
  const servers = parseServerMap(settings.servers);
  const fallback = settings.fallback ? parseServer(settings.fallback) : undefined;

  /** A code with a prefix never falls back to the "no-prefix" entry. */
  const mapped = (code: string): ResolvedServer | undefined => {
    const dash = code.indexOf('-');
    return servers.get(dash >= 0 ? code.slice(0, dash) : NO_PREFIX);
  };

  function resolveDomainSource(code: string): ResolvedDomain | undefined {
    if (!settings.enabled) return undefined;
    if (servers.size > 0) {
      const found = mapped(code);
      if (found) return { domainUrl: found.publicUrl, fromCode: false };
    }
    const at = code.indexOf('@');
    if (settings.domainParsed && at >= 0) {
      return { domainUrl: `https://${code.slice(at + 1)}`, fromCode: true };
    }
    return fallback?.publicUrl ? { domainUrl: fallback.publicUrl, fromCode: false } : undefined;
  }

  return {
    resolveDomain: (code) => resolveDomainSource(code)?.domainUrl,
    resolveDomainSource,
    resolveServer: (code) => {
      if (!settings.enabled) return undefined;
      return (servers.size > 0 ? mapped(code) : undefined) ?? fallback;
    },
    resolveConferenceCode: (code) => {
      const at = code.indexOf('@');
      return settings.domainParsed && at >= 0 ? code.slice(0, at) : code;
    },
  };
}

export const RoomResolverModule = declareModule<{ readonly resolver: RoomResolver }>({
  imports: [RoomResolverFlags.module],
  // read once: the flags take effect after a restart
  factory: inject({ flags: RoomResolverFlags.flagsToken }, ({ flags }) => ({
    resolver: createRoomResolver(flags.get()),
  })),
  exports: { resolver: RoomResolver },
});
