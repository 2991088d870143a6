import { defer, type Observable } from 'rxjs';
import { bearerAuth, readJson, requireOk } from '../http';
import { token } from '../kernel';
import { allowsInsecureLoopback } from '../runtime/buildEnvironment';
import { isAcceptableServiceUrl } from '../serviceLocator';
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

/**
 * @param allowInsecureLoopback plain http to a loopback node (the local stack, in development or
 *   when it serves the page);
 *   any other node is asked only over https, since the node token travels with the request.
 */
export function createChatParticipantsClient(
  context: Pick<ApiContext, 'httpClient'>,
  allowInsecureLoopback: boolean = allowsInsecureLoopback(),
): ChatParticipantsClient {
  return {
    getUserNames: (host, authToken) =>
      defer(() => {
        const base = nodeBaseUrl(host);
        if (!isAcceptableServiceUrl(base, allowInsecureLoopback)) {
          throw new Error(`Refused to ask a media node other than over https: ${host}`);
        }
        return context.httpClient.fetch({
          url: joinUrl(base, '/chat-participants'),
          method: 'GET',
          requestConfig: bearerAuth(authToken),
          selector: requireOk(readJson<ChatParticipants>()),
        });
      }),
  };
}
