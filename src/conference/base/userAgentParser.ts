// The little of a user agent the library's browser capabilities read: the browser's name and
// version and whether the engine is WebKit. A general parser knows hundreds of products; the
// library only tells Chrome, Chromium, Opera, Firefox, Internet Explorer and Safari apart from
// everything else, so every other browser that would otherwise pass for one of them (they carry
// the same tokens) is listed here only to be named "other".

export interface ParsedUserAgent {
  /**
   * "Chrome", "Chromium", "Opera", "Firefox", "Internet Explorer" or "Safari" for those
   * browsers; "Microsoft Edge" or "other" for a browser that merely carries their tokens; ""
   * when nothing is known.
   */
  readonly browserName: string;
  readonly browserVersion: string | undefined;
  /** The rendering engine is WebKit (Safari's), not Blink, Gecko, Trident, Presto or EdgeHTML. */
  readonly webKit: boolean;
}

type Test = RegExp | ((userAgent: string) => boolean);

/** A rule: its test, the name it gives, and where the version is read, first match wins. */
type Rule = readonly [test: Test, name: string, versions?: readonly RegExp[]];

const VERSION = '(\\d+(?:[._]\\d+)*)';
const after = (token: string) => new RegExp(`(?:${token})[\\s/]${VERSION}`, 'i');
const versionToken = after('version');
const EDGE = /\sedg\/|edg(?:[ea]|ios)\//i;

// Order matters: each browser's own token is looked for before the tokens it shares with the
// browsers it is built on (Chrome's "Chrome/", Safari's "Safari/", Firefox's "Firefox/").
const RULES: readonly Rule[] = [
  [/opera/i, 'Opera', [versionToken, after('opera')]],
  [/opr\/|opios/i, 'Opera', [/(?:opr|opios)[\s/](\d+(?:\.\d+)*)/i, versionToken]],
  [
    /samsungbrowser|whale|palemoon|heytapbrowser|vivobrowser|mzbrowser|focus|swing|coast|opt\/\d|\sbertina\/|yabrowser|ucbrowser|ucmobile\/|\bucpc\/|\bubrowser\/|maxthon|mxios|epiphany|puffin|sleipnir|k-meleon|micromessenger|qqbrowser/i,
    'other',
  ],
  [/msie|trident/i, 'Internet Explorer', [/(?:msie |rv:)(\d+(?:[._]\d+)*)/i]],
  [EDGE, 'Microsoft Edge'],
  [
    /vivaldi|seamonkey|sailfish|silk|phantom|slimerjs|blackberry|\bbb\d+|rim\stablet|(?:web|hpw)[o0]s|bada|tizen|qupzilla|librewolf/i,
    'other',
  ],
  [/firefox|iceweasel|fxios/i, 'Firefox', [after('firefox|iceweasel|fxios')]],
  [/electron|sogoumobilebrowser|metasr|se 2\.x|miuibrowser|\sddg\/[\d.]+$/i, 'other'],
  [/chromium/i, 'Chromium', [after('chromium'), versionToken, after('chrome')]],
  [/ladybird/i, 'other'],
  [/chrome|crios|crmo/i, 'Chrome', [/(?:chrome|crios|crmo)\/(\d+(?:[._]\d+)*)/i]],
  [/\bgsa\/|playstation 4|freebox/i, 'other'],
  // the old Android stock browser carries Safari's tokens
  [(ua) => /android/i.test(ua) && !/like android/i.test(ua), 'other'],
  [/safari|applewebkit/i, 'Safari', [versionToken]],
];

function engineIsWebKit(userAgent: string, browserName: string): boolean {
  if (browserName === 'Microsoft Edge') return /\sedgios\//i.test(userAgent);
  if (/ladybird|trident|presto/i.test(userAgent)) return false;
  if (/gecko/i.test(userAgent) && !/like gecko/i.test(userAgent)) return false;
  // Blink still names itself AppleWebKit/537.36
  return /webkit/i.test(userAgent) && !/webkit\/537\.36/i.test(userAgent);
}

export function parseUserAgent(userAgent: string): ParsedUserAgent {
  const rule = RULES.find(([test]) =>
    typeof test === 'function' ? test(userAgent) : test.test(userAgent),
  );
  const browserName = rule?.[1] ?? (userAgent.trim() ? 'other' : '');
  let browserVersion: string | undefined;
  for (const pattern of rule?.[2] ?? []) {
    browserVersion = pattern.exec(userAgent)?.[1];
    if (browserVersion) break;
  }
  return { browserName, browserVersion, webKit: engineIsWebKit(userAgent, browserName) };
}
