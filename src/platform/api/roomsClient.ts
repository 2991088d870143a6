/*
 * Builds the backend calls for creating, opening, changing and closing rooms and gives their
 * answers a type. Operations with a room id in the path go through roomCall, which puts the call
 * together only on subscription; the two with a fixed path use backendCall directly. Answers with
 * data are read through json, while the other calls drop the body. Link and details answers then
 * pass through withRoomRole, so callers meet only the app's own role names.
 */
import { defer, map, type Observable } from 'rxjs';
import { ignoreBody, type ResponseSelector, readJson, requireOk } from '../http';
import { token } from '../kernel';
import { jidNode, type RoomRole, toRoomRole } from '../shared';
import { type ApiContext, type BackendCall, backendCall, joinUrl, segment } from './context';

/**
 * A role can be missing, and so can a permission name within a role, although the inner type says
 * boolean. Readers have to treat undefined as a case apart from false.
 */
export type RolePermissionsRecord = Partial<Record<RoomRole, Readonly<Record<string, boolean>>>>;

export interface CreateRoomRequest {
  readonly authToken?: string;
  readonly roomTitle?: string;
  /** "MEETING" when signed in, else "ANONYMOUS". */
  readonly roomType?: string;
  /** "beta" for the beta test group. */
  readonly nodeTag?: string;
  readonly roomSettings?: {
    readonly title?: string;
    readonly lobbyEnabled?: boolean;
    readonly sipEnabled?: boolean;
  };
  readonly guestEnabled?: boolean;
  /**
   * Extra fields go into the request body as they are, so a misspelled field name compiles and is
   * sent.
   */
  readonly [field: string]: unknown;
}

export interface CreatedRoom {
  /** The new room's id: the meeting's code. */
  readonly room: string;
  readonly password: string;
}

/**
 * The three members travel separately: roomId in the path, password in the JSON body and authToken
 * as the call's token.
 */
export interface RoomAccessRequest {
  readonly roomId: string;
  readonly password?: string;
  readonly authToken?: string;
}

export interface RoomLink {
  /** The room's id on the conference server. */
  readonly room: string;
  /** The room password for the conference library. */
  readonly password?: string;
  readonly roomTitle?: string;
  readonly roomType?: string;
  /** The media node, with or without a scheme. */
  readonly url?: string;
  /** The node token. */
  readonly token?: string;
  readonly roomSettings?: Readonly<Record<string, unknown>>;
  readonly rolePermissions?: RolePermissionsRecord;
  readonly roomPolicy?: Readonly<Record<string, boolean>>;
  /**
   * Filled in by withRoomRole, so it is set even when the server's answer names no role.
   */
  readonly userRole: RoomRole;
}

export interface RoomDetails {
  readonly roomType?: string;
  readonly roomTitle?: string;
  readonly roomSettings?: Readonly<Record<string, unknown>> & { readonly guestEnabled?: boolean };
  readonly userRole: RoomRole;
}

export interface SipInvitation {
  readonly sipPin: string;
  readonly sipNumber: string;
  /** Seconds since the epoch. */
  readonly sipExp: number;
}

export interface RoomUpdate {
  readonly roomId: string;
  readonly rolePermissions?: RolePermissionsRecord;
  readonly roomSettings?: Readonly<Record<string, unknown>>;
  readonly roomPassword?: string;
}

/**
 * Calls made through roomCall are cold: each subscription builds and starts its own call, so
 * subscribing twice to closeRoom, for instance, asks the server twice.
 */
export interface RoomManagerServiceClient {
  createRoom(request: CreateRoomRequest): Observable<CreatedRoom>;
  getRoomLink(
    request: RoomAccessRequest,
    options?: { readonly serverUrl?: string },
  ): Observable<RoomLink>;
  getRoomDetails(request: RoomAccessRequest): Observable<RoomDetails>;
  updateRoomTitle(request: {
    readonly roomId: string;
    readonly password?: string;
    readonly roomTitle: string;
  }): Observable<void>;
  update(request: RoomUpdate): Observable<void>;
  /** A room that is already gone (410) counts as closed. */
  closeRoom(request: { readonly roomId: string; readonly password?: string }): Observable<void>;
  keepAliveRoom(request: { readonly roomId: string }): Observable<void>;
  /**
   * The parsed answer comes back untyped; the caller has to check its shape before using it.
   */
  getLatestOwnRooms(): Observable<unknown>;
  getSipInvitation(roomId: string, roomPassword?: string): Observable<SipInvitation>;
}

