/** What the tracker needs of the two connections. */
export interface TrackedConnection {
  readonly connected: boolean;
}
export interface RawInputSource {
  rawInput(data: string): void;
}

/** The time the server last sent anything while connected, and its last "failure" text. */
export class LastSuccessTracker {
  private lastSuccess: number | undefined;
  private lastFailedMessage: string | undefined;

  /** Wraps the raw-input hook; the hook installed before keeps running first. */
  startTracking(connection: TrackedConnection, stropheConnection: RawInputSource): void {
    const previous = stropheConnection.rawInput.bind(stropheConnection);
    stropheConnection.rawInput = (data: string) => {
      previous(data);
      if (data.includes('failure')) this.lastFailedMessage = data;
      if (connection.connected) this.lastSuccess = Date.now();
    };
  }

  getLastFailedMessage(): string | undefined {
    return this.lastFailedMessage;
  }

  getTimeSinceLastSuccess(): number | undefined {
    return this.lastSuccess === undefined ? undefined : Date.now() - this.lastSuccess;
  }
}
