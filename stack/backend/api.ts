// The product backend's HTTP API as the app uses it, over the in-memory state.

import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord } from '../../src/platform/kernel/collections';
import { ROOM_TOKEN_TTL_SECONDS, signRoomToken } from '../xmpp/roomTokens';
import { bearerToken, cookie, RequestError, sendEmpty, sendError, sendJson } from './http';
import {
  type BackendState,
  type Permissions,
  type Room,
  randomToken,
  type TestUser,
} from './state';

/** The cookie that carries a backend session. */
export const SESSION_COOKIE = 'vamo_session';

export interface ServiceDocument {
  readonly vamo?: { serverUrl?: string; clientCertAuthUrl?: string; keycloakUrl?: string };
  readonly w7p?: { serverUrl?: string; clientCertAuthUrl?: string; keycloakUrl?: string };
}

export interface ApiSettings {
  /** The backend's own base URL, "http://127.0.0.1:<port>". */
  readonly url: string;
  /** The media node that room links hand out, or nothing when no XMPP server is running. */
  nodeUrl: string | undefined;
  /** The two discovery documents; nothing answers 404. */
  services: { vamo: ServiceDocument | undefined; w7p: ServiceDocument | undefined };
  /** The user whose client certificate the certificate login accepts; nothing refuses it. */
  certificateUserId: string | undefined;
  /**
   * Checks an identity server's access token and names its user ({id, name, email}), or nothing
   * for a token it refuses. Without it only tokens issued through the test controls count.
   */
  verifyIdentityToken?: (
    token: string,
  ) => Promise<{ id: string; name?: string; email?: string } | undefined>;
  /** Where Qarn ID codes are exchanged; without it only codes this backend issued count. */
  qarnId?: QarnIdExchange;
  /** Told the settings a room's update changed, as the conference server learns them. */
  roomSettingsChanged?: (room: Room, changed: Record<string, unknown>) => void;
  /**
   * The origins of the pages that may call the backend with cookies (the app's own); without a
   * list, pages on loopback may.
   */
  allowedOrigins?: readonly string[];
  /**
   * The doors of the rooms at the XMPP server: room links then carry tokens signed with the
   * `secret` the server checks, and a switch of a room's waiting room reaches the server's
   * `switchUrl` at once (see `signRoomToken`).
   */
  roomDoors?: RoomDoors;
}

export interface RoomDoors {
  readonly secret: string;
  /** "http://<XMPP server>/vamo-doors/room". */
  readonly switchUrl: string;
}

/** The backend's own client at the Qarn ID service. */
export interface QarnIdExchange {
  readonly tokenUrl: string;
  readonly userinfoUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;
  readonly redirectUri: string;
}

/** The Qarn ID user of a code, made a backend user on first sign-in; nothing for a bad code. */
async function exchangeQarnIdCode(
  context: RequestContext,
  exchange: QarnIdExchange,
  code: string,
): Promise<TestUser | undefined> {
  const answer = await fetch(exchange.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: exchange.redirectUri,
      client_id: exchange.clientId,
      client_secret: exchange.clientSecret,
    }),
  });
  if (!answer.ok) return undefined;
  const { access_token: accessToken } = (await answer.json()) as { access_token?: string };
  const info = await fetch(exchange.userinfoUrl, {
    headers: { Authorization: `Bearer ${accessToken ?? ''}` },
  });
  if (!info.ok) return undefined;
  const person = (await info.json()) as { sub?: string; firstname?: string; surname?: string };
  if (!person.sub) return undefined;
  const id = `qarnid-${person.sub}`;
  const name = [person.firstname, person.surname].filter(Boolean).join(' ');
  return context.state.users.get(id) ?? context.state.addUser({ id, name: name || undefined });
}

export interface RequestContext {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly url: URL;
  readonly body: Buffer;
  readonly state: BackendState;
  readonly settings: ApiSettings;
}

type Handler = (context: RequestContext, params: readonly string[]) => void | Promise<void>;

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly handle: Handler;
}

// ---- who is calling ----

type Identity =
  | { readonly status: 'ok'; readonly user: TestUser }
  | { readonly status: 'missing' | 'invalid' | 'expired' };

