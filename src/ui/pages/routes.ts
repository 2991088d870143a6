// The route table: tried in order, the first present route whose pattern matches the path wins.
// A route whose condition is false is absent, so a later one (often the meeting code) matches.

export type RouteName =
  | 'qarnIdCallback'
  | 'qarnDeviceSplitter'
  | 'platformSplitter'
  | 'unsupportedBrowser'
  | 'clientCertAuthError'
  | 'accessDenied'
  | 'callEnd'
  | 'main'
  | 'keycloakCallback'
  | 'connectionError'
  | 'create'
  | 'conferenceError'
  | 'feedback'
  | 'prepare'
  | 'lobby'
  | 'securityPolicy'
  | 'deeplinkTest'
  | 'login'
  | 'webinar'
  | 'conferenceChooser'
  | 'redirect';

export interface RouteGuards {
  readonly isSupported: boolean;
  readonly isQarnDevice: boolean;
  /** The mobile splitter flag is on, the surface is a phone and the user has not skipped it. */
  readonly mobileSplitter: boolean;
  readonly qarnIdAuth: boolean;
  readonly feedbackPage: boolean;
  readonly webinar: boolean;
  readonly deeplinkTestPage: boolean;
  readonly envTarget: string;
  readonly isOnPremDesktop: boolean;
  /** The type of the app state's page record. */
  readonly pageType: string | undefined;
}

export interface ChosenRoute {
  readonly name: RouteName;
  /** The meeting code of "/:id" and of the redirects. */
  readonly id?: string;
}

type Matcher = (path: string) => ChosenRoute | undefined;

const exact =
  (pattern: string, name: RouteName): Matcher =>
  (path) =>
    path === pattern ? { name } : undefined;
const everyPath =
  (name: RouteName): Matcher =>
  () => ({ name });

// One path segment, as the hash router hands it over (still escaped).
const decodeSegment = (segment: string): string | undefined => {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
};
const singleSegment = /^\/([^/]+)\/?$/;
const redirectForm = /^\/(?:conference|prepare)\/([^/]+)\/?$/;

export function chooseRoute(path: string, g: RouteGuards): ChosenRoute | undefined {
  const table: ReadonlyArray<readonly [boolean, Matcher]> = [
    [g.qarnIdAuth, exact('/auth/callback', 'qarnIdCallback')],
    [g.isSupported && g.isQarnDevice, everyPath('qarnDeviceSplitter')],
    [g.isSupported && g.mobileSplitter, everyPath('platformSplitter')],
    [!g.isSupported, everyPath(g.mobileSplitter ? 'platformSplitter' : 'unsupportedBrowser')],
    [true, exact('/client-cert-auth-error', 'clientCertAuthError')],
    [true, exact('/access-denied', 'accessDenied')],
    [true, exact('/', g.pageType === 'call-end' ? 'callEnd' : 'main')],
    [true, (p) => (p.startsWith('/keycloak/callback') ? { name: 'keycloakCallback' } : undefined)],
    [true, exact('/connection-error', 'connectionError')],
    [true, exact('/create', 'create')],
    [true, exact('/error-conference', 'conferenceError')],
    [g.feedbackPage, exact('/feedback', 'feedback')],
    [true, exact('/prepare', 'prepare')],
    [true, exact('/lobby', 'lobby')],
    [true, exact('/security-policy', 'securityPolicy')],
    [g.deeplinkTestPage, exact('/deeplink-test', 'deeplinkTest')],
    [g.isOnPremDesktop || g.envTarget === 'vamo', exact('/login', 'login')],
    [g.webinar, exact('/webinar', 'webinar')],
    [
      true,
      (p) => {
        const found = singleSegment.exec(p);
        const id = found?.[1] === undefined ? undefined : decodeSegment(found[1]);
        return id ? { name: 'conferenceChooser', id } : undefined;
      },
    ],
    [
      true,
      (p) => {
        const found = redirectForm.exec(p);
        return found?.[1] ? { name: 'redirect', id: found[1] } : undefined;
      },
    ],
  ];
  for (const [present, match] of table) {
    if (!present) continue;
    const chosen = match(path);
    if (chosen) return chosen;
  }
  return undefined;
}
