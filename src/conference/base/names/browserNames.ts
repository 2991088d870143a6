/** The names a browser-capabilities object reports for the running browser. */
export const BrowserNames = {
  CHROME: 'chrome',
  OPERA: 'opera',
  FIREFOX: 'firefox',
  INTERNET_EXPLORER: 'iexplorer',
  SAFARI: 'safari',
  NWJS: 'nwjs',
  ELECTRON: 'electron',
  REACT_NATIVE: 'react-native',
  UNKNOWN: 'unknown',
} as const;

export type BrowserName = (typeof BrowserNames)[keyof typeof BrowserNames];

/** The user-agent parser's browser names, mapped to ours. */
export const parserBrowserNames: Readonly<Record<string, BrowserName>> = {
  Chrome: BrowserNames.CHROME,
  Chromium: BrowserNames.CHROME,
  Opera: BrowserNames.OPERA,
  Firefox: BrowserNames.FIREFOX,
  'Internet Explorer': BrowserNames.INTERNET_EXPLORER,
  Safari: BrowserNames.SAFARI,
};
