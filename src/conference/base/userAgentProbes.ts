import { type BrowserName, BrowserNames } from './names/browserNames';

export interface DetectedBrowser {
  readonly name: BrowserName;
  readonly version?: string;
}

/** The native mobile shell: "react" starting a word, blanks, tabs, "_" or "-", then "native". */
export function reactNativeFromUserAgent(
  userAgent: string,
  product?: string,
): DetectedBrowser | undefined {
  const match = /\breact[ \t_-]*native(?:\/(\S+))?/i.exec(userAgent);
  if (!match && product !== 'ReactNative') return undefined;
  return { name: BrowserNames.REACT_NATIVE, version: match?.[1] ?? 'unknown' };
}

/** The desktop shell: "Electron" in the user agent, or the shell's marker on the window. */
export function electronFromUserAgent(
  userAgent: string,
  hasShellMarker: boolean,
): DetectedBrowser | undefined {
  if (userAgent.includes('Electron')) {
    const version = /Electron[ /]([\d.]+)/.exec(userAgent)?.[1];
    return { name: BrowserNames.ELECTRON, ...(version ? { version } : {}) };
  }
  return hasShellMarker ? { name: BrowserNames.ELECTRON } : undefined;
}

export function nwjsFromUserAgent(userAgent: string): DetectedBrowser | undefined {
  if (!userAgent.includes('TarvoMeetNW')) return undefined;
  const version = /TarvoMeetNW\/([\d.]+)/.exec(userAgent)?.[1];
  return { name: BrowserNames.NWJS, ...(version ? { version } : {}) };
}