function identify({ request, state }: RequestContext): Identity {
  const token = bearerToken(request);
  if (token) {
    const user = state.userByToken(token);
    if (!user) return { status: 'invalid' };
    return user.tokenExpired ? { status: 'expired' } : { status: 'ok', user };
  }
  const sessionId = cookie(request, SESSION_COOKIE);
  if (sessionId) {
    const session = state.sessions.get(sessionId);
    const user = session && state.users.get(session.userId);
    return user ? { status: 'ok', user } : { status: 'invalid' };
  }
  return { status: 'missing' };
}

const TOKEN_CODES = {
  missing: 'TOKEN_MISSING',
  invalid: 'TOKEN_INVALID',
  expired: 'TOKEN_EXPIRED',
} as const;

function requireUser(context: RequestContext): TestUser {
  const identity = identify(context);
  if (identity.status === 'ok') return identity.user;
  throw new RequestError(401, TOKEN_CODES[identity.status], 'Sign-in needed');
}

/** The caller when it is signed in; a bad token still fails, a missing one is a guest. */
function optionalUser(context: RequestContext): TestUser | undefined {
  const identity = identify(context);
  if (identity.status === 'ok') return identity.user;
  if (identity.status === 'missing') return undefined;
  throw new RequestError(401, TOKEN_CODES[identity.status], 'Sign-in needed');
}

// ---- bodies ----

function jsonBody(context: RequestContext): Record<string, unknown> {
  if (context.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(context.body.toString('utf8'));
  } catch {
    throw new RequestError(400, 'BAD_REQUEST', 'Body is not JSON');
  }
  if (!isRecord(parsed)) throw new RequestError(400, 'BAD_REQUEST', 'Body is not a JSON object');
  return parsed;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function permissionsOf(value: unknown): Permissions | undefined {
  if (!isRecord(value)) return undefined;
  const out: Permissions = {};
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') out[key] = flag;
  return out;
}

function sessionCookie(id: string, maxAgeSeconds?: number): string {
  const parts = [
    `${SESSION_COOKIE}=${encodeURIComponent(id)}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Lax',
  ];
  if (maxAgeSeconds !== undefined) parts.push(`Max-Age=${maxAgeSeconds}`);
  return parts.join('; ');
}

function openSession(context: RequestContext, user: TestUser, method: string): void {
  const session = context.state.openSession(user.id, method);
  context.response.setHeader('Set-Cookie', sessionCookie(session.id));
  sendEmpty(context.response);
}

// ---- rooms ----

function findRoom(context: RequestContext, id: string): Room {
  const room = context.state.rooms.get(id);
  if (!room || room.closed) throw new RequestError(404, 'ROOM_NOT_FOUND', 'No such room');
  return room;
}

/**
 * The owner may always; anyone else needs the room's password. A wrong one is answered as an
 * unknown room, so a room's existence can't be probed by its code alone.
 */
function requireRoomAccess(room: Room, user: TestUser | undefined, password: unknown): void {
  if (user && user.id === room.ownerId) return;
  if (password !== room.password) {
    throw new RequestError(404, 'ROOM_NOT_FOUND', 'No such room');
  }
}

function requireGuestAllowed(room: Room, user: TestUser | undefined): void {
  if (!user && !room.guestEnabled) {
    throw new RequestError(401, 'TOKEN_MISSING', 'The room admits signed-in users only');
  }
}

const isOwner = (room: Room, user: TestUser | undefined) =>
  user !== undefined && user.id === room.ownerId;

const roleName = (room: Room, user: TestUser | undefined) =>
  isOwner(room, user) ? 'moderator' : 'participant';

function roomSettingsOf(room: Room): Record<string, unknown> {
  return { title: room.roomTitle, guestEnabled: room.guestEnabled, ...room.roomSettings };
}

function roomPolicyFor(room: Room, user: TestUser | undefined): Permissions {
  return { ...room.policies.get('*'), ...(user ? room.policies.get(user.id) : undefined) };
}

/** The rights the room's own records give a user who is not its owner. */
const memberRights = (room: Room, user: TestUser | undefined): Permissions => ({
  ...room.rolePermissions.member,
  ...roomPolicyFor(room, user),
});

/** The rights that make someone a moderator at the conference server. */
const MODERATION_RIGHTS = ['canManageLobby', 'canMuteUser', 'canKickUser'] as const;

/** The owner, and whoever the room's role permissions or policy make a moderator. */
const moderatesRoom = (room: Room, user: TestUser | undefined) =>
  isOwner(room, user) || MODERATION_RIGHTS.some((right) => memberRights(room, user)[right]);

/** The owner may; anyone else only with this right from the room's role permissions or policy. */
function requireRoomRight(room: Room, user: TestUser | undefined, right: string): void {
  if (isOwner(room, user) || memberRights(room, user)[right] === true) return;
  throw new RequestError(403, 'ACCESS_DENIED', `Only the owner or a holder of ${right} may`);
}

/** Which right a change of each room setting needs; any other setting needs `canEditRoomPolicy`. */
const SETTING_RIGHTS: Readonly<Record<string, string>> = {
  title: 'canEditRoomTitle',
  lobbyEnabled: 'canManageLobby',
  watermarkEnabled: 'canManageWatermark',
};

const waitingRoomOn = (room: Room) => room.roomSettings.lobbyEnabled === true;

/** The node token of a room link: what the conference server lets its holder in with. */
function issueNodeToken(context: RequestContext, room: Room, user: TestUser | undefined) {
  const doors = context.settings.roomDoors;
  if (!doors) return randomToken();
  return signRoomToken(doors.secret, {
    room: room.id,
    role: moderatesRoom(room, user) ? 'owner' : 'member',
    lobby: waitingRoomOn(room),
    exp: Math.floor(Date.now() / 1000) + ROOM_TOKEN_TTL_SECONDS,
  });
}

/** Tells the conference server at once that the room's waiting room is now on or off. */
async function switchWaitingRoom(context: RequestContext, room: Room): Promise<void> {
  const doors = context.settings.roomDoors;
  if (!doors) return;
  let status: number;
  try {
    const answer = await fetch(doors.switchUrl, {
      method: 'POST',
      headers: { Authorization: `Bearer ${doors.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: room.id, lobby: waitingRoomOn(room) }),
    });
    await answer.body?.cancel();
    status = answer.status;
  } catch {
    status = 0;
  }
  if (status !== 200) {
    throw new RequestError(502, 'NODE_UNAVAILABLE', 'The conference server took no switch');
  }
}

