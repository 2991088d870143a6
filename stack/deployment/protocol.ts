// What the supervisor hands each server process and what they say to each other over IPC.
import type { ConferenceLayout } from '../conference';
import type { StackOrigins } from '../dev';

export type ServiceConfig =
  | { readonly kind: 'bridge'; readonly port: number; readonly websocketPort: number }
  | {
      readonly kind: 'focus';
      readonly layout: ConferenceLayout;
      readonly xmpp: { readonly host: string; readonly componentPort: number };
      readonly bridgeUrl: string | undefined;
      /** The chat services whose rooms a (re)started focus takes up again. */
      readonly mucDomains: readonly string[];
    }
  | {
      readonly kind: 'backend';
      readonly port: number;
      readonly nodeUrl: string;
      readonly identity: { readonly issuer: string };
      /** Rooms the backend holds from its start (kept over its restarts). */
      readonly rooms: readonly Record<string, unknown>[];
    }
  | {
      readonly kind: 'identity';
      readonly port: number;
      readonly appOrigins: readonly string[];
      readonly accessTokenTtl: number | undefined;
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
    };

export type SupervisorMessage = {
  readonly type: 'call';
  readonly id: number;
  readonly method: string;
  readonly args: readonly unknown[];
};
