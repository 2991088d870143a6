// The backend's check of an identity-server access token: an RS256 JWT signed by one of the
// realm's keys, issued by the realm, for the backend as audience, and not expired.
import { createPublicKey, verify } from 'node:crypto';

export interface AccessTokenClaims {
  readonly sub: string;
  readonly [claim: string]: unknown;
}

export interface TokenExpectations {
  readonly issuer: string;
  readonly audience: string;
  readonly keys: readonly JsonWebKey[];
  /** Seconds since the epoch; default now. */
  readonly now?: number;
}

const part = (text: string): Record<string, unknown> | undefined => {
  try {
    const parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return parsed && typeof parsed === 'object' ? parsed : undefined;
  } catch {
    return undefined;
  }
};

/** The token's claims when every check holds, else undefined. */
export function verifyAccessToken(
  token: string,
  expected: TokenExpectations,
): AccessTokenClaims | undefined {
  const [headerText, payloadText, signature, ...rest] = token.split('.');
  if (!headerText || !payloadText || !signature || rest.length > 0) return undefined;
  const header = part(headerText);
  const payload = part(payloadText);
  if (!header || !payload || header.alg !== 'RS256') return undefined;
  const key = expected.keys.find((candidate) => (candidate as { kid?: string }).kid === header.kid);
  if (!key) return undefined;
  const signed = verify(
    'sha256',
    Buffer.from(`${headerText}.${payloadText}`),
    createPublicKey({ key: key as never, format: 'jwk' }),
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return undefined;
  const now = expected.now ?? Math.floor(Date.now() / 1000);
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (payload.iss !== expected.issuer || !audiences.includes(expected.audience)) return undefined;
  if (typeof payload.exp !== 'number' || payload.exp <= now) return undefined;
  if (typeof payload.sub !== 'string' || !payload.sub) return undefined;
  return payload as AccessTokenClaims;
}
