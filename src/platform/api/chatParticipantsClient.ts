import type { Observable } from 'rxjs';
import { bearerAuth, readJson, requireOk } from '../http';
import { token } from '../kernel';
import type { ApiContext } from './context';
import { joinUrl } from './context';

export interface ChatParticipants {
  readonly participants: ReadonlyArray<{ readonly id: string; readonly name: string }>;
}

export interface ChatParticipantsClient {
  /** The display names of everyone who has been in the room, from its media node. */
  getUserNames(host: string, authToken: string): Observable<ChatParticipants>;
}

export const ChatParticipantsClient = token<ChatParticipantsClient>('ChatParticipantsClient');

/** A media node given without a scheme is reached over https. */
const nodeBaseUrl = (host: string) => (host.includes('://') ? host : `https://${host}`);

export function createChatParticipantsClient(
  context: Pick<ApiContext, 'httpClient'>,
): ChatParticipantsClient {
  return {
    getUserNames: (host, authToken) =>
      context.httpClient.fetch({
        url: joinUrl(nodeBaseUrl(host), '/chat-participants'),
        method: 'GET',
        requestConfig: bearerAuth(authToken),
        selector: requireOk(readJson<ChatParticipants>()),
      }),
  };
}
