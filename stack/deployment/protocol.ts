// What the supervisor hands each server process and what they say to each other over IPC.
import type { BridgeServerSettings } from '../bridge';
import type { FocusServerSettings } from '../conference';
import type {
  BackendSettings,
  CrashReportSettings,
  IdentitySettings,
  PagesSettings,
  QarnIdSettings,
} from '../servers';

/** A room's settings as the rooms API changed them, merged over all its changes. */
export interface RoomSettingsRecord {
  readonly room: { readonly id: string; readonly roomTitle: string };
  readonly settings: Readonly<Record<string, unknown>>;
}

export type ServiceConfig =
  | (BridgeServerSettings & { readonly kind: 'bridge' })
  | (FocusServerSettings & {
      readonly kind: 'focus';
      /** The settings the rooms API changed so far, per room: a restarted focus keeps them. */
      readonly roomSettings: readonly RoomSettingsRecord[];
    })
  | (BackendSettings & {
      readonly kind: 'backend';
      /** Rooms the backend holds from its start (kept over its restarts). */
      readonly rooms: readonly Record<string, unknown>[];
      /** The settings the rooms API changed so far, per room: a restarted backend keeps them. */
      readonly roomSettings: readonly RoomSettingsRecord[];
    })
  | (IdentitySettings & { readonly kind: 'identity' })
  | (QarnIdSettings & { readonly kind: 'qarnId' })
  | (CrashReportSettings & { readonly kind: 'crashReports' })
  | (PagesSettings & { readonly kind: 'pages' });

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
