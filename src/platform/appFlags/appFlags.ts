// The application-wide "app." flags. The desktop shell's main process declares this same table,
// so both sides resolve the same keys from the same stored values.
import {
  booleanFlag,
  declareFlagsModule,
  type FlagValues,
  integerFlag,
  runBetaSwitch,
  stringFlag,
} from '../flags';
import { mapQuery } from '../kernel';

/**
 * Spread into flags whose new value is meant to count from the next start. The mark doesn't hold a
 * value back: publicUrl carries it, and yet AppFlags shows the beta address as soon as the switch
 * writes it. Code that must keep the starting value for a whole session has to hold its own copy.
 */
const restart = { needsRestart: true } as const;

/**
 * These are the options offered for app.envTarget, not a check on its value. "as const" keeps the
 * literal names, without which EnvTarget would be plain string. After adding a target here, look
 * at getCapabilities too: it compares against fixed names, so a new target gives guests full
 * rights until it is named there.
 */
export const ENV_TARGETS = ['vamo', 'qarnvamo', 'fennavamo'] as const;
/**
 * Use this for code that names a known target. The flag's own value can be any text, "partnervamo"
 * for instance, so functions that take it straight from the flags should accept string, as
 * getCapabilities does.
 */
export type EnvTarget = (typeof ENV_TARGETS)[number];

/**
 * Code reads a flag by its field name, while stored overrides and environment variables go by its
 * key. Renaming a field is therefore a matter for the compiler, but a new key silently drops what
 * users have stored. Flags without a defaultValue resolve to undefined, so their readers need a
 * fallback, as the crash-report settings have for environmentName. Where the default is an empty
 * string, empty stands for "not configured", and readers that want undefined use || rather than
 * ??.
 */