/**
 * Wrong passwords of one caller for one room: after a few in a row each further try waits
 * longer (doubling up to a minute), so a 10-digit code's password can't be guessed quickly.
 */
const FREE_WRONG_PASSWORDS = 5;
const MAX_PASSWORD_LOCK_MS = 60_000;

function passwordAttemptKey(context: RequestContext, room: Room): string {
  return `${context.request.socket.remoteAddress ?? ''} ${room.id}`;
}

function requireRoomAccessThrottled(
  context: RequestContext,
  room: Room,
  user: TestUser | undefined,
  password: unknown,
): void {
  const attempts = context.state.passwordAttempts;
  const key = passwordAttemptKey(context, room);
  const record = attempts.get(key);
  const now = Date.now();
  if (record && record.lockedUntil > now) {
    context.response.setHeader('Retry-After', String(Math.ceil((record.lockedUntil - now) / 1000)));
    throw new RequestError(429, 'TOO_MANY_ATTEMPTS', 'Too many wrong passwords, try later');
  }
  try {
    requireRoomAccess(room, user, password);
  } catch (error) {
    const wrong = (record?.wrong ?? 0) + 1;
    const over = wrong - FREE_WRONG_PASSWORDS;
    const lockMs = over > 0 ? Math.min(MAX_PASSWORD_LOCK_MS, 1000 * 2 ** (over - 1)) : 0;
    attempts.set(key, { wrong, lockedUntil: now + lockMs });
    throw error;
  }
  attempts.delete(key);
}

const roomLink: Handler = (context, [id]) => {
  const body = jsonBody(context);
  const room = findRoom(context, id);
  const user = optionalUser(context);
  requireRoomAccessThrottled(context, room, user, body.password);
  requireGuestAllowed(room, user);
  const nodeToken = issueNodeToken(context, room, user);
  room.nodeTokens.add(nodeToken);
  sendJson(context.response, 200, {
    room: room.id,
    password: room.conferencePassword,
    roomTitle: room.roomTitle,
    roomType: room.roomType,
    ...(context.settings.nodeUrl ? { url: context.settings.nodeUrl } : {}),
    token: nodeToken,
    roomSettings: roomSettingsOf(room),
    rolePermissions: room.rolePermissions,
    roomPolicy: roomPolicyFor(room, user),
    userRole: roleName(room, user),
  });
};

