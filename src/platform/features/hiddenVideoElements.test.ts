// @vitest-environment jsdom
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { bindNeighbours, standInTrack } from '../testing/neighbours';
import { createTestPlatform } from '../testing/testPlatform';
import { createHiddenVideoElements } from './hiddenVideoElements';

describe('hidden video elements', () => {
  it('keeps one muted, inline, playing element per video track key and follows the tracks', () => {
    // Stands in for the stream of first interactions, so the test decides when the retry happens.
    const interaction = new Subject<void>();
    const { container } = createTestPlatform({
      runtime: { detectFirstUserInteraction: () => interaction },
    });
    const { conferencesEvents } = bindNeighbours(container);
    const plays: HTMLMediaElement[] = [];
    // The stub records each element and rejects as a browser does when it blocks autoplay. The
    // code under test must swallow that rejection, or it would surface as an unhandled one.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      plays.push(this);
      return Promise.reject(new Error('NotAllowedError'));
    };
    HTMLMediaElement.prototype.load = () => {};
    const paused: HTMLMediaElement[] = [];
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      paused.push(this);
    };
    const hidden = createHiddenVideoElements(container);

    // Four cases: a local camera, a remote video, a remote track without video, and a video track
    // with neither a usage label nor a participant. Only the first two may get an element.
    const camera = standInTrack({ local: true, usageLabel: 'camera' });
    const remote = standInTrack({ participantId: 'p1' });
    const audio = standInTrack({ participantId: 'p2', video: false });
    const ownerless = standInTrack({});
    for (const tarvoTrack of [camera, remote, audio, ownerless]) {
      conferencesEvents({
        type: 'trackAdded',
        payload: { track: { id: 't', participantId: '', tarvoTrack } },
      });
    }
    const elements = hidden.videoElements.get();
    expect([...elements.keys()]).toEqual(['local-camera', 'p1']);
    const element = elements.get('p1')!;
    expect([element.autoplay, element.muted, element.playsInline]).toEqual([true, true, true]);
    expect(element.srcObject).toBe(remote.stream);

    // An update must swap the stream inside the same element, so whoever already holds the element
    // goes on drawing from it.
    const replaced = standInTrack({ participantId: 'p1' });
    conferencesEvents({
      type: 'trackUpdated',
      payload: { track: { id: 't', participantId: 'p1', tarvoTrack: replaced } },
    });
    expect(hidden.videoElements.get().get('p1')).toBe(element);
    expect(element.srcObject).toBe(replaced.stream);

    // Forgets the plays from creation and from the update, so the count of 2 is the retry alone:
    // one for local-camera and one for p1.
    plays.length = 0;
    interaction.next();
    expect(plays).toHaveLength(2);

    // Attached to the page first, because isConnected being false later proves nothing for an
    // element that was never in the document.
    document.body.append(element);
    // The participant's microphone going away leaves its picture.
    conferencesEvents({
      type: 'trackRemoved',
      payload: {
        track: {
          id: 'a',
          participantId: 'p1',
          tarvoTrack: standInTrack({ participantId: 'p1', video: false }),
        },
      },
    });
    expect(hidden.videoElements.get().get('p1')).toBe(element);
    conferencesEvents({
      type: 'trackRemoved',
      payload: { track: { id: 't', participantId: 'p1', tarvoTrack: replaced } },
    });
    expect([...hidden.videoElements.get().keys()]).toEqual(['local-camera']);
    // a playing element lives on with its stream however it is dropped: it stops and lets go
    expect([element.isConnected, element.srcObject, paused.includes(element)]).toEqual([
      false,
      null,
      true,
    ]);

    const own = hidden.videoElements.get().get('local-camera')!;
    // Adding a track under a key that is already taken differs from updating it: a new element
    // takes the place and the old one is stopped and emptied.
    conferencesEvents({
      type: 'trackAdded',
      payload: { track: { id: 'c', participantId: '', tarvoTrack: camera } },
    });
    const again = hidden.videoElements.get().get('local-camera')!;
    expect(again).not.toBe(own);
    expect([own.srcObject, paused.includes(own)]).toEqual([null, true]);

    // Taken before destroy to check that a reader who kept the query sees an empty map afterwards,
    // not released elements.
    const query = hidden.videoElements;
    hidden.destroy();
    expect(query.get().size).toBe(0);
    expect([again.srcObject, paused.includes(again)]).toEqual([null, true]);
  });
});
