// The stand-in Qarn ID service as the local stack runs it for the app: one test user, the app's
// client (its callback page, the backend exchanging the codes with the client's secret), and
// the flags that make the app offer signing in with it.
import type { QarnIdExchange } from '../backend/api';
import type { IdClient, IdUser } from '.';

/** Whom the stack's Qarn ID service knows: its sign-in form asks for this login. */
export const QARN_ID_TEST_USER: IdUser = {
  sub: 'sokolova',
  firstname: 'Ирина',
  surname: 'Соколова',
};

const CLIENT_ID = 'vamo-web';

/** The secret the backend proves itself with; a deployment names its own. */
const clientSecret = () => process.env.VAMO_QARN_ID_CLIENT_SECRET ?? 'stack-backend-secret';

export interface QarnIdForApp {
  /** The app's client, to register at the service. */
  readonly client: IdClient;
  /** How the backend exchanges a code for the user. */
  readonly exchange: QarnIdExchange;
  /** The flags the served pages start with. */
  readonly flags: Readonly<Record<string, string>>;
}

/** The app at `appOrigin` signing in with the service at `idOrigin` (its default space). */
export function qarnIdForApp(idOrigin: string, appOrigin: string): QarnIdForApp {
  const redirectUri = `${appOrigin}/auth/callback`;
  const secret = clientSecret();
  return {
    client: { clientId: CLIENT_ID, redirectUris: [redirectUri], type: 'PRIVATE', secret },
    exchange: {
      tokenUrl: `${idOrigin}/CSAFront/oidc/token.do`,
      userinfoUrl: `${idOrigin}/CSAFront/api/oidc/userinfo`,
      clientId: CLIENT_ID,
      clientSecret: secret,
      redirectUri,
    },
    flags: {
      'core.auth.qarnId.enabled': 'true',
      'core.auth.qarnId.clientId': CLIENT_ID,
      'core.auth.qarnId.baseUrl': `${idOrigin}/CSAFront/oidc/authorize.do`,
      'core.auth.qarnId.redirectUrl': redirectUri,
    },
  };
}
