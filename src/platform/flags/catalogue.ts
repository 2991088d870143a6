// The platform's flag tables, one flags module per group. The "app." table lives with the app
// flags; feature families that other subsystems declare themselves are not here.
import { lazyLogger } from '../kernel';
import { declareFlagsModule } from './flagsModule';
import {
  booleanFlag,
  choiceFlag,
  decimalFlag,
  declareFlag,
  type FlagInput,
  integerFlag,
  stringFlag,
} from './kinds';

/**
 * Spread into a declaration, this marks the flag so that changing it raises the manager's restart
 * mark, which then stays up for the rest of the run. Changing a flag declared without it, such as
 * the spatial room size, leaves the mark alone.
 */
const restart = { needsRestart: true } as const;

/**
 * The row has no default, so it reads undefined rather than false when no source has a text for
 * it. Stored overrides and environment entries are both found through the key, so renaming a key
 * in any of these tables leaves existing values behind.
 */
export const DebugStoresFlags = declareFlagsModule({
  debugStores: booleanFlag({
    key: 'debug.stores',
    ...restart,
    description: "Log every named store's creation, destruction and changes",
  }),
});

export const DatabaseFlags = declareFlagsModule({
  profilerEnabled: booleanFlag({
    key: 'platform.database.profiler',
    defaultValue: false,
    ...restart,
    description: 'Time database operations',
  }),
});

/**
 * A switch that defaults to true is turned off by text that is not a recognised yes: "yes" itself
 * reads as false, without a warning. Empty text falls back to the default instead.
 */
export const DebugPanelFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.debugPanel.enabled',
    defaultValue: true,
    ...restart,
    description: 'The developer panel can be opened',
  }),
});

/**
 * The const assertion keeps the four names as literal types instead of plain strings. Text outside
 * the list is refused with a warning, and as the row below has no default, "verbose" then reads as
 * undefined.
 */
export const LOG_LEVEL_OPTIONS = ['debug', 'info', 'warn', 'error'] as const;

/**
 * The two sizes work as a pair: by their descriptions, trimming starts above 20000 entries and
 * goes down to 15000, which leaves room for 5000 more before the next trim. Keep the first below
 * the second; each is decoded on its own and nothing here compares them.
 */
export const LogsFlags = declareFlagsModule({
  consoleLevel: choiceFlag({
    key: 'features.logs.consoleLevel',
    options: LOG_LEVEL_OPTIONS,
    ...restart,
    description: 'Lowest level copied to the console',
  }),
  storageSize: integerFlag({
    key: 'features.logs.storage.size',
    defaultValue: 15000,
    ...restart,
    description: 'Entries kept after trimming the log database',
  }),
  storageMaxSize: integerFlag({
    key: 'features.logs.storage.maxSize',
    defaultValue: 20000,
    ...restart,
    description: 'Entry count above which the log database is trimmed',
  }),
});

/**
 * This row has no restart mark, so an override set during a run reaches queries of the table
 * without asking for a restart.
 */
export const DebugMicFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.debugMic.enabled',
    defaultValue: false,
    description: 'Microphone test buttons in the developer panel',
  }),
});

/**
 * Neither row has a default. Readers of the address must handle undefined for a deployment that
 * configures none.
 */
export const ApiClientsFlags = declareFlagsModule({
  clientsMetricsUrl: stringFlag({
    key: 'api.clientMetrics.url',
    ...restart,
    description: 'Address for client metrics uploads',
  }),
  debugScheduler: booleanFlag({
    key: 'api.debug.scheduler',
    ...restart,
    description: 'Debug logging of the request scheduler',
  }),
});

/**
 * The two switches are decoded independently: turning on the debug row does not turn on
 * collection.
 */
export const ClientMetricsFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.clientMetrics.enabled',
    defaultValue: false,
    ...restart,
    description: 'Client metrics collection and upload',
  }),
  isDebug: booleanFlag({
    key: 'features.clientMetrics.debug',
    ...restart,
    description: 'Debug logging of client metrics',
  }),
});

/** Where a deployment's services are: one part of a services document. */
export interface ServiceLinks {
  /**
   * Each address is optional, so a document may name some services and leave out the rest.
   */
  readonly serverUrl?: string;
  readonly clientCertAuthUrl?: string;
  readonly keycloakUrl?: string;
}

/** A services document, as a deployment serves it. */
export interface ServicesDocument {
  readonly vamo?: ServiceLinks;
  readonly w7p?: ServiceLinks;
}