const roomDetails: Handler = (context, [id]) => {
  const body = jsonBody(context);
  const room = findRoom(context, id);
  const user = optionalUser(context);
  requireRoomAccessThrottled(context, room, user, body.password);
  requireGuestAllowed(room, user);
  sendJson(context.response, 200, {
    room: room.id,
    roomTitle: room.roomTitle,
    roomType: room.roomType,
    roomSettings: roomSettingsOf(room),
    userRole: roleName(room, user),
  });
};

const createRoom: Handler = (context) => {
  const body = jsonBody(context);
  const user = optionalUser(context);
  const roomType = text(body.roomType) ?? (user ? 'MEETING' : 'ANONYMOUS');
  if (roomType !== 'ANONYMOUS' && !user) {
    throw new RequestError(401, 'TOKEN_MISSING', 'Only signed-in users create this room type');
  }
  const settings = isRecord(body.roomSettings) ? body.roomSettings : {};
  const room = context.state.createRoom({
    ownerId: user?.id,
    roomTitle: text(body.roomTitle) ?? text(settings.title),
    roomType,
    nodeTag: text(body.nodeTag),
    roomSettings: settings,
    guestEnabled: typeof body.guestEnabled === 'boolean' ? body.guestEnabled : true,
  });
  sendJson(context.response, 200, { room: room.id, password: room.password });
};

const updateRoomTitle: Handler = (context, [id]) => {
  const body = jsonBody(context);
  const room = findRoom(context, id);
  const user = optionalUser(context);
  requireRoomAccessThrottled(context, room, user, body.password);
  requireRoomRight(room, user, 'canEditRoomTitle');
  const title = text(body.roomTitle);
  if (title === undefined) throw new RequestError(400, 'BAD_REQUEST', 'roomTitle missing');
  room.roomTitle = title;
  room.roomSettings = { ...room.roomSettings, title };
  sendEmpty(context.response);
};

const updateRoom: Handler = async (context, [id]) => {
  const body = jsonBody(context);
  const room = findRoom(context, id);
  const user = optionalUser(context);
  requireRoomAccessThrottled(context, room, user, body.roomPassword);
  const { rolePermissions, roomSettings } = body;
  // every right first: a change is made whole or not at all
  if (isRecord(rolePermissions)) requireRoomRight(room, user, 'canEditRoomPolicy');
  if (isRecord(roomSettings)) {
    for (const key of Object.keys(roomSettings)) {
      requireRoomRight(room, user, SETTING_RIGHTS[key] ?? 'canEditRoomPolicy');
    }
  }
  const wasWaiting = waitingRoomOn(room);
  const before = {
    rolePermissions: room.rolePermissions,
    roomSettings: room.roomSettings,
    roomTitle: room.roomTitle,
  };
  if (isRecord(rolePermissions)) {
    room.rolePermissions = { ...room.rolePermissions };
    for (const role of ['owner', 'member'] as const) {
      const update = permissionsOf(rolePermissions[role]);
      if (update) room.rolePermissions[role] = { ...room.rolePermissions[role], ...update };
    }
  }
  if (isRecord(roomSettings)) {
    room.roomSettings = { ...room.roomSettings, ...roomSettings };
    const title = text(roomSettings.title);
    if (title !== undefined) room.roomTitle = title;
  }
  if (waitingRoomOn(room) !== wasWaiting) {
    try {
      await switchWaitingRoom(context, room);
    } catch (error) {
      // the conference server kept its doors as they were: so does the room
      Object.assign(room, before);
      throw error;
    }
  }
  if (isRecord(roomSettings)) context.settings.roomSettingsChanged?.(room, roomSettings);
  sendEmpty(context.response);
};

