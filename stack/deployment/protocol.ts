// What the supervisor hands each server process and what they say to each other over IPC.
import type { QarnIdExchange } from '../backend/api';
import type { ConferenceLayout, RoomDoorsSettings } from '../conference';
import type { StackOrigins } from '../dev';
import type { IdClient } from '../idservice';

/** A room's settings as the rooms API changed them, merged over all its changes. */
export interface RoomSettingsRecord {
  readonly room: { readonly id: string; readonly roomTitle: string };
  readonly settings: Readonly<Record<string, unknown>>;
}

export type ServiceConfig =
  | { readonly kind: 'bridge'; readonly port: number; readonly websocketPort: number }
  | {
      readonly kind: 'focus';
      readonly layout: ConferenceLayout;
      readonly xmpp: { readonly host: string; readonly componentPort: number };
      readonly bridgeUrl: string | undefined;
      /** The chat services whose rooms a (re)started focus takes up again. */
      readonly mucDomains: readonly string[];
      /** The settings the rooms API changed so far, per room: a restarted focus keeps them. */
      readonly roomSettings: readonly RoomSettingsRecord[];
    }
  | {
      readonly kind: 'backend';
      readonly port: number;
      readonly nodeUrl: string;
      readonly identity: { readonly issuer: string };
      /** The rooms' doors at the XMPP server (the backend's `roomDoors`). */
      readonly roomDoors: RoomDoorsSettings | undefined;
      /** The pages that may call it with cookies: the app's own. */
      readonly allowedOrigins: readonly string[];
      /** Where it takes the app's crash reports and feedback. */
      readonly crashReportsPort: number;
      /** Where the backend exchanges Qarn ID codes. */
      readonly qarnId: QarnIdExchange;
      /** Rooms the backend holds from its start (kept over its restarts). */
      readonly rooms: readonly Record<string, unknown>[];
      /** The settings the rooms API changed so far, per room: a restarted backend keeps them. */
      readonly roomSettings: readonly RoomSettingsRecord[];
    }
  | {
      readonly kind: 'identity';
      readonly port: number;
      readonly appOrigins: readonly string[];
      readonly accessTokenTtl: number | undefined;
    }
  | {
      readonly kind: 'qarnId';
      readonly port: number;
      /** The app's client at the service. */
      readonly client: IdClient;
    }
  | {
      readonly kind: 'pages';
      readonly port: number;
      /** Built pages to serve; without them, the dev server. */
      readonly pagesDir: string | undefined;
      /** With the security headers of a deployment, for these addresses of the stack. */
      readonly security:
        | { readonly origins: StackOrigins; readonly frameAncestors?: string }
        | undefined;
      readonly environment: Readonly<Record<string, string>>;
    };

export type ServiceMessage =
  | { readonly type: 'ready'; readonly details: Record<string, unknown> }
  | {
      readonly type: 'result';
      readonly id: number;
      readonly value?: unknown;
      readonly error?: string;
    }
  /** A call for another server, passed on by the supervisor (its answer goes nowhere). */
  | {
      readonly type: 'tell';
      readonly server: 'focus';
      readonly method: string;
      readonly args: readonly unknown[];
    };

export type SupervisorMessage = {
  readonly type: 'call';
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
};
