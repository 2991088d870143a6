import { type TarvoTrackErrorName, TarvoTrackErrors, TrackErrorMessages } from './names/trackNames';

/** What a capture failure keeps of its cause. */
export interface CaptureFailureDetails {
  /** The runtime's failure as it came. */
  readonly error: unknown;
  /** The capture constraints that were asked for. */
  readonly constraints: unknown;
  /** What the request concerned: media kinds ("audio", "video", "desktop", "audiooutput") or a device id. */
  readonly devices: readonly string[] | undefined;
}

const RESOLUTION_CONSTRAINTS = new Set([
  'minWidth',
  'maxWidth',
  'minHeight',
  'maxHeight',
  'width',
  'height',
  'deviceId',
]);

const isErrorName = (text: string): text is TarvoTrackErrorName =>
  (Object.values(TarvoTrackErrors) as string[]).includes(text);

type Named = { readonly name: string; readonly message?: unknown; readonly stack?: unknown };
const isNamed = (value: unknown): value is Named =>
  typeof value === 'object' && value !== null && typeof (value as Named).name === 'string';

const record = (value: unknown): Record<string, any> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, any>) : undefined;

/**
 * A failure of media capture or of a track operation. Made from the runtime's capture failure
 * (with the constraints and the requested kinds) it is named by what went wrong; made from a
 * track error name it takes that name and its standard message.
 */
export class TarvoTrackError extends Error {
  readonly gum?: CaptureFailureDetails;

  constructor(error: unknown, constraintsOrMessage?: unknown, devices?: readonly string[]) {
    if (isNamed(error)) {
      const constraints = constraintsOrMessage;
      const kinds = Array.isArray(devices) ? [...devices] : undefined;
      const { name, message } = fromCaptureFailure(error, constraints, kinds);
      super(message);
      this.name = name;
      this.gum = { error, constraints, devices: kinds };
    } else if (typeof error === 'string') {
      if (isErrorName(error)) {
        super(
          typeof constraintsOrMessage === 'string'
            ? constraintsOrMessage
            : TrackErrorMessages[error],
        );
        this.name = error;
      } else {
        super(error);
      }
    } else {
      throw new Error('Invalid arguments');
    }
    const cause = record(error);
    if (typeof cause?.stack === 'string') this.stack = cause.stack;
  }
}

function fromCaptureFailure(
  error: Named,
  constraints: unknown,
  devices: readonly string[] | undefined,
): { name: TarvoTrackErrorName; message: string } {
  const withDevices = (name: TarvoTrackErrorName) => ({
    name,
    message: TrackErrorMessages[name] + (devices ?? []).join(', '),
  });
  switch (error.name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return withDevices(TarvoTrackErrors.PERMISSION_DENIED);
    case 'DevicesNotFoundError':
    case 'NotFoundError':
      return withDevices(TarvoTrackErrors.NOT_FOUND);
    case 'ConstraintNotSatisfiedError':
    case 'OverconstrainedError': {
      const failure = record(error);
      const constraint = String(failure?.constraintName ?? failure?.constraint ?? '');
      const video = record(constraints)?.video;
      const videoRequested = !devices || devices.includes('video');
      if (video && videoRequested && RESOLUTION_CONSTRAINTS.has(constraint)) {
        return {
          name: TarvoTrackErrors.UNSUPPORTED_RESOLUTION,
          message:
            TrackErrorMessages[TarvoTrackErrors.UNSUPPORTED_RESOLUTION] +
            legacyVideoValue(video, constraint),
        };
      }
      return {
        name: TarvoTrackErrors.CONSTRAINT_FAILED,
        message: TrackErrorMessages[TarvoTrackErrors.CONSTRAINT_FAILED] + constraint,
      };
    }
    default: {
      const own = typeof error.message === 'string' && error.message ? error.message : undefined;
      return {
        name: TarvoTrackErrors.GENERAL,
        message: own ?? TrackErrorMessages[TarvoTrackErrors.GENERAL],
      };
    }
  }
}

/** The asked value of the failing constraint, read from legacy mandatory video constraints. */
function legacyVideoValue(video: unknown, constraint: string): string {
  const mandatory = record(record(video)?.mandatory);
  if (!mandatory) return '';
  const key =
    constraint === 'width' ? 'minWidth' : constraint === 'height' ? 'minHeight' : constraint;
  const value = mandatory[key];
  return value === undefined || value === null ? '' : String(value);
}
