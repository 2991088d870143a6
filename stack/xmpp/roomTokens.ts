// The room tokens a backend issues with a room link and the XMPP server checks at the room's
// door (see modules/vamo_tokens.lib.lua): base64 of the JSON claims, ".", and the hex
// HMAC-SHA256 of that base64 text under the secret the two share.
import { createHmac } from 'node:crypto';

export interface RoomTokenClaims {
  /** The meeting code: the room's name at the XMPP server. */
  readonly room: string;
  readonly role: 'owner' | 'member';
  /** The waiting room was on when the link was issued. */
  readonly lobby: boolean;
  /** Seconds since the epoch. */
  readonly exp: number;
}

/** How long a room link's token lets its holder in (and back in after a dropped connection). */
export const ROOM_TOKEN_TTL_SECONDS = 12 * 3600;

export function signRoomToken(secret: string, claims: RoomTokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64');
  return `${body}.${createHmac('sha256', secret).update(body).digest('hex')}`;
}
