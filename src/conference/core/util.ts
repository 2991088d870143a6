/** The sign-in address of a token-authenticated deployment, from its pattern. */
export const AuthUtil = {
  /**
   * The pattern with its first "{room}" replaced by the room name and its first
   * "{roleUpgrade}" by whether a role upgrade is asked for; nothing without a pattern.
   */
  getTokenAuthUrl(pattern: unknown, roomName: string, roleUpgrade?: unknown): string | undefined {
    if (typeof pattern !== 'string') return undefined;
    return pattern
      .replace('{room}', () => roomName)
      .replace('{roleUpgrade}', roleUpgrade === true ? 'true' : 'false');
  },
};

/** Adds scripts to the page; what is loaded is the caller's choice. */
export const ScriptUtil = {
  loadScript(
    src: string,
    async: boolean,
    prepend: boolean,
    relativeURL?: string,
    loadCallback?: () => void,
    errorCallback?: (error: unknown) => void,
  ): void {
    const script = document.createElement('script');
    script.async = async;
    script.src = relativeURL ? new URL(src, relativeURL).href : src;
    if (loadCallback) script.onload = () => loadCallback();
    if (errorCallback) script.onerror = (event) => errorCallback(event);
    const head = document.head;
    if (prepend) head.insertBefore(script, head.firstChild);
    else head.appendChild(script);
  },
};