export const appFlagTable = {
  environmentName: stringFlag({
    key: 'app.environmentName',
    ...restart,
    description: 'Environment name reported to crash reports and the developer panel',
  }),
  // A text flag: a target this build does not list yet is passed on as it is, not read as "vamo".
  envTarget: stringFlag({
    key: 'app.envTarget',
    defaultValue: 'vamo',
    options: ENV_TARGETS,
    ...restart,
    description:
      'Build target: the plain product, the maker-branded or the assistant-branded build',
  }),
  publicUrl: stringFlag({
    key: 'app.publicUrl',
    defaultValue: '',
    ...restart,
    description: 'Public address of the web app, base of meeting links',
  }),
  serverUrl: stringFlag({
    key: 'app.serverUrl',
    defaultValue: '',
    ...restart,
    description: 'Backend address',
  }),
  sentryDsn: stringFlag({
    key: 'app.sentryDsn',
    ...restart,
    logDisabled: true,
    description: 'Crash-report destination',
  }),
  testGroup: stringFlag({
    key: 'app.testGroup',
    options: ['beta'],
    ...restart,
    description: 'Tester group of this installation',
  }),
  betaTestEnabled: booleanFlag({
    key: 'app.beta.enabled',
    ...restart,
    description: 'Beta programme on',
  }),
  betaPublicUrl: stringFlag({
    key: 'app.beta.publicUrl',
    ...restart,
    description: 'Public address for beta testers',
  }),
  betaKeycloakClientId: stringFlag({
    key: 'app.beta.keycloakClientId',
    ...restart,
    description: 'Identity-server client id for beta testers',
  }),
  feedbackPageEnabled: booleanFlag({
    key: 'app.feedbackPage.enabled',
    defaultValue: false,
    ...restart,
    description: 'Feedback page after a call',
  }),
  platformSplitterDesktopEnabled: booleanFlag({
    key: 'app.platformSplitterDesktop.enabled',
    defaultValue: false,
    ...restart,
    description: 'Platform splitter page on desktop surfaces',
  }),
  platformSplitterMobileEnabled: booleanFlag({
    key: 'app.platformSplitterMobile.enabled',
    defaultValue: false,
    ...restart,
    description: 'Platform splitter page on mobile surfaces',
  }),
  skipPlatformCheck: booleanFlag({
    key: 'app.debug.skipPlatformCheck',
    defaultValue: false,
    ...restart,
    description: 'Start as if the platform were supported',
  }),
  serverUsernameEnabled: booleanFlag({
    key: 'app.serverUsername.enabled',
    defaultValue: false,
    ...restart,
    description: "Take the user's name from the server",
  }),
  updateNotificationEnabled: booleanFlag({
    key: 'app.updateNotification.enabled',
    ...restart,
    description: 'Update notice on the main page',
  }),
  isUpdateCertificateNotificationEnabled: booleanFlag({
    key: 'app.updateCertificateNotification.enabled',
    defaultValue: false,
    description: 'Certificate-update notice on the main page',
  }),
  certificatesPageUrl: stringFlag({
    key: 'app.certificates.url',
    defaultValue: '',
    description: "The national certificates' page on the maker's site",
  }),
  helpUrl: stringFlag({ key: 'app.help.url', description: 'Help link' }),
  termsOfUseUrl: stringFlag({ key: 'app.termsOfUse.url', description: 'Terms-of-use link' }),
  authRedirectUrl: stringFlag({
    key: 'app.auth.redirectUrl',
    ...restart,
    description: 'Sign-in redirect address',
  }),
  maxParticipantCount: integerFlag({
    key: 'app.maxParticipantCount',
    defaultValue: 200,
    description: 'Participant limit quoted on the main page and in the room-full notice',
  }),
  macAppDownloadUrl: stringFlag({
    key: 'app.download.macAppUrl',
    description: 'Desktop app download for macOS',
  }),
  winAppDownloadUrl: stringFlag({
    key: 'app.download.winAppUrl',
    description: 'Desktop app download for Windows',
  }),
  iosAppDownloadUrl: stringFlag({
    key: 'app.download.iosAppUrl',
    description: 'Mobile app in the iOS store',
  }),
  androidAppDownloadUrl: stringFlag({
    key: 'app.download.androidAppUrl',
    description: 'Mobile app in the Android store',
  }),
  fennaAppDownloadUrl: stringFlag({
    key: 'app.download.fennaAppUrl',
    description: 'The assistant app download',
  }),
  qarnChatAndroidUrl: stringFlag({
    key: 'app.qarnChat.androidUrl',
    description: "The maker's messenger for Android",
  }),
  qarnChatIosUrl: stringFlag({
    key: 'app.qarnChat.iosUrl',
    description: "The maker's messenger for iOS",
  }),
  clientCertTrustCenterUrl: stringFlag({
    key: 'app.clientCert.trustCenterUrl',
    description: 'Certificate portal link',
  }),
  clientCertIssuerName: stringFlag({
    key: 'app.clientCert.issuerName',
    ...restart,
    description: 'Issuer filter of the client-certificate chooser',
  }),
  fennaAppLink: stringFlag({
    key: 'app.fennaApp.link',
    defaultValue: 'companionapp://vamo',
    description: 'Link that opens the assistant app',
  }),
  securityPolicyUrl: stringFlag({
    key: 'app.securityPolicy.url',
    description: 'Security policy link',
  }),
  chatMessageMaxLength: integerFlag({
    key: 'app.chatMessageMaxLength',
    defaultValue: 200,
    description: 'Longest chat message',
  }),
  conferenceTitleMaxLength: integerFlag({
    key: 'app.conferenceTitleMaxLength',
    defaultValue: 200,
    description: 'Longest meeting title',
  }),
  userNameMaxLength: integerFlag({
    key: 'app.userNameMaxLength',
    defaultValue: 100,
    description: 'Longest user name',
  }),
  supportedVersionChrome: integerFlag({
    key: 'app.supportedVersionChrome',
    defaultValue: 80,
    ...restart,
    description: 'Lowest supported Chrome',
  }),
  supportedVersionQarnBrowser: integerFlag({
    key: 'app.supportedVersionQarnBrowser',
    defaultValue: 2,
    ...restart,
    description: "Lowest supported version of the maker's browser",
  }),
  supportedVersionYandexBrowser: integerFlag({
    key: 'app.supportedVersionYandexBrowser',
    defaultValue: 20,
    ...restart,
    description: 'Lowest supported Yandex Browser',
  }),
  supportedVersionFirefox: integerFlag({
    key: 'app.supportedVersionFirefox',
    defaultValue: 59,
    ...restart,
    description: 'Lowest supported Firefox',
  }),
  supportedVersionSafari: integerFlag({
    key: 'app.supportedVersionSafari',
    defaultValue: 11,
    ...restart,
    description: 'Lowest supported Safari',
  }),
  guestsEnabled: booleanFlag({
    key: 'app.guestsEnabled',
    defaultValue: false,
    description: 'Guest access for users not signed in by token',
  }),
  deepLinkTestPage: booleanFlag({
    key: 'app.deeplink.testPage',
    defaultValue: false,
    ...restart,
    description: 'Deep-link test page route',
  }),
  sendFeedback: booleanFlag({
    key: 'app.sendFeedback',
    defaultValue: false,
    description: 'Sending user feedback',
  }),
  macQarnAppDownloadUrl: stringFlag({
    key: 'app.download.macQarnAppUrl',
    description: 'Maker-branded desktop app for macOS',
  }),
  winQarnAppDownloadUrl: stringFlag({
    key: 'app.download.winQarnAppUrl',
    description: 'Maker-branded desktop app for Windows',
  }),
  sipEnabled: booleanFlag({
    key: 'app.sipEnabled',
    defaultValue: false,
    description: 'Telephone dial-in',
  }),
  sipMobileNumber: stringFlag({
    key: 'app.sipMobileNumber',
    description: 'Dial-in telephone number',
  }),
  supportPhoneInternal: stringFlag({
    key: 'app.support.phone.internal',
    defaultValue: '',
    description: "Support telephone for the maker's staff",
  }),
  supportPhoneExternal: stringFlag({
    key: 'app.support.phone.external',
    defaultValue: '',
    description: 'Support telephone for others',
  }),
  supportProblemsVCSUrl: stringFlag({
    key: 'app.support.problems.vcs.url',
    defaultValue: '',
    description: 'Support page for meeting problems',
  }),
  landingVamoUrl: stringFlag({
    key: 'app.landing.vamoUrl',
    description: 'Landing page of the product',
  }),
  landingFennaVamoUrl: stringFlag({
    key: 'app.landing.fennaVamoUrl',
    description: 'Landing page of the assistant-branded product',
  }),
  conferenceDomainEnabled: booleanFlag({
    key: 'app.conference.domainEnabled',
    defaultValue: false,
    description: "Meeting codes qualified by the meeting's domain",
  }),
  screenGrabbingModeOn: booleanFlag({
    key: 'app.screenGrabbingModeOn',
    defaultValue: false,
    description: 'Call view in the layout for local recording',
  }),
  webinarEnabled: booleanFlag({
    key: 'app.features.webinar.enabled',
    defaultValue: false,
    description: 'Webinar viewer',
  }),
  webinarVideoSrc: stringFlag({
    key: 'app.features.webinar.video.src',
    description: 'Webinar stream address',
  }),
  connectionQualityEnabled: booleanFlag({
    key: 'app.features.connectionQuality.enabled',
    defaultValue: false,
    description: 'Connection-quality indicators in the call view',
  }),
};

