// A stand-in for the identity-server adapter: its start answers what the test scripts, and it
// records what the sign-in method asked of it.
import type {
  IdentityAdapter,
  IdentityAdapterConfig,
  IdentityAdapterHooks,
  IdentityAdapterStart,
} from '../identityAdapter';

export interface AdapterScript {
  /** What `start` answers: the tokens it ends up with, or a failure. */
  start?: { accessToken?: string; refreshToken?: string } | Error;
  /** Seconds the access token has left. */
  secondsLeft?: number;
}

export class ScriptedAdapter implements IdentityAdapter {
  token: string | undefined;
  refreshToken: string | undefined;
  authenticated = false;
  /**
   * Public, so a test can fire an event itself, such as a refresh success.
   */
  hooks: IdentityAdapterHooks | undefined;
  readonly started: IdentityAdapterStart[] = [];
  readonly logins: string[] = [];
  readonly refreshes: number[] = [];
  /**
   * Stays true once set, so a test can tell that the adapter was retired even after new tokens are
   * given to it.
   */
  cleared = false;

  constructor(
    readonly config: IdentityAdapterConfig,
    readonly script: AdapterScript,
  ) {}

  /**
   * There is no await inside, so the hooks run before the caller receives the promise. The options
   * are recorded even when the scripted error turns into a rejection.
   */
  async start(options: IdentityAdapterStart): Promise<boolean> {
    this.started.push(options);
    const answer = this.script.start;
    if (answer instanceof Error) throw answer;
    if (answer?.accessToken) {
      this.token = answer.accessToken;
      this.refreshToken = answer.refreshToken;
      this.authenticated = true;
      this.hooks?.onAuthSuccess();
    }
    this.hooks?.onReady(this.authenticated);
    return this.authenticated;
  }

  async login(redirectUri: string): Promise<void> {
    this.logins.push(redirectUri);
  }

  /**
   * Records the request and nothing more: tokens stay as they are and no refresh hook fires.
   */
  async updateToken(minValidity: number): Promise<boolean> {
    this.refreshes.push(minValidity);
    return true;
  }

  isTokenExpired(minValidity: number): boolean {
    if (!this.authenticated) throw new Error('Not authenticated');
    // With the default of 300 seconds a margin of 30 gives false; with 20 left it gives true.
    // Exactly 30 left is not yet expired.
    return (this.script.secondsLeft ?? 300) < minValidity;
  }

  clearToken(): void {
    this.cleared = true;
    this.token = undefined;
    this.refreshToken = undefined;
    this.authenticated = false;
  }

  createLogoutUrl(): string {
    return `${this.config.url}/realms/${this.config.realm}/protocol/openid-connect/logout`;
  }

  /**
   * Calls no hook, like the keycloak-js adapter, so tokens from another tab don't set off an
   * exchange.
   */
  setTokens(accessToken: string, refreshToken: string): void {
    this.token = accessToken;
    this.refreshToken = refreshToken;
    this.authenticated = true;
  }

  setHooks(hooks: IdentityAdapterHooks | undefined): void {
    this.hooks = hooks;
  }
}