const closeRoom: Handler = (context, [id]) => {
  const body = jsonBody(context);
  const room = context.state.rooms.get(id);
  if (!room) throw new RequestError(404, 'ROOM_NOT_FOUND', 'No such room');
  const user = optionalUser(context);
  requireRoomAccessThrottled(context, room, user, body.password);
  requireRoomRight(room, user, 'canFinishCall');
  if (room.closed) throw new RequestError(410, 'ROOM_CLOSED', 'The room is closed');
  room.closed = true;
  sendEmpty(context.response);
};

const keepAlive: Handler = (context, [id]) => {
  const room = findRoom(context, id);
  room.keepAlives += 1;
  room.lastKeepAliveAt = Date.now();
  sendEmpty(context.response);
};

const ownedRooms: Handler = (context) => {
  const user = requireUser(context);
  const rooms = [...context.state.rooms.values()]
    .filter((room) => room.ownerId === user.id && !room.closed)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, 10)
    .map((room) => ({
      room: room.id,
      password: room.password,
      roomTitle: room.roomTitle,
      roomType: room.roomType,
      createdAt: room.createdAt,
    }));
  sendJson(context.response, 200, rooms);
};

const sipInvitation: Handler = (context, [id]) => {
  const body = jsonBody(context);
  const room = findRoom(context, id);
  requireRoomAccessThrottled(context, room, optionalUser(context), body.roomPassword);
  room.sip ??= {
    sipPin: String(randomInt(100000, 1000000)),
    sipNumber: '+7 495 000-00-00',
    sipExp: Math.floor(Date.now() / 1000) + 24 * 3600,
  };
  sendJson(context.response, 200, room.sip);
};

// ---- sign-in and user ----

const stateNonces: Handler = (context) => {
  const state = randomToken();
  const nonce = randomToken();
  context.state.stateNonces.set(state, nonce);
  sendJson(context.response, 200, { data: { state, nonce } });
};

const qarnIdCallback: Handler = async (context) => {
  const state = context.url.searchParams.get('state') ?? '';
  const code = context.url.searchParams.get('code') ?? '';
  if (!context.state.stateNonces.delete(state)) {
    throw new RequestError(400, 'STATE_INVALID', 'Unknown sign-in state');
  }
  const userId = context.state.qarnIdCodes.get(code);
  context.state.qarnIdCodes.delete(code);
  let user = userId ? context.state.users.get(userId) : undefined;
  if (!user && context.settings.qarnId) {
    user = await exchangeQarnIdCode(context, context.settings.qarnId, code);
  }
  if (!user) throw new RequestError(400, 'CODE_INVALID', 'Unknown sign-in code');
  openSession(context, user, 'qarnId');
};

const validate: Handler = (context) => {
  requireUser(context);
  sendEmpty(context.response);
};

const certificateLogin: Handler = (context) => {
  const userId = context.settings.certificateUserId;
  if (!userId || !context.state.users.has(userId)) {
    throw new RequestError(403, 'ACCESS_DENIED', 'No accepted client certificate');
  }
  const transportToken = randomToken();
  context.state.transportTokens.set(transportToken, userId);
  sendJson(context.response, 200, {
    callbackUrl: `${context.settings.url}/auth/login/cert/callback`,
    transportToken,
  });
};

const certificateCallback: Handler = (context) => {
  const token = bearerToken(context.request) ?? '';
  const userId = context.state.transportTokens.get(token);
  context.state.transportTokens.delete(token);
  const user = userId ? context.state.users.get(userId) : undefined;
  if (!user) throw new RequestError(401, 'TOKEN_INVALID', 'Unknown transport token');
  openSession(context, user, 'cert');
};

const logout: Handler = (context) => {
  const sessionId = cookie(context.request, SESSION_COOKIE);
  if (sessionId) context.state.sessions.delete(sessionId);
  context.response.setHeader('Set-Cookie', sessionCookie('', 0));
  sendEmpty(context.response);
};

const identityLogin: Handler = async (context) => {
  const token = bearerToken(context.request) ?? '';
  let userId = context.state.identityTokens.get(token);
  const verified =
    userId === undefined && token ? await context.settings.verifyIdentityToken?.(token) : undefined;
  if (verified) {
    // The identity server's user becomes a backend user at the first sign-in.
    const known = context.state.users.get(verified.id);
    userId = (
      known ??
      context.state.addUser({
        id: verified.id,
        name: verified.name,
        email: verified.email,
        authType: 'KEYCLOAK',
      })
    ).id;
  }
  const user = userId ? context.state.users.get(userId) : undefined;
  if (!user) throw new RequestError(401, 'TOKEN_INVALID', 'Unknown identity token');
  openSession(context, user, 'b2b');
};