/**
 * Taken from the table itself, so a new flag turns up in the types of its readers without a second
 * declaration.
 */
export type AppFlagTable = typeof appFlagTable;
export type AppFlagValues = FlagValues<AppFlagTable>;

/** The "app." flags; the beta switch of the public address runs while the module lives. */
export const AppFlagsModule = declareFlagsModule(appFlagTable, (manager, scope) => {
  // The switch gets just the three values it decides on, plus the flag it writes. With group
  // "beta", betaTestEnabled true and a beta address, it stores that address as publicUrl; when the
  // group is cleared it removes it again, unless the user has put in another one meanwhile.
  // publicUrl belongs to the table queried here, so each write also changes the query. Keep it out
  // of the mapped values, or the switch's input would depend on its own output.
  const flags = manager.queryFlags(appFlagTable);
  runBetaSwitch(
    scope,
    manager,
    mapQuery(flags, (values) => ({
      testGroup: values.testGroup,
      betaTestEnabled: values.betaTestEnabled,
      betaValue: values.betaPublicUrl,
    })),
    appFlagTable.publicUrl,
  );
});

/** The resolved "app." flags by field name, following every change. */
export const AppFlags = AppFlagsModule.flagsToken;

/**
 * Creating and scheduling have the same answer today but are separate fields, so a caller should
 * read the one it means. Whoever may create may also join; the reverse doesn't hold.
 */
export interface Capabilities {
  readonly canCreateConference: boolean;
  readonly canScheduleConference: boolean;
  readonly canJoinConference: boolean;
}

/** What the user may do, by sign-in and build target. */
export function getCapabilities(isSignedIn: boolean, envTarget: string): Capabilities {
  // Signing in is enough for everything; the target matters only for guests. On "vamo" a guest may
  // do all three, on "qarnvamo" only join, on "fennavamo" nothing. The test names the restricted
  // targets, so an unlisted one such as "partnervamo" is treated like "vamo". The comparison is
  // exact, including upper and lower case.
  const canCreate = isSignedIn || (envTarget !== 'qarnvamo' && envTarget !== 'fennavamo');
  return {
    canCreateConference: canCreate,
    canScheduleConference: canCreate,
    canJoinConference: isSignedIn || envTarget !== 'fennavamo',
  };
}