/**
 * lazyLogger gives back a function, hence the extra call where the warning is written. The tests
 * look for this tag.
 */
const serviceLocatorFlagsLogger = lazyLogger('ServiceLocator.Flags');

/**
 * Entries separated by ";", each a domain URL, "=" and the services document as JSON (the text
 * up to a second "=", so a document holding "=" does not parse). An entry that does not parse
 * is skipped with a warning; the others stay.
 */
export function parseServicesMap(text: string | undefined): ReadonlyMap<string, ServicesDocument> {
  // Entries keep the order of the text. When a domain occurs twice, the later document replaces
  // the earlier one but stays at the first one's position.
  const map = new Map<string, ServicesDocument>();
  // Missing and empty text both give an empty map, so callers never have to check for undefined.
  if (!text) return map;
  for (const entry of text.split(';')) {
    // Blank pieces are normal and pass without a warning: a text ending in ";" splits into its
    // entries and one empty piece.
    if (!entry.trim()) continue;
    // Parts after the second "=" are dropped, which is what cuts such a document short. The ";"
    // split has already happened, so a document cannot hold that sign either. The URL is not
    // trimmed: spaces around it become part of the map key.
    const [domainUrl = '', json] = entry.split('=');
    try {
      // An entry without "=" has no second part. The empty string put in its place makes
      // JSON.parse throw, so a bare domain is warned about like broken JSON.
      const document: unknown = JSON.parse(json ?? '');
      // JSON.parse also accepts numbers, strings, null and arrays. The last two need their own
      // tests because typeof reports "object" for both.
      if (typeof document !== 'object' || document === null || Array.isArray(document)) {
        // Thrown inside the try block on purpose: the catch below treats a wrong kind of value
        // just like a syntax error.
        throw new TypeError('not an object');
      }
      // The cast checks no fields. Only the outer value is known to be an object; what "vamo" and
      // "w7p" hold is taken as it came.
      map.set(domainUrl, document as ServicesDocument);
    } catch (error) {
      // Catching inside the loop is what lets later entries survive: with a broken second entry
      // out of three, the first and third still reach the map.
      serviceLocatorFlagsLogger().warn(`Failed to parse services for ${domainUrl}`, error);
    }
  }
  return map;
}

/**
 * Builds a flag whose value is a map. The decoder handed to declareFlag is a placeholder, since
 * the getValue that follows the spread replaces it; the order matters, as a spread placed last
 * would put the placeholder's result back. The never type leaves no usable type for a default, and
 * none is needed, because parseServicesMap turns missing text into an empty map.
 */
const servicesMapFlag = (input: FlagInput<never>) => ({
  ...declareFlag(input, () => undefined),
  getValue: parseServicesMap,
});

/**
 * The fallback map is the one row without a declared default, and its decoder covers for that:
 * with no text it gives an empty map, so a reader can look up a domain without a check.
 */
export const ServiceLocatorFlags = declareFlagsModule({
  enabled: booleanFlag({
    key: 'core.serviceLocator.enabled',
    defaultValue: true,
    ...restart,
    description: "Look up a meeting domain's services",
  }),
  vamoServicesFilePath: stringFlag({
    key: 'core.serviceLocator.vamoServicesFilePath',
    defaultValue: '/.well-known/vamo-services.json',
    ...restart,
    description: 'First services file',
  }),
  w7pServicesFilePath: stringFlag({
    key: 'core.serviceLocator.w7pServicesFilePath',
    defaultValue: '/.well-known/w7p-services.json',
    ...restart,
    description: 'Second services file',
  }),
  cacheTTL: integerFlag({
    key: 'core.serviceLocator.cache.ttl',
    defaultValue: 432000,
    ...restart,
    description: 'Lifetime of a cached lookup, milliseconds',
  }),
  fallbackServicesMap: servicesMapFlag({
    key: 'core.serviceLocator.fallback.services',
    ...restart,
    description: 'Entries of a domain URL, "=" and a services document, joined by ";"',
  }),
});

/**
 * The switch and the address are separate rows, and the address has no default. Sign-in can
 * therefore be enabled while the address is still undefined, and a reader has to allow for that.
 */