const userInfo: Handler = (context) => {
  const identity = identify(context);
  if (identity.status === 'ok') {
    const { user } = identity;
    sendJson(context.response, 200, {
      id: user.id,
      authType: user.authType,
      name: user.name,
      email: user.email,
      roles: user.roles,
      features: user.features,
    });
    return;
  }
  sendJson(context.response, 200, {
    authType: 'ANONYMOUS',
    authErr: TOKEN_CODES[identity.status],
    roles: [],
    features: { lobbyAvailable: false, privateRoomAvailable: false },
  });
};

// ---- logs and metrics ----

const uploadLogs: Handler = async (context) => {
  const contentType = context.request.headers['content-type'] ?? '';
  if (!contentType.startsWith('multipart/form-data')) {
    throw new RequestError(400, 'BAD_REQUEST', 'Expected a multipart form');
  }
  let form: FormData;
  try {
    form = await new Request('http://backend.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(context.body),
    }).formData();
  } catch {
    throw new RequestError(400, 'BAD_REQUEST', 'Malformed multipart form');
  }
  const file = form.get('file');
  if (!file || typeof file === 'string') {
    throw new RequestError(400, 'FILE_MISSING', 'The form has no file part "file"');
  }
  const identity = identify(context);
  context.state.uploadedLogs.push({
    fileName: file.name,
    contentType: file.type,
    bytes: Buffer.from(await file.arrayBuffer()),
    userId: identity.status === 'ok' ? identity.user.id : undefined,
    receivedAt: Date.now(),
  });
  sendEmpty(context.response);
};

const clientMetrics: Handler = (context) => {
  context.state.metrics.push({
    contentType: context.request.headers['content-type'] ?? '',
    text: context.body.toString('utf8'),
    receivedAt: Date.now(),
  });
  sendEmpty(context.response);
};

// ---- audit ----

/** Every value of a query key, also when it is repeated. */
const all = (url: URL, key: string) => url.searchParams.getAll(key);

const auditUsers: Handler = (context) => {
  requireUser(context);
  const search = context.url.searchParams.get('search')?.toLowerCase();
  const affiliations = all(context.url, 'affiliation');
  const items = context.state.auditUsers.filter(
    (user) =>
      (!search || `${user.name} ${user.email}`.toLowerCase().includes(search)) &&
      (affiliations.length === 0 || affiliations.includes(user.affiliation)),
  );
  sendJson(context.response, 200, { items, total: items.length });
};

const auditEvents: Handler = (context) => {
  requireUser(context);
  const { url } = context;
  const eventTypes = all(url, 'eventType');
  const deviceTypes = all(url, 'deviceType');
  const userIds = all(url, 'userId');
  const from = Number(url.searchParams.get('from') ?? Number.NEGATIVE_INFINITY);
  const to = Number(url.searchParams.get('to') ?? Number.POSITIVE_INFINITY);
  const items = context.state.auditEvents.filter(
    (event) =>
      (eventTypes.length === 0 || eventTypes.includes(event.eventType)) &&
      (deviceTypes.length === 0 || deviceTypes.includes(event.deviceType)) &&
      (userIds.length === 0 || userIds.includes(event.userId)) &&
      event.timestamp >= from &&
      event.timestamp <= to,
  );
  sendJson(context.response, 200, { items, total: items.length });
};

const auditList =
  (pick: (state: BackendState) => readonly string[]): Handler =>
  (context) => {
    requireUser(context);
    sendJson(context.response, 200, pick(context.state));
  };

// ---- media node and discovery ----

const chatParticipants: Handler = (context) => {
  const room = context.state.roomByNodeToken(bearerToken(context.request));
  if (!room) throw new RequestError(401, 'TOKEN_INVALID', 'Unknown node token');
  sendJson(context.response, 200, { participants: room.chatParticipants });
};

