// The four ordered rule tables of the user-agent reader. Order is meaning here: a rule early in a
// table shadows every later one (Edge before Chrome, Focus before Firefox …), and the platform
// table reads the browser and OS results, which the reader fills first.
import { BrowserName } from './browserNames';
import { PlatformType } from './constants';
import type {
  AppRecord,
  BrowserRecord,
  OSRecord,
  PlatformRecord,
  Rule,
  UserAgentParser,
} from './userAgentParser';

// Version shapes. "long" needs at least two digits: 14, 14.0.3 and 5_1_1, not a lone 5.
const LONG = String.raw`\d+(?:\.?_?\d+)+`;
/**
 * Needs at least one dot: 14.0 fits, a lone 14 doesn't.
 */
const DOTTED = String.raw`\d+(?:\.\d+)+`;
/**
 * Also takes a lone number, so both 14 and 14.0.3 fit.
 */
const PLAIN = String.raw`\d+(?:\.\d+)*`;
/**
 * Parts are joined by an underscore or a blank, as in 14_4; a dot ends the match.
 */
const SPACED = String.raw`\d+(?:[_\s]\d+)*`;
/**
 * Everything up to the next blank, letters included.
 */
const NON_BLANK = String.raw`\S+`;
/**
 * Exactly one blank or slash between a token and its version.
 */
const SEP = String.raw`[\s/]`;

/** The first group of the pattern in the text; patterns ignore case unless flags say otherwise. */
function find(ua: string, source: string, flags = 'i'): string | undefined {
  // Only group 1 is returned, so any other group in a source must be non-capturing. No match gives
  // undefined, which lets callers chain a second shape with ??.
  return new RegExp(source, flags).exec(ua)?.[1];
}

/**
 * Reads the "Version/x.y" token, which several browsers send beside or instead of a version after
 * their own name.
 */
const generic = (ua: string) => find(ua, `version/(${LONG})`);

/** "A, else B": the second shape is tried only when the first found nothing. */
const either = (a: string | undefined, b: () => string | undefined) => a ?? b();

/**
 * An unknown version leaves the key out instead of storing undefined.
 */
function browser(name: string, version: string | undefined): BrowserRecord {
  return version === undefined ? { name } : { name, version };
}

/** A browser found by a token, with its version as "token sep long", generic first or second. */
function tokenBrowser(
  name: string,
  token: string,
  order: 'generic-first' | 'token-first',
  shape = LONG,
): Rule<BrowserRecord> {
  // The token is pasted into both patterns as regular expression source. It may hold alternatives,
  // such as maxthon|mxios, but no capturing group, because that would take the version's place as
  // group 1.
  return {
    test: [new RegExp(token, 'i')],
    describe: (ua) => {
      // A function, so that the generic-first order searches for the token's version only when
      // "Version/" gave nothing. The (?:…) keeps the separator and version tied to every
      // alternative of the token.
      const own = () => find(ua, `(?:${token})${SEP}(${shape})`);
      return browser(
        name,
        order === 'generic-first' ? either(generic(ua), own) : either(own(), () => generic(ua)),
      );
    },
  };
}

/**
 * One "like Android" anywhere rules the text out, even if "Android" also stands alone elsewhere.
 * The browser and OS tables share this test.
 */
const isAndroid = (parser: UserAgentParser) =>
  parser.test(/android/i) && !parser.test(/like android/i);

/**
 * Shared by the browser and OS tables so that both agree on the device. Shared patterns must not
 * get the g flag: test() would then remember its last position and could miss the next text.
 */
const blackBerryTest = [/blackberry/i, /\bbb\d+/i, /rim\stablet/i];
/**
 * The class [o0] accepts the letter o or the digit zero, so webOS, web0S and hpwOS all match.
 */
const webOsTest = [/(?:web|hpw)[o0]s/i];
/**
 * Case-sensitive, and it needs both "Macintosh" and a later " FxiOS" followed by a slash; a plain
 * Mac text lacks the second part.
 */
