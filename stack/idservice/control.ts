// The stand-in ID service's control routes, for tests that run in the browser and can't reach
// the service object: each test sets up a space of its own and reads it back over HTTP.
import type {
  FrameBehaviour,
  IdClient,
  IdUser,
  IssuedCode,
  ScriptedAnswer,
  ScriptedRoute,
  SeenRequest,
} from './index';

export interface IdSpaceControl {
  readonly name: string;
  /** The base address the kit is given. */
  readonly baseUrl: string;
  addClient(client: IdClient): Promise<void>;
  addUser(user: IdUser): Promise<void>;
  /** Signs the user in; the session cookie lands in this browser's jar. */
  signIn(sub: string): Promise<void>;
  script(route: ScriptedRoute, ...answers: ScriptedAnswer[]): Promise<void>;
  release(): Promise<void>;
  setFrame(behaviour: FrameBehaviour): Promise<void>;
  log(): Promise<{ requests: SeenRequest[]; codes: IssuedCode[] }>;
}

export function idSpaceControl(origin: string, name: string): IdSpaceControl {
  const call = async (method: string, what: string, body?: unknown) => {
    const response = await fetch(`${origin}/_control/${name}/${what}`, {
      method,
      credentials: 'include',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${what}: ${response.status}`);
    return response.json();
  };
  return {
    name,
    baseUrl: `${origin}/${name}`,
    addClient: (client) => call('PUT', 'client', client),
    addUser: (user) => call('PUT', 'user', user),
    signIn: (sub) => call('POST', 'session', { sub }),
    script: (route, ...answers) => call('POST', 'script', { route, answers }),
    release: () => call('POST', 'release', {}),
    setFrame: (behaviour) => call('PUT', 'frame', { behaviour }),
    log: () => call('GET', 'log'),
  };
}