const servicesDocument =
  (member: 'vamo' | 'w7p'): Handler =>
  (context) => {
    const document = context.settings.services[member];
    if (!document) {
      sendError(context.response, 404, 'NOT_FOUND');
      return;
    }
    sendJson(context.response, 200, document);
  };

const segment = '([^/]+)';
const routes: readonly Route[] = [
  {
    method: 'GET',
    pattern: /^\/\.well-known\/vamo-services\.json$/,
    handle: servicesDocument('vamo'),
  },
  {
    method: 'GET',
    pattern: /^\/\.well-known\/w7p-services\.json$/,
    handle: servicesDocument('w7p'),
  },
  { method: 'POST', pattern: /^\/room\/create$/, handle: createRoom },
  { method: 'POST', pattern: new RegExp(`^/room/link/${segment}$`), handle: roomLink },
  { method: 'POST', pattern: new RegExp(`^/room/details/${segment}$`), handle: roomDetails },
  {
    method: 'POST',
    pattern: new RegExp(`^/room/update-title/${segment}$`),
    handle: updateRoomTitle,
  },
  { method: 'POST', pattern: new RegExp(`^/room/update/${segment}$`), handle: updateRoom },
  { method: 'POST', pattern: new RegExp(`^/room/close/${segment}$`), handle: closeRoom },
  { method: 'GET', pattern: new RegExp(`^/room/keepalive/${segment}$`), handle: keepAlive },
  { method: 'GET', pattern: /^\/room\/list\/owned\/latest$/, handle: ownedRooms },
  {
    method: 'POST',
    pattern: new RegExp(`^/room/sip/invitation/${segment}$`),
    handle: sipInvitation,
  },
  { method: 'POST', pattern: /^\/auth\/state_nonces$/, handle: stateNonces },
  { method: 'GET', pattern: /^\/auth\/qarnid\/callback$/, handle: qarnIdCallback },
  { method: 'GET', pattern: /^\/auth\/validate$/, handle: validate },
  { method: 'POST', pattern: /^\/auth\/login\/cert$/, handle: certificateLogin },
  { method: 'POST', pattern: /^\/auth\/login\/cert\/callback$/, handle: certificateCallback },
  { method: 'DELETE', pattern: /^\/auth\/logout$/, handle: logout },
  { method: 'GET', pattern: /^\/auth\/login\/b2b$/, handle: identityLogin },
  { method: 'GET', pattern: /^\/user\/info$/, handle: userInfo },
  { method: 'POST', pattern: /^\/logs\/upload\/?$/, handle: uploadLogs },
  { method: 'POST', pattern: /^\/logs\/client-metrics\/?$/, handle: clientMetrics },
  { method: 'GET', pattern: /^\/api\/audit\/v1\/users$/, handle: auditUsers },
  { method: 'GET', pattern: /^\/api\/audit\/v1\/events$/, handle: auditEvents },
  {
    method: 'GET',
    pattern: /^\/api\/audit\/v1\/event-types$/,
    handle: auditList((s) => s.auditEventTypes),
  },
  {
    method: 'GET',
    pattern: /^\/api\/audit\/v1\/device-types$/,
    handle: auditList((s) => s.auditDeviceTypes),
  },
  {
    method: 'GET',
    pattern: /^\/api\/audit\/v1\/affiliation-types$/,
    handle: auditList((s) => s.auditAffiliationTypes),
  },
  { method: 'GET', pattern: /^\/chat-participants$/, handle: chatParticipants },
];

/** Answers one API request; unknown paths get 404, a path of another method 405. */
export async function handleApiRequest(context: RequestContext): Promise<void> {
  const path = context.url.pathname;
  let pathKnown = false;
  for (const route of routes) {
    const match = route.pattern.exec(path);
    if (!match) continue;
    pathKnown = true;
    if (route.method !== context.request.method) continue;
    let params: string[];
    try {
      params = match.slice(1).map((value) => decodeURIComponent(value));
    } catch {
      throw new RequestError(400, 'BAD_REQUEST', 'Malformed path');
    }
    await route.handle(context, params);
    return;
  }
  if (pathKnown) sendError(context.response, 405, 'METHOD_NOT_ALLOWED');
  else sendError(context.response, 404, 'NOT_FOUND');
}
