/*
 * Checks how TarvoTrackError turns its arguments into a name, a message and capture details. The
 * first table feeds it runtime failures with constraints and requested kinds, so the expected name
 * depends on the failure's name and, for constraint failures, on which constraint failed and
 * whether video was asked for. The second group passes texts, where a known track error name picks
 * the standard message unless a message is supplied. Values that are neither named objects nor
 * strings must throw.
 */
import { describe, expect, it } from 'vitest';
import { TarvoTrackError } from './tarvoTrackError';

/**
 * The extra fields are assigned last, so a row can add a constraint field or replace the message,
 * as the AbortError row does with an empty one to reach the generic text.
 */
const failure = (name: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(`runtime says ${name}`), { name }, extra);

/**
 * Has no mandatory block, so a resolution failure with these constraints ends its message after
 * the colon, with no value.
 */
const modern = { video: { width: { ideal: 1280 } }, audio: true };
/**
 * The failing constraint "width" is looked up here as minWidth and gives 1920, and "height" as
 * minHeight gives 1080; maxWidth is absent and adds nothing.
 */
const legacy = { video: { mandatory: { minWidth: 1920, minHeight: 1080, deviceId: 'cam-1' } } };

describe('TarvoTrackError from a capture failure', () => {
  // Columns are the runtime name, extra fields, constraints, requested kinds, expected name and
  // expected message. Undefined kinds leave the device list empty in the message, yet still count
  // as a request for video when a resolution constraint fails.
  it.each([
    [
      'NotAllowedError',
      {},
      modern,
      ['audio', 'video'],
      'gum.permission_denied',
      'User denied permission to use device(s): audio, video',
    ],
    [
      'PermissionDeniedError',
      {},
      modern,
      ['video'],
      'gum.permission_denied',
      'User denied permission to use device(s): video',
    ],
    [
      'SecurityError',
      {},
      modern,
      undefined,
      'gum.permission_denied',
      'User denied permission to use device(s): ',
    ],
    [
      'NotFoundError',
      {},
      modern,
      ['audio'],
      'gum.not_found',
      'Requested device(s) was/were not found: audio',
    ],
    [
      'DevicesNotFoundError',
      {},
      modern,
      ['audio', 'video'],
      'gum.not_found',
      'Requested device(s) was/were not found: audio, video',
    ],
    [
      'OverconstrainedError',
      { constraint: 'width' },
      modern,
      ['video'],
      'gum.unsupported_resolution',
      'Video resolution is not supported: ',
    ],
    [
      'OverconstrainedError',
      { constraint: 'deviceId' },
      modern,
      undefined,
      'gum.unsupported_resolution',
      'Video resolution is not supported: ',
    ],
    [
      'ConstraintNotSatisfiedError',
      { constraintName: 'width' },
      legacy,
      ['video'],
      'gum.unsupported_resolution',
      'Video resolution is not supported: 1920',
    ],
    [
      'ConstraintNotSatisfiedError',
      { constraintName: 'height' },
      legacy,
      ['video'],
      'gum.unsupported_resolution',
      'Video resolution is not supported: 1080',
    ],
    [
      'ConstraintNotSatisfiedError',
      { constraintName: 'maxWidth' },
      legacy,
      ['video'],
      'gum.unsupported_resolution',
      'Video resolution is not supported: ',
    ],
    [
      'OverconstrainedError',
      { constraint: 'frameRate' },
      modern,
      ['video'],
      'gum.constraint_failed',
      'Constraint could not be satisfied: frameRate',
    ],
    // a resolution constraint of an audio-only request is no resolution problem
    [
      'OverconstrainedError',
      { constraint: 'deviceId' },
      { audio: { deviceId: 'x' }, video: false },
      ['audio'],
      'gum.constraint_failed',
      'Constraint could not be satisfied: deviceId',
    ],
    [
      'OverconstrainedError',
      { constraint: 'width' },
      modern,
      ['audio'],
      'gum.constraint_failed',
      'Constraint could not be satisfied: width',
    ],
    ['NotReadableError', {}, modern, ['video'], 'gum.general', 'runtime says NotReadableError'],
    ['AbortError', { message: '' }, modern, ['video'], 'gum.general', 'Generic getUserMedia error'],
  ])(
    '%s %j gives its name and message',
    (name, extra, constraints, devices, expectedName, message) => {
      const cause = failure(name, extra);
      const error = new TarvoTrackError(cause, constraints, devices);
      expect(error).toBeInstanceOf(Error);
      expect(error.name).toBe(expectedName);
      expect(error.message).toBe(message);
      // The cause is kept as it came, next to the constraints and kinds, so callers can still
      // inspect the runtime's failure.
      expect(error.gum).toEqual({ error: cause, constraints, devices });
      // The stack is taken over from the cause, so it points to where the capture failed and not
      // to where the wrapper was made.
      expect(error.stack).toBe(cause.stack);
    },
  );

  it('keeps a copy of the requested kinds, not the caller’s list', () => {
    const devices = ['audio'];
    const error = new TarvoTrackError(failure('NotFoundError'), {}, devices);
    // Changing the caller's list after construction must not alter what the error reports.
    devices.push('video');
    expect(error.gum?.devices).toEqual(['audio']);
  });
});

describe('TarvoTrackError from a name or a text', () => {
  // A text that is no known track error name becomes the message itself, and the name stays the
  // inherited "Error".
  it.each([
    [['track.track_is_disposed'], 'track.track_is_disposed', 'Track has been already disposed'],
    [['gum.timeout'], 'gum.timeout', 'Could not start media source. Timeout occured!'],
    [
      ['gum.electron_desktop_picker_error', 'picker crashed'],
      'gum.electron_desktop_picker_error',
      'picker crashed',
    ],
    [['something else went wrong'], 'Error', 'something else went wrong'],
  ])('%j', (args, name, message) => {
    const error = new TarvoTrackError(...(args as [string, string?]));
    // Errors made from a text carry no capture details, so gum must be undefined.
    expect([error.name, error.message, error.gum]).toEqual([name, message, undefined]);
    expect(error.stack).toBeTypeOf('string');
  });

  // An object without a string name is refused too, even if it has a message.
  it.each([[undefined], [42], [{ message: 'no name' }]])('refuses %j', (value) => {
    expect(() => new TarvoTrackError(value)).toThrow('Invalid arguments');
  });
});
