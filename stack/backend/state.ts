// The test backend's in-memory state: users, sign-in sessions, rooms, uploads and metrics.
import { randomBytes, randomInt } from 'node:crypto';

export type Permissions = Record<string, boolean>;

export interface TestUser {
  readonly id: string;
  name: string;
  email: string;
  /** What "/user/info" reports as `authType`: "QARN_ID", "KEYCLOAK", "CERT", … */
  authType: string;
  roles: string[];
  features: { lobbyAvailable: boolean; privateRoomAvailable: boolean };
  /** The bearer token that callers pass for this user. */
  authToken: string;
  /** A token that has run out: answers carry "TOKEN_EXPIRED". */
  tokenExpired: boolean;
}

export interface Session {
  readonly id: string;
  readonly userId: string;
  /** How it was opened: "qarnId", "cert", "b2b" or "test". */
  readonly method: string;
  readonly createdAt: number;
}

export interface Room {
  /** The meeting code: the id in every "/room/…" path. */
  readonly id: string;
  password: string;
  /** The room's password on the conference server (what the library joins with). */
  readonly conferencePassword: string;
  roomTitle: string;
  roomType: string;
  readonly ownerId: string | undefined;
  readonly nodeTag: string | undefined;
  roomSettings: Record<string, unknown>;
  guestEnabled: boolean;
  rolePermissions: { owner?: Permissions; member?: Permissions };
  /** Per-user overrides the server sends as `roomPolicy`; the key "*" holds everybody's. */
  readonly policies: Map<string, Permissions>;
  closed: boolean;
  readonly createdAt: number;
  keepAlives: number;
  lastKeepAliveAt: number | undefined;
  /** Node tokens handed out with room links. */
  readonly nodeTokens: Set<string>;
  /** Names of everyone who has been in the room, as the media node reports them. */
  chatParticipants: Array<{ id: string; name: string }>;
  sip: { sipPin: string; sipNumber: string; sipExp: number } | undefined;
}

export interface UploadedLog {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly userId: string | undefined;
  readonly receivedAt: number;
}

export interface MetricsBatch {
  readonly contentType: string;
  readonly text: string;
  readonly receivedAt: number;
}

export interface AuditUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly affiliation: string;
}

export interface AuditEvent {
  readonly id: string;
  readonly eventType: string;
  readonly deviceType: string;
  readonly userId: string;
  readonly timestamp: number;
}

export const randomToken = (bytes = 16): string => randomBytes(bytes).toString('hex');

const CODE_DIGITS = 10;
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export const randomCode = (): string =>
  Array.from({ length: CODE_DIGITS }, () => String(randomInt(10))).join('');

export const randomPassword = (): string =>
  Array.from({ length: 8 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');

export class BackendState {
  readonly users = new Map<string, TestUser>();
  readonly sessions = new Map<string, Session>();
  readonly rooms = new Map<string, Room>();
  /** state → nonce, issued by "/auth/state_nonces" and used up by the callback. */
  readonly stateNonces = new Map<string, string>();
  /** One-time codes of the sign-in provider → user id. */
  readonly qarnIdCodes = new Map<string, string>();
  /** Transport tokens of certificate logins → user id. */
  readonly transportTokens = new Map<string, string>();
  /** Access tokens of the identity server → user id. */
  readonly identityTokens = new Map<string, string>();
  /** "<caller address> <room id>" → wrong room passwords in a row and until when tries wait. */
  readonly passwordAttempts = new Map<string, { wrong: number; lockedUntil: number }>();
  readonly uploadedLogs: UploadedLog[] = [];
  readonly metrics: MetricsBatch[] = [];
  readonly auditUsers: AuditUser[] = [
    { id: 'u1', name: 'Анна Петрова', email: 'anna@vamo.test', affiliation: 'employee' },
    { id: 'u2', name: 'Борис Смирнов', email: 'boris@vamo.test', affiliation: 'contractor' },
  ];
  readonly auditEvents: AuditEvent[] = [
    { id: 'e1', eventType: 'LOGIN', deviceType: 'WEB', userId: 'u1', timestamp: 1_700_000_000_000 },
    {
      id: 'e2',
      eventType: 'ROOM_CREATED',
      deviceType: 'WEB',
      userId: 'u1',
      timestamp: 1_700_000_100_000,
    },
    {
      id: 'e3',
      eventType: 'LOGIN',
      deviceType: 'DESKTOP',
      userId: 'u2',
      timestamp: 1_700_000_200_000,
    },
  ];
  readonly auditEventTypes = ['LOGIN', 'LOGOUT', 'ROOM_CREATED', 'ROOM_CLOSED'];
  readonly auditDeviceTypes = ['WEB', 'DESKTOP', 'MOBILE'];
  readonly auditAffiliationTypes = ['employee', 'contractor', 'guest'];

  addUser(fields: Partial<Omit<TestUser, 'id'>> & { id?: string } = {}): TestUser {
    const id = fields.id ?? `user-${this.users.size + 1}`;
    const user: TestUser = {
      id,
      name: fields.name ?? `Пользователь ${this.users.size + 1}`,
      email: fields.email ?? `${id}@vamo.test`,
      authType: fields.authType ?? 'QARN_ID',
      roles: fields.roles ?? ['USER'],
      features: fields.features ?? { lobbyAvailable: true, privateRoomAvailable: true },
      authToken: fields.authToken ?? randomToken(),
      tokenExpired: fields.tokenExpired ?? false,
    };
    this.users.set(id, user);
    return user;
  }

  userByToken(token: string | undefined): TestUser | undefined {
    if (!token) return undefined;
    for (const user of this.users.values()) if (user.authToken === token) return user;
    return undefined;
  }

  openSession(userId: string, method: string): Session {
    const session: Session = { id: randomToken(), userId, method, createdAt: Date.now() };
    this.sessions.set(session.id, session);
    return session;
  }

  createRoom(fields: {
    ownerId?: string;
    roomTitle?: string;
    roomType?: string;
    nodeTag?: string;
    roomSettings?: Record<string, unknown>;
    guestEnabled?: boolean;
    id?: string;
    password?: string;
  }): Room {
    let id = fields.id ?? randomCode();
    while (!fields.id && this.rooms.has(id)) id = randomCode();
    const settings = { ...(fields.roomSettings ?? {}) };
    const room: Room = {
      id,
      password: fields.password ?? randomPassword(),
      conferencePassword: randomPassword(),
      roomTitle: fields.roomTitle ?? (typeof settings.title === 'string' ? settings.title : ''),
      roomType: fields.roomType ?? (fields.ownerId ? 'MEETING' : 'ANONYMOUS'),
      ownerId: fields.ownerId,
      nodeTag: fields.nodeTag,
      roomSettings: settings,
      guestEnabled: fields.guestEnabled ?? true,
      rolePermissions: {},
      policies: new Map(),
      closed: false,
      createdAt: Date.now(),
      keepAlives: 0,
      lastKeepAliveAt: undefined,
      nodeTokens: new Set(),
      chatParticipants: [],
      sip: undefined,
    };
    this.rooms.set(id, room);
    return room;
  }

  roomByNodeToken(token: string | undefined): Room | undefined {
    if (!token) return undefined;
    for (const room of this.rooms.values()) if (room.nodeTokens.has(token)) return room;
    return undefined;
  }
}