const desktopIpadTest = [/Macintosh.* FxiOS.*\//];

/**
 * New browsers built on another engine belong above the rule for that engine, since their texts
 * usually carry its token too. The last rule accepts everything, so a browser record is always
 * described.
 */
export const browserRules: readonly Rule<BrowserRecord>[] = [
  {
    test: [/googlebot/i],
    describe: (ua) =>
      browser(
        BrowserName.GOOGLEBOT,
        either(find(ua, String.raw`googlebot\/(\d+\.\d+)`), () => generic(ua)),
      ),
  },
  {
    test: [/opera/i],
    // Generic first matters for texts like "Opera/9.80 … Version/12.16": the answer is 12.16,
    // while the number after "Opera" stays at 9.80.
    describe: (ua) =>
      browser(
        BrowserName.OPERA,
        either(generic(ua), () => find(ua, `opera${SEP}(${LONG})`)),
      ),
  },
  {
    test: [/opr\/|opios/i],
    // The version runs to the next blank, so a suffix with letters is kept whole.
    describe: (ua) =>
      browser(
        BrowserName.OPERA,
        either(find(ua, `(?:opr|opios)${SEP}(${NON_BLANK})`), () => generic(ua)),
      ),
  },
  tokenBrowser(BrowserName.OPERA_TOUCH, 'opt', 'token-first', NON_BLANK),
  tokenBrowser(BrowserName.SAMSUNG_INTERNET_FOR_ANDROID, 'samsungbrowser', 'generic-first'),
  tokenBrowser(BrowserName.NAVER_WHALE_BROWSER, 'whale', 'generic-first', DOTTED),
  tokenBrowser(BrowserName.MZ_BROWSER, 'mzbrowser', 'token-first', DOTTED),
  tokenBrowser(BrowserName.FOCUS, 'focus', 'token-first', DOTTED),
  tokenBrowser(BrowserName.SWING, 'swing', 'token-first', DOTTED),
  tokenBrowser(BrowserName.OPERA_COAST, 'coast', 'generic-first'),
  tokenBrowser(BrowserName.YANDEX_BROWSER, 'yabrowser', 'token-first'),
  tokenBrowser(BrowserName.UC_BROWSER, 'ucbrowser', 'generic-first'),
  tokenBrowser(BrowserName.MAXTHON, 'maxthon|mxios', 'generic-first'),
  tokenBrowser(BrowserName.EPIPHANY, 'epiphany', 'generic-first'),
  tokenBrowser(BrowserName.PUFFIN, 'puffin', 'generic-first'),
  tokenBrowser(BrowserName.SLEIPNIR, 'sleipnir', 'generic-first'),
  tokenBrowser(BrowserName.K_MELEON, 'k-meleon', 'generic-first'),
  tokenBrowser(BrowserName.WECHAT, 'micromessenger', 'token-first'),
  {
    test: [/msie|trident/i],
    // Covers both spellings: "MSIE 10.0" gives 10.0, and "Trident/7.0; rv:11.0" gives 11.0, not
    // the engine's 7.0.
    describe: (ua) => browser(BrowserName.INTERNET_EXPLORER, find(ua, `(?:msie |rv:)(${LONG})`)),
  },
  {
    test: [/\sedg\//i],
    describe: (ua) => browser(BrowserName.MICROSOFT_EDGE, find(ua, String.raw`\sedg\/(${LONG})`)),
  },
  {
    test: [/edg(?:e|a|ios)/i],
    describe: (ua) =>
      browser(BrowserName.MICROSOFT_EDGE, find(ua, String.raw`(?:edge|edga|edgios)\/(${LONG})`)),
  },
  {
    test: [/vivaldi/i],
    describe: (ua) => browser(BrowserName.VIVALDI, find(ua, String.raw`vivaldi\/(${LONG})`)),
  },
  {
    test: [/seamonkey/i],
    describe: (ua) => browser(BrowserName.SEAMONKEY, find(ua, String.raw`seamonkey\/(${LONG})`)),
  },
  {
    test: [/sailfish/i],
    // A single number is enough here, and without a "browser/" token only the name is returned.
    describe: (ua) =>
      browser(BrowserName.SAILFISH, find(ua, String.raw`sailfish\s?browser\/(\d+(?:\.\d+)?)`)),
  },
  {
    test: [/silk/i],
    describe: (ua) => browser(BrowserName.AMAZON_SILK, find(ua, String.raw`silk\/(${LONG})`)),
  },
  {
    test: [/phantom/i],
    describe: (ua) => browser(BrowserName.PHANTOMJS, find(ua, String.raw`phantomjs\/(${LONG})`)),
  },
  {
    test: [/slimerjs/i],
    describe: (ua) => browser(BrowserName.SLIMERJS, find(ua, String.raw`slimerjs\/(${LONG})`)),
  },
  {
    test: blackBerryTest,
    describe: (ua) =>
      browser(
        BrowserName.BLACKBERRY,
        either(generic(ua), () => find(ua, String.raw`blackberry\d+\/(${LONG})`)),
      ),
  },
  {
    test: webOsTest,
    // The "eb" is optional, so "wOSBrowser/221.56" gives 221.56 as well.
    describe: (ua) =>
      browser(
        BrowserName.WEBOS_BROWSER,
        either(generic(ua), () => find(ua, String.raw`w(?:eb)?[o0]sbrowser\/(${LONG})`)),
      ),
  },
  {
    test: [/bada/i],
    // The browser's version follows "Dolfin/"; the number after "Bada/" is the system's and is
    // read by the OS table.
    describe: (ua) => browser(BrowserName.BADA, find(ua, String.raw`dolfin\/(${LONG})`)),
  },
  {
    test: [/tizen/i],
    describe: (ua) =>
      browser(
        BrowserName.TIZEN,
        either(find(ua, String.raw`(?:tizen\s?)?browser\/(${LONG})`), () => generic(ua)),
      ),
  },
  tokenBrowser(BrowserName.QUPZILLA, 'qupzilla', 'token-first'),
  {
    test: [/firefox|iceweasel|fxios/i],
    // FxiOS is the token Firefox uses on iOS, where the text also names Safari, so this rule must
    // stay above the Safari one.
    describe: (ua) =>
      browser(BrowserName.FIREFOX, find(ua, `(?:firefox|iceweasel|fxios)${SEP}(${LONG})`)),
  },
  {
    test: [/electron/i],
    describe: (ua) => browser(BrowserName.ELECTRON, find(ua, String.raw`electron\/(${LONG})`)),
  },
  tokenBrowser(BrowserName.CHROMIUM, 'chromium', 'token-first'),
  {
    test: [/chrome|crios|crmo/i],
    // No fallback to "Version/": an Android web view sends "Version/4.0" beside its Chrome token,
    // and 4.0 is not the Chrome version.
    describe: (ua) =>
      browser(BrowserName.CHROME, find(ua, String.raw`(?:chrome|crios|crmo)\/(${LONG})`)),
  },
  {
    test: isAndroid,
    // Reached only when no Chrome token matched. It must precede the Safari rule, because the
    // stock Android browser also sends "Safari".
    describe: (ua) => browser(BrowserName.ANDROID_BROWSER, generic(ua)),
  },
  {
    test: [/playstation 4/i],
    // The console's text contains "AppleWebKit", so the Safari rule would claim it if it came
    // first.
    describe: (ua) => browser(BrowserName.PLAYSTATION_4, generic(ua)),
  },
  {
    test: [/safari|applewebkit/i],
    // The number after "Safari/" is an engine build, so only "Version/" is read. An iOS web view
    // that sends just "AppleWebKit" gets the name without a version.
    describe: (ua) => browser(BrowserName.SAFARI, generic(ua)),
  },
  {
    // Anything else: "Name/version" before the comment in brackets, or before the last blank.
    test: () => true,
    describe: (ua) => {
      // "Wget/1.21 (linux-gnu)" gives Wget and 1.21. A bare "curl/8.5.0" has neither a bracket nor
      // a blank, so nothing matches.
      const match = ua.includes('(') ? /^(.*)\/(.*)[ \t]\(/.exec(ua) : /^(.*)\/(.*) /.exec(ua);
      // Without a match both fields are empty texts, unlike the rules above, which leave an
      // unknown version out.
      return { name: match?.[1] ?? '', version: match?.[2] ?? '' };
    },
  },
];

/**
 * Callers that add ?? '' always store a version, possibly empty; the others leave the key out when
 * nothing is found.
 */
function os(name: string, version: string | undefined): OSRecord {
  return version === undefined ? { name } : { name, version };
}

/**
 * Turns 10_15_7 into 10.15.7 and lets undefined through, so the callers' ?? '' still applies.
 */
const dotted = (version: string | undefined) => version?.replace(/[_\s]/g, '.');

/**
 * Windows Phone must precede Windows, the desktop-mode iPad must precede macOS, and Android and
 * Tizen must precede Linux, because the earlier system's text can contain the later one's word.
 * There is no catch-all: an unknown text leaves an empty record.
 */
export const osRules: readonly Rule<OSRecord>[] = [
  {
    test: [/Roku\/DVP/],
    describe: (ua) => os('Roku', find(ua, String.raw`Roku\/DVP-(\d+\.\d+)`) ?? ''),
  },
  {
    test: [/windows phone/i],
    // The "OS" is optional: "Windows Phone OS 7.5" gives 7.5 and "Windows Phone 10.0" gives 10.0.
    describe: (ua) =>
      os('Windows Phone', find(ua, String.raw`windows phone (?:os)?\s?(${PLAIN})`) ?? ''),
  },
  {
    test: [/windows/i],
    // The letters stay in the version: "Windows NT 10.0" gives "NT 10.0", for which majorVersion
    // returns 0.
    describe: (ua) => os('Windows', find(ua, String.raw`windows ((?:NT|XP)(?: \d\d?.\d)?)`) ?? ''),
  },
  {
    // Firefox on an iPad that asks for the desktop site.
    test: desktopIpadTest,
    // The version comes from "Version/", since the system part of this text describes a Mac. The
    // empty flags make the search case-sensitive.
    describe: (ua) => os('iOS', find(ua, String.raw`Version\/(\d[\d.]+)`, '')),
  },
  {
    test: [/macintosh/i],
    describe: (ua) => os('macOS', dotted(find(ua, `mac os x (${LONG})`)) ?? ''),
  },
  {
    test: [/ipod/i, /iphone/i, /ipad/i],
    // "CPU iPhone OS 14_4 like Mac OS X" gives 14_4, stored as 14.4. Requiring "like mac os x"
    // right after the number ties it to the system version.
    describe: (ua) => os('iOS', dotted(find(ua, `os (${SPACED}) like mac os x`)) ?? ''),
  },
  {
    test: isAndroid,
    // A lone number must be accepted, as in "Android 9"; the platform table later compares its
    // major part.
    describe: (ua) => os('Android', find(ua, String.raw`android[\s/-](${PLAIN})`) ?? ''),
  },
  {
    test: webOsTest,
    describe: (ua) => os('WebOS', find(ua, String.raw`(?:web|hpw)[o0]s\/(${PLAIN})`)),
  },
  {
    test: blackBerryTest,
    // The shapes are tried in turn: "RIM Tablet OS 2.1.0" gives 2.1.0, and "BB10" reaches the
    // third and gives 10.
    describe: (ua) =>
      os(
        'BlackBerry',
        find(ua, String.raw`rim\stablet\sos\s(${PLAIN})`) ??
          find(ua, String.raw`blackberry\d+\/(${SPACED})`) ??
          find(ua, String.raw`\bbb(\d+)`) ??
          '',
      ),
  },
  {
    test: [/bada/i],
    describe: (ua) => os('Bada', find(ua, String.raw`bada\/(${PLAIN})`) ?? ''),
  },
  {
    test: [/tizen/i],
    describe: (ua) => os('Tizen', find(ua, String.raw`tizen[/\s](${PLAIN})`) ?? ''),
  },
  { test: [/linux/i], describe: () => ({ name: 'Linux' }) },
  { test: [/CrOS/], describe: () => ({ name: 'Chrome OS' }) },
  {
    test: [/PlayStation 4/],
    // The 4 belongs to the name: "PlayStation 4 3.11" gives 3.11.
    describe: (ua) => os('PlayStation 4', find(ua, String.raw`playstation 4[/\s](${PLAIN})`) ?? ''),
  },
];

/** The part of a version before the first ".", as a whole number; 0 when absent or not one. */
export const majorVersion = (version: string | undefined) =>
  Number.parseInt((version ?? '').split('.')[0] ?? '', 10) || 0;

/**
 * The name must be given in lower case, because getOSName(true) lowers the stored one: 'macos',
 * not 'macOS'.
 */
const osIs = (name: string) => (parser: UserAgentParser) => parser.getOSName(true) === name;
/**
 * Compares the stored spelling exactly, so pass a BrowserName value.
 */
const browserIs = (name: string) => (parser: UserAgentParser) => parser.getBrowserName() === name;

/**
 * Device names come first, then the general "mobi" hint, then guesses from the browser and OS
 * results. A text that fits none keeps an empty record, and its type reads as ''.
 */
export const platformRules: readonly Rule<PlatformRecord>[] = [
  { test: [/googlebot/i], describe: () => ({ type: 'bot', vendor: 'Google' }) },
  {
    test: [/huawei/i],
    describe: (ua) => ({
      type: PlatformType.mobile,
      vendor: 'Huawei',
      model: /can-l01/i.test(ua) ? 'Nova' : '',
    }),
  },
  {
    test: [/nexus\s?(?:7|8|9|10)/i],
    // Must stay above the Nexus phone rule, whose nexus\s?[0-6] would also match the "Nexus 1" in
    // "Nexus 10".
    describe: () => ({ type: PlatformType.tablet, vendor: 'Nexus' }),
  },
  {
    test: [/ipad/i],
    // iPad texts usually say "Mobile" too, so the "mobi" rule would call them phones if it came
    // first.
    describe: () => ({ type: PlatformType.tablet, vendor: 'Apple', model: 'iPad' }),
  },
  {
    test: desktopIpadTest,
    // The OS table reports iOS for this text, and no OS-based rule below covers iOS, so the tablet
    // type has to be set here.
    describe: () => ({ type: PlatformType.tablet, vendor: 'Apple', model: 'iPad' }),
  },
  {
    test: [/kftt build/i],
    // Placed above the Silk rule, which would give the same type and vendor but no model.
    describe: () => ({ type: PlatformType.tablet, vendor: 'Amazon', model: 'Kindle Fire HD 7' }),
  },
  { test: [/silk/i], describe: () => ({ type: PlatformType.tablet, vendor: 'Amazon' }) },
  { test: [/tablet/i], describe: () => ({ type: PlatformType.tablet }) },
  {
    // A predicate because a pattern list can only say "any of these". Texts that merely claim to
    // be "like iPhone" go on to the later rules.
    test: (parser) =>
      (parser.test(/ipod/i) || parser.test(/iphone/i)) &&
      !(parser.test(/like ipod/i) || parser.test(/like iphone/i)),
    // The model keeps the spelling found in the text, whichever of the two words comes first.
    describe: (ua) => ({
      type: PlatformType.mobile,
      vendor: 'Apple',
      model: /ipod|iphone/i.exec(ua)?.[0] ?? '',
    }),
  },
  {
    test: [/nexus\s?[0-6]/i, /galaxy nexus/i],
    describe: () => ({ type: PlatformType.mobile, vendor: 'Nexus' }),
  },
  { test: [/[^-]mobi/i], describe: () => ({ type: PlatformType.mobile }) },
  {
    test: browserIs(BrowserName.BLACKBERRY),
    describe: () => ({ type: PlatformType.mobile, vendor: 'BlackBerry' }),
  },
  { test: browserIs(BrowserName.BADA), describe: () => ({ type: PlatformType.mobile }) },
  {
    test: browserIs(BrowserName.WINDOWS_PHONE),
    describe: () => ({ type: PlatformType.mobile, vendor: 'Microsoft' }),
  },
  {
    // An Android text without "Mobile" is a tablet from Android 3 on.
    test: (parser) =>
      parser.getOSName(true) === 'android' && majorVersion(parser.getOSVersion()) >= 3,
    // "Android 13" without a mobile hint lands here; "Android 2.3", or an unreadable version
    // counted as 0, falls to the next rule and is a phone.
    describe: () => ({ type: PlatformType.tablet }),
  },
  { test: osIs('android'), describe: () => ({ type: PlatformType.mobile }) },
  { test: osIs('macos'), describe: () => ({ type: PlatformType.desktop, vendor: 'Apple' }) },
  { test: osIs('windows'), describe: () => ({ type: PlatformType.desktop }) },
  { test: osIs('linux'), describe: () => ({ type: PlatformType.desktop }) },
  { test: osIs('playstation 4'), describe: () => ({ type: 'tv' }) },
  { test: osIs('roku'), describe: () => ({ type: 'tv' }) },
];

/**
 * Returns a describe function that ignores the text and makes a new record on each call, so
 * parsers never share one.
 */
const app = (name: string) => (): AppRecord => ({ name });

/**
 * Messenger precedes Facebook because both match an "FB…/" token: "FBAN/MessengerForiOS" must not
 * stop at the wider rule. Any name found here makes UniversalLink.run treat the page as a web view
 * and offer no universal link, so a new entry changes where links point.
 */
export const inAppBrowserRules: readonly Rule<AppRecord>[] = [
  { test: [/\bFB\w+\/(?:Messenger|MESSENGER)/], describe: app('Facebook Messenger') },
  { test: [/\bFB\w+\//], describe: app('Facebook') },
  { test: [/\btwitter/i], describe: app('Twitter') },
  { test: [/\bline\//i], describe: app('Line') },
  { test: [/\bmicromessenger\//i], describe: app('Wechat') },
  { test: [/\binstagram/i], describe: app('Instagram') },
  { test: [/\belectron/i], describe: app('Electron Application') },
  { test: [/\boutlook/i], describe: app('Microsoft Outlook') },
  { test: [/\bpinterest/i], describe: app('Pinterest App') },
  { test: [/\bthunderbird/i], describe: app('Thunderbird') },
  { test: [/\bwebview/i, /; wv/], describe: app('Webview Based Browser') },
  { test: [/\b(?:yaapp|yandexsearch)/i], describe: app('Yandex App') },
];
