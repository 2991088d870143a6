// The environment table compiled into the page: the flag values of this build, consulted after
// the desktop shell's environment. Deployment addresses (backend, public and beta addresses,
// identity servers, download and help pages, the crash-report destination) are the
// deployment's to add here; without them those flags keep their declared defaults.
export const BUILD_ENVIRONMENT: Readonly<Record<string, string>> = {
  VAMO_APP_BETA_ENABLED: 'true',
  VAMO_APP_BETA_KEYCLOAK_CLIENT_ID: 'w7p-beta',
  VAMO_APP_ENVIRONMENT_NAME: 'production',
  VAMO_APP_ENV_TARGET: 'vamo',
  VAMO_APP_CORE_AUTH_KEYCLOAK_ENABLED: 'true',
  VAMO_APP_CORE_AUTH_KEYCLOAK_REALM: 'w7p',
  VAMO_APP_CORE_AUTH_KEYCLOAK_CLIENT_ID: 'w7p',
  VAMO_APP_CORE_AUTH_QARN_ID_ENABLED: 'true',
  VAMO_APP_CORE_ROOM_RESOLVER_ENABLED: 'true',
  VAMO_APP_CORE_ROOM_RESOLVER_DOMAIN_PARSED: 'true',
  VAMO_APP_CORE_TARVO_REPLACE_ENDED_TRACKS: 'false',
  VAMO_APP_CORE_TARVO_DETECT_CAMERA_ISSUES: 'true',
  VAMO_APP_CONFERENCE_DOMAIN_ENABLED: 'true',
  VAMO_APP_FEATURES_ROOM_RECORDING_ENABLED: 'true',
  VAMO_APP_FEATURES_DEBUG_PANEL_ENABLED: 'true',
  VAMO_APP_FEATURES_ASR_ENABLED: 'true',
  VAMO_APP_FEATURES_AUDIO_DENOISER_ENABLED: 'true',
  VAMO_APP_FEATURES_CONNECTION_QUALITY_ENABLED: 'true',
  VAMO_APP_FEATURES_CLIENT_METRICS_ENABLED: 'true',
  VAMO_APP_FEATURES_LOBBY_ENABLED: 'true',
  VAMO_APP_FEATURES_VIDEO_EFFECTS_MLKIT_ENABLED: 'false',
  VAMO_APP_FEEDBACK_PAGE_ENABLED: 'true',
  VAMO_APP_GUESTS_ENABLED: 'true',
  VAMO_APP_SERVER_USERNAME_ENABLED: 'true',
  VAMO_APP_MAX_PARTICIPANT_COUNT: '200',
  VAMO_APP_PLATFORM_SPLITTER_DESKTOP_ENABLED: 'true',
  VAMO_APP_PLATFORM_SPLITTER_MOBILE_ENABLED: 'true',
  VAMO_APP_UPDATE_CERTIFICATE_NOTIFICATION_ENABLED: 'true',
  VAMO_APP_FENNA_APP_LINK: 'companionapp://vamo',
  // The crash-report destination is the deployment's: its build settings carry it, and
  // without it no report leaves the page.
  ...(import.meta.env?.VITE_CRASH_REPORT_DSN
    ? { VAMO_APP_SENTRY_DSN: String(import.meta.env.VITE_CRASH_REPORT_DSN) }
    : {}),
};

/** The build's version text ("unknown" when the build sets none). */
export const APP_VERSION: string = import.meta.env?.VITE_APP_VERSION || 'unknown';

/** The id of the page's data element that carries the serving stack's environment. */
export const SERVED_ENVIRONMENT_ELEMENT_ID = 'vamo-environment';

let served: Readonly<Record<string, unknown>> | undefined;

/**
 * The local meeting stack's addresses, which its page server writes into the page it serves as
 * a JSON data element (never run as script); empty for a page served without one, as a
 * deployment's static pages are. Read once: the element comes with the page's HTML.
 */
export function localStackEnvironment(): Readonly<Record<string, unknown>> {
  if (served) return served;
  served = {};
  const text = globalThis.document?.getElementById(SERVED_ENVIRONMENT_ELEMENT_ID)?.textContent;
  if (!text) return served;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      served = Object.fromEntries(
        Object.entries(value).filter(([, entry]) => typeof entry === 'string'),
      );
    }
  } catch {
    // a page whose element is not JSON runs on the build's own defaults
  }
  return served;
}

/** The page is served by the local meeting stack (which hands it its addresses). */
export function servedByLocalStack(): boolean {
  return Object.keys(localStackEnvironment()).length > 0;
}

/**
 * Plain http is taken from a loopback service only in a development build or a page the local
 * stack serves; a deployed page asks every service over https.
 */
export function allowsInsecureLoopback(): boolean {
  return Boolean(import.meta.env?.DEV) || servedByLocalStack();
}
