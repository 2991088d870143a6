import { type SMState, type SMStorageBackend, Strophe } from 'strophe.js';

// The XMPP library would otherwise print its debug chatter to the console.
Strophe.setLogLevel(Strophe.LogLevel.WARN);

type Handler = InstanceType<typeof Strophe.Handler>;
type TimedHandler = InstanceType<typeof Strophe.TimedHandler>;

/**
 * Keeps the stream-management session of one connection: the library reads and writes it
 * here, and the resume token is what the last session allows to resume.
 */
export class ResumableSessionStore implements SMStorageBackend {
  private key: string | undefined;
  private state: SMState | null = null;

  load(key: string): SMState | null {
    return key === this.key ? this.state : null;
  }

  save(key: string, state: SMState): void {
    this.key = key;
    this.state = state;
  }

  clear(key: string): void {
    if (key === this.key) this.state = null;
  }

  /** The id of a resumable session, if there is one. */
  get token(): string | undefined {
    return this.state?.resumeSupported && this.state.id ? this.state.id : undefined;
  }

  drop(): void {
    this.state = null;
  }
}

/**
 * The XMPP library's connection, which forgets every stanza handler and pending IQ callback
 * when its socket drops. A resumed stream is the same session, so the handlers of the caller
 * (its rooms, its sessions, the answers it waits for) are kept aside here and put back once
 * the stream is resumed.
 */
export class StropheConnection extends Strophe.Connection {
  private kept: { handlers: Handler[]; timeds: TimedHandler[] } | undefined;
  /**
   * Called instead of binding a fresh session on this stream when the server refuses to resume
   * the last one. A fresh session is not the one the caller had (its rooms and calls are gone);
   * worse, binding it takes the resource back from the user's own newer login.
   */
  onResumeRefused: (() => void) | undefined;

  private refusing = false;

  override _onStreamResumptionFailed(elem: Element): boolean {
    const refused = this.sm?.resumePending === true && this.onResumeRefused !== undefined;
    // the library notes the refusal and forgets the session; the binding it goes on to is skipped
    this.refusing = refused;
    try {
      return super._onStreamResumptionFailed(elem);
    } finally {
      this.refusing = false;
      if (refused) this.onResumeRefused?.();
    }
  }

  override _proceedToBind(): void {
    if (this.refusing) {
      this.do_bind = false;
      return;
    }
    super._proceedToBind();
  }

  override _doDisconnect(condition?: string | null): void {
    const removed = new Set(this.removeHandlers);
    const removedTimeds = new Set(this.removeTimeds);
    this.kept = {
      handlers: [...this.handlers, ...this.addHandlers].filter((h) => h.user && !removed.has(h)),
      timeds: [...this.timedHandlers, ...this.addTimeds].filter(
        (t) => t.user && !removedTimeds.has(t),
      ),
    };
    super._doDisconnect(condition);
  }

  /** Whether the streams to come ask the server to keep their session for a resumption. */
  requestResumption(wanted: boolean): void {
    const engine = this.sm as unknown as { _options?: { requestResume?: boolean } } | undefined;
    if (engine?._options) engine._options.requestResume = wanted;
  }

  /** Re-installs the handlers the last drop removed. */
  restoreHandlers(): void {
    if (!this.kept) return;
    this.addHandlers.push(...this.kept.handlers);
    this.addTimeds.push(...this.kept.timeds);
    this.kept = undefined;
  }

  forgetHandlers(): void {
    this.kept = undefined;
  }
}