export const ClientCertFlags = declareFlagsModule({
  isClientCertEnabled: booleanFlag({
    key: 'core.auth.clientCert.enabled',
    defaultValue: false,
    ...restart,
    description: 'Sign-in with a client certificate',
  }),
  clientCertServerUrl: stringFlag({
    key: 'core.auth.clientCert.serverUrl',
    ...restart,
    description: 'Address of the certificate sign-in server',
  }),
});

/** Which sign-in methods the app offers besides the certificate. */
export const AuthMethodFlags = declareFlagsModule({
  isQarnIdEnabled: booleanFlag({
    key: 'core.auth.qarnId.enabled',
    defaultValue: false,
    ...restart,
    description: 'Sign-in with Qarn ID',
  }),
  isKeycloakEnabled: booleanFlag({
    key: 'core.auth.keycloak.enabled',
    defaultValue: false,
    ...restart,
    description: 'Sign-in with the identity server',
  }),
});

export const AsrFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.asr.enabled',
    defaultValue: false,
    ...restart,
    description: 'Live transcript',
  }),
  debugLogMessages: booleanFlag({
    key: 'features.asr.debug.logMessages',
    ...restart,
    description: 'Log every recognition message at debug level',
  }),
});

export const AudioDenoiserFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.audioDenoiser.enabled',
    defaultValue: false,
    ...restart,
    description: 'Noise-suppression switch offered',
  }),
  isDebug: booleanFlag({
    key: 'features.audioDenoiser.debug',
    defaultValue: false,
    ...restart,
    description: 'Debug mode of the noise suppression',
  }),
});

export const ChatFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.chat.enabled',
    defaultValue: true,
    ...restart,
    description: 'In-call chat',
  }),
});

/**
 * The three switches default to on. The STUN server is the one row without a default and stays
 * undefined until a deployment names one.
 */
export const AudioMixerFlags = declareFlagsModule({
  loopbackEnabled: booleanFlag({
    key: 'core.audioMixer.loopback.enabled',
    defaultValue: true,
    ...restart,
    description: 'Play mixed remote audio through a local loopback peer connection',
  }),
  loopbackRestartOnDisconnect: booleanFlag({
    key: 'core.audioMixer.loopback.restartOnDisconnect',
    defaultValue: true,
    ...restart,
    description: 'Recreate the loopback connection when it disconnects',
  }),
  loopbackMungeCandidates: booleanFlag({
    key: 'core.audioMixer.loopback.mungeCandidates',
    defaultValue: true,
    ...restart,
    description: "Rewrite the loopback connection's candidates",
  }),
  loopbackStunServer: stringFlag({
    key: 'core.audioMixer.loopback.stunServer',
    ...restart,
    description: 'STUN server of the loopback connection',
  }),
});

export const WatermarkFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.watermark.enabled',
    defaultValue: false,
    ...restart,
    description: 'Watermark texts over the call',
  }),
});

/**
 * Integer rows drop the fraction, so a frame rate of "2.7" reads as 2. The canvas scale is a
 * string row: its readers get the text "0.25" and must convert it themselves. Width and height are
 * separate flags, so overriding just one changes the 16:9 shape of the defaults.
 */
export const RoomRecordingFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.roomRecording.enabled',
    defaultValue: false,
    ...restart,
    description: 'Local recording of the meeting',
  }),
  screenGrabberFPS: integerFlag({
    key: 'features.roomRecording.screenGrabber.fps',
    defaultValue: 30,
    ...restart,
    description: 'Frames per second of the recording canvas',
  }),
  screenGrabberWidth: integerFlag({
    key: 'features.roomRecording.screenGrabber.width',
    defaultValue: 1280,
    ...restart,
    description: 'Recording canvas width',
  }),
  screenGrabberHeight: integerFlag({
    key: 'features.roomRecording.screenGrabber.height',
    defaultValue: 720,
    ...restart,
    description: 'Recording canvas height',
  }),
  screenGrabberGridGap: integerFlag({
    key: 'features.roomRecording.screenGrabber.gridGap',
    defaultValue: 16,
    ...restart,
    description: 'Gap between tiles on the recording canvas',
  }),
  debugCanvas: booleanFlag({
    key: 'features.roomRecording.debug.canvas',
    defaultValue: false,
    ...restart,
    description: 'Show the recording canvas',
  }),
  debugCanvasScale: stringFlag({
    key: 'features.roomRecording.debug.canvas.scale',
    defaultValue: '0.25',
    ...restart,
    description: 'Scale of the shown recording canvas',
  }),
});

