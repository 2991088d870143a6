/*
 * Checks that a remote participant answers from the state it holds: mute queries computed from its
 * track list, property changes announced through the conference's emitter, the recorder flag read
 * from its identity, and the defaults after construction. The helper builds the participant on a
 * fake conference whose emitter only records arguments, and the tests put tracks straight into the
 * list, so no signalling or media takes part.
 */
import { describe, expect, it } from 'vitest';
import { TarvoConferenceEvents as E } from '../../base/names/conferenceEvents';
import { type ParticipantTrack, TarvoParticipant } from './tarvoParticipant';

function participant(identity?: ConstructorParameters<typeof TarvoParticipant>[6]) {
  // Each emit call is kept as one argument array, event name first, so a test can compare the
  // whole sequence.
  const emitted: unknown[][] = [];
  const conference = { eventEmitter: { emit: (...args: unknown[]) => emitted.push(args) } };
  const made = new TarvoParticipant(
    'room@muc.meet.test/boris',
    conference,
    'Борис',
    false,
    's-1',
    undefined,
    identity,
  );
  return { participant: made, emitted };
}

/**
 * The two mutes are independent: `muted` is what isMuted() reports, `webrtcMuted` what the
 * browser's track says, and the cases set them against each other.
 */
const track = (type: string, muted: boolean, webrtcMuted = false): ParticipantTrack => ({
  getType: () => type,
  isMuted: () => muted,
  getTrack: () => ({ muted: webrtcMuted }),
});

describe('a remote participant', () => {
  // Without tracks both mutes are true, since every() holds on an empty list, but nothing is
  // stalled, since some() does not. The microphone row has a silent WebRTC track and still expects
  // no stall: only video is looked at.
  it.each([
    ['no tracks', [], true, true, false],
    ['an unmuted camera', [track('video', false)], true, false, false],
    ['one of two cameras muted', [track('video', true), track('video', false)], true, false, false],
    ['both cameras muted', [track('video', true), track('video', true)], true, true, false],
    ['a camera without media arriving', [track('video', false, true)], true, false, true],
    ['a microphone', [track('audio', false, true)], false, true, false],
  ])('with %s: audio muted, video muted, video stalled', (_what, tracks, audio, video, stalled) => {
    const { participant: p } = participant();
    // Pushed to the field itself, because getTracks() would only give a copy.
    p._tracks.push(...tracks);
    expect([p.isAudioMuted(), p.isVideoMuted(), p.hasAnyVideoTrackWebRTCMuted()]).toEqual([
      audio,
      video,
      stalled,
    ]);
  });

  it('announces a property only when its value changes, with the old and new value', () => {
    const { participant: p, emitted } = participant();
    p.setProperty('codecType', 'vp8');
    p.setProperty('codecType', 'vp8');
    p.setProperty('codecType', 'vp9');
    expect(emitted).toEqual([
      [E.PARTICIPANT_PROPERTY_CHANGED, p, 'codecType', undefined, 'vp8'],
      [E.PARTICIPANT_PROPERTY_CHANGED, p, 'codecType', 'vp8', 'vp9'],
    ]);
  });

  it.each([
    ['no identity', undefined, false],
    ['a user without the entry', { user: { id: 'u' } }, false],
    ['the entry "false"', { user: { 'hidden-from-recorder': 'false' } }, false],
    ['the entry "true"', { user: { 'hidden-from-recorder': 'true' } }, true],
  ])('is hidden from the recorder with %s: %s', (_what, identity, hidden) => {
    expect(participant(identity).participant.isHiddenFromRecorder()).toBe(hidden);
  });

  it('starts active, in the role "none", with no features', async () => {
    const { participant: p } = participant();
    expect([p.getId(), p.getConnectionStatus(), p.getRole()]).toEqual(['boris', 'active', 'none']);
    expect(await p.getFeatures()).toEqual(new Set());
    expect(p.hasFeature('urn:xmpp:jingle:dtmf:0')).toBe(false);
    // the list handed out is a copy
    p.getTracks().push(track('video', false));
    expect(p.getTracks()).toEqual([]);
  });
});