export const RoomManagerServiceClient = token<RoomManagerServiceClient>('RoomManagerServiceClient');

/** Server role names become the app's two roles; anything else, or none, is a member. */
const withRoomRole = <T extends { userRole?: unknown }>(answer: T) => ({
  ...answer,
  userRole: (typeof answer.userRole === 'string' && toRoomRole(answer.userRole)) || 'member',
});

/**
 * The type argument is gone at run time, so it can't check anything: an answer of another shape
 * passes here and shows up only where a field is used.
 */
const json = <T>(): ResponseSelector<T> => requireOk(readJson<T>());

export function createRoomManagerServiceClient(context: ApiContext): RoomManagerServiceClient {
  // The call is built on subscription, so a room id that can't be a path segment fails the
  // stream before any request.
  const roomCall = <T>(build: () => BackendCall<T>): Observable<T> =>
    defer(() => backendCall(context, build()));
  return {
    // Taking authToken out first keeps it out of the body. A request of authToken "t" and
    // roomTitle "Standup" sends roomTypeVersion 1 and the title, with "t" as the call's token. The
    // version stands before the spread, so a roomTypeVersion among the request's own fields
    // replaces it.
    createRoom: ({ authToken, ...fields }) =>
      backendCall(context, {
        method: 'POST',
        path: '/room/create',
        jsonBody: { roomTypeVersion: 1, ...fields },
        token: authToken,
        selector: json<CreatedRoom>(),
      }),

    // The server's userRole is typed unknown until withRoomRole has mapped it, which keeps a raw
    // server role name from reaching callers as a RoomRole.
    getRoomLink: ({ roomId, password, authToken }, options) =>
      roomCall(() => ({
        method: 'POST',
        // A server given by the caller is used as it is, without looking up the domain's.
        ...(options?.serverUrl
          ? { path: joinUrl(options.serverUrl, `/room/link/${segment(roomId)}`), absolute: true }
          : { path: `/room/link/${segment(roomId)}` }),
        jsonBody: { password },
        token: authToken,
        selector: json<Omit<RoomLink, 'userRole'> & { userRole?: unknown }>(),
      })).pipe(map(withRoomRole)),

    getRoomDetails: ({ roomId, password, authToken }) =>
      roomCall(() => ({
        method: 'POST',
        path: `/room/details/${segment(roomId)}`,
        jsonBody: { password },
        token: authToken,
        selector: json<Omit<RoomDetails, 'userRole'> & { userRole?: unknown }>(),
      })).pipe(map(withRoomRole)),

    updateRoomTitle: ({ roomId, password, roomTitle }) =>
      roomCall(() => ({
        method: 'POST',
        path: `/room/update-title/${segment(roomId)}`,
        jsonBody: { password, roomTitle },
        selector: ignoreBody,
      })),

    update: ({ roomId, rolePermissions, roomSettings, roomPassword }) =>
      roomCall(() => ({
        method: 'POST',
        path: `/room/update/${segment(roomId)}`,
        // JSON leaves the absent members out.
        jsonBody: { rolePermissions, roomSettings, roomPassword },
        selector: ignoreBody,
      })),

    closeRoom: ({ roomId, password }) =>
      roomCall(() => ({
        method: 'POST',
        path: `/room/close/${segment(roomId)}`,
        jsonBody: { password },
        // The 410 test has to come before ignoreBody gets the response, so closing a room a second
        // time completes like the first. Other statuses are left to ignoreBody.
        selector: (response) => (response.status === 410 ? undefined : ignoreBody(response)),
      })),

    // jidNode runs first and segment last, so what is checked for the path is the exact text that
    // goes into it.
    keepAliveRoom: ({ roomId }) =>
      roomCall(() => ({
        method: 'GET',
        path: `/room/keepalive/${segment(jidNode(roomId))}`,
        selector: ignoreBody,
      })),

    // No caller input goes into this path, so there is nothing that could fail while building it
    // and no need for roomCall.
    getLatestOwnRooms: () =>
      backendCall(context, { method: 'GET', path: '/room/list/owned/latest', selector: json() }),

    // The password goes out under the name roomPassword here, not password as in the link, details
    // and close calls. The parameter's name becomes the JSON key, so renaming it changes the
    // request.
    getSipInvitation: (roomId, roomPassword) =>
      roomCall(() => ({
        method: 'POST',
        path: `/room/sip/invitation/${segment(jidNode(roomId))}`,
        jsonBody: { roomPassword },
        selector: json<SipInvitation>(),
      })),
  };
}