/**
 * Exported so that other code can name this flag by key without repeating the text. Stored
 * overrides are kept under it.
 */
export const VIDEO_EFFECTS_ENABLED_KEY = 'features.videoEffects.enabled';

/** The portrait segmentation's tuning values apply at once: the running effect follows them. */
export const VideoEffectsFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: VIDEO_EFFECTS_ENABLED_KEY,
    defaultValue: true,
    ...restart,
    description: 'Virtual background',
  }),
  debug: booleanFlag({
    key: 'features.videoEffects.debug',
    defaultValue: false,
    ...restart,
    description: 'Debug output of the video effects',
  }),
  useMLKit: booleanFlag({
    key: 'features.videoEffects.mlkit.enabled',
    defaultValue: false,
    ...restart,
    description: 'Portrait segmentation with post-processing instead of the default models',
  }),
  // a decimal: fractions of a segmentation pixel are meaningful
  sigmaSpace: decimalFlag({
    key: 'features.videoEffects.mlkit.sigmaSpace',
    defaultValue: 3,
    description: 'Spatial sigma of the joint bilateral filter',
  }),
  sigmaColor: decimalFlag({
    key: 'features.videoEffects.mlkit.sigmaColor',
    defaultValue: 0.35,
    description: 'Colour sigma of the joint bilateral filter',
  }),
  coverageMin: decimalFlag({
    key: 'features.videoEffects.mlkit.coverageMin',
    defaultValue: 0.31,
    description: 'Lower edge of the mask coverage range',
  }),
  coverageMax: decimalFlag({
    key: 'features.videoEffects.mlkit.coverageMax',
    defaultValue: 0.75,
    description: 'Upper edge of the mask coverage range',
  }),
  lightWrapping: decimalFlag({
    key: 'features.videoEffects.mlkit.lightWrapping',
    defaultValue: 0.25,
    description: 'Strength of light wrapping at the mask edge',
  }),
});

export const LobbyFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.lobby.enabled',
    defaultValue: true,
    ...restart,
    description: 'Waiting room',
  }),
});

/**
 * Without the restart mark the overlay can be switched during a call.
 */
export const VideoStatsFlags = declareFlagsModule({
  visible: booleanFlag({
    key: 'features.videoStats.visible',
    defaultValue: false,
    description: 'Video statistics overlay shown',
  }),
});

/**
 * The option list is the single source for the room size: the flag accepts these texts, and the
 * union type and the dimensions record in the spatial audio feature are derived from it. Adding a
 * size here requires its dimensions there. Both lists must stay above SpatialAudioFlags, which
 * reads them while the module loads.
 */
export const SPATIAL_ROOM_SIZES = ['small', 'medium', 'large', 'huge'] as const;
export const SPATIAL_ROOM_MATERIALS = ['brick', 'curtains', 'marble', 'outside'] as const;

/**
 * Switching the feature needs a restart, but size and material do not, so the room can change
 * while audio plays. An unknown option falls back to the row's default with a warning: a stored
 * size of "arena" reads as "medium".
 */
export const SpatialAudioFlags = declareFlagsModule({
  isEnabled: booleanFlag({
    key: 'features.spatialAudio.enabled',
    defaultValue: false,
    ...restart,
    description: 'Spatial rendering of remote audio',
  }),
  roomSize: choiceFlag({
    key: 'features.spatialAudio.roomSize',
    options: SPATIAL_ROOM_SIZES,
    defaultValue: 'medium',
    description: 'Size of the simulated room',
  }),
  roomMaterial: choiceFlag({
    key: 'features.spatialAudio.roomMaterial',
    options: SPATIAL_ROOM_MATERIALS,
    defaultValue: 'curtains',
    description: 'Wall material of the simulated room',
  }),
});

/** Every flags module of the platform's catalogue. */
export const PLATFORM_FLAGS = [
  DebugStoresFlags,
  DatabaseFlags,
  DebugPanelFlags,
  LogsFlags,
  DebugMicFlags,
  ApiClientsFlags,
  ClientMetricsFlags,
  ServiceLocatorFlags,
  ClientCertFlags,
  AuthMethodFlags,
  AsrFlags,
  AudioDenoiserFlags,
  ChatFlags,
  AudioMixerFlags,
  WatermarkFlags,
  RoomRecordingFlags,
  VideoEffectsFlags,
  LobbyFlags,
  VideoStatsFlags,
  SpatialAudioFlags,
] as const;
