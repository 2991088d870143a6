/*
 * Assembles the backend clients into one object, which the API module spreads into what its
 * factory returns. They are all given the same context, so destroying that context ends the HTTP
 * client and scheduler for all of them together.
 */
import { type AuditServiceClient, createAuditServiceClient } from './auditClient';
import { type AuthServiceClient, createAuthServiceClient } from './authClient';
import {
  type ChatParticipantsClient,
  createChatParticipantsClient,
} from './chatParticipantsClient';
import type { ApiContext } from './context';
import { createLogsServiceClient, type LogsServiceClient } from './logsClient';
import {
  type BeaconSender,
  createMetricsServiceClient,
  type MetricsServiceClient,
} from './metricsClient';
import { createRoomManagerServiceClient, type RoomManagerServiceClient } from './roomsClient';
import { createUserServiceClient, type UserServiceClient } from './userClient';

export interface ApiClients {
  readonly auth: AuthServiceClient;
  readonly logs: LogsServiceClient;
  readonly rooms: RoomManagerServiceClient;
  readonly user: UserServiceClient;
  readonly metrics: MetricsServiceClient;
  readonly chatParticipants: ChatParticipantsClient;
  readonly audit: AuditServiceClient;
}

/** The seven backend clients over one shared context. */
export function createApiClients(context: ApiContext, sendBeacon?: BeaconSender): ApiClients {
  // Only the metrics client takes the beacon sender. The chat participants client uses nothing but
  // the context's HTTP client, so its requests bypass the scheduler, retry policy and call
  // timeout.
  return {
    auth: createAuthServiceClient(context),
    logs: createLogsServiceClient(context),
    rooms: createRoomManagerServiceClient(context),
    user: createUserServiceClient(context),
    metrics: createMetricsServiceClient(context, sendBeacon),
    chatParticipants: createChatParticipantsClient(context),
    audit: createAuditServiceClient(context),
  };
}
