// @vitest-environment jsdom

import { act, Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { ContainerProvider } from '../../platform/kernel/react';
import { trackRecord } from '../../service/conferences/conferencesStore';
import {
  useDominantParticipant,
  useLocalParticipant,
  useParticipantById,
} from './conferenceAdapter';
import {
  type ConferencesActions,
  conferenceAdapterFixture,
} from './testing/conferenceAdapterFixture';

const destroys: (() => void)[] = [];
afterEach(() => {
  for (const destroy of destroys.splice(0)) destroy();
});

// Each view reads what its real counterpart reads: the call controls and the screen effects the
// own model, a tile its participant's, the speaker view the dominant one.
function Own() {
  // Draws on every new own model, though only the hand is printed; that makes needless new models
  // visible in the counts.
  const local = useLocalParticipant();
  return <output data-view="own">{`${local.features.hand}`}</output>;
}
/**
 * Prints the hand, a space, then the reaction, so a raised hand without a reaction reads 'true '
 * with the space at its end.
 */
function Tile({ id }: { readonly id: string }) {
  const model = useParticipantById(id);
  return (
    <output data-view={id}>{`${model?.features.hand} ${model?.features.reaction ?? ''}`}</output>
  );
}
/**
 * Has its own data-view name, so that it can be found beside the tile of the same participant. A
 * missing model would read 'on'.
 */
function Microphone({ id }: { readonly id: string }) {
  const model = useParticipantById(id);
  return <output data-view={`${id}-mic`}>{model?.audio.muted ? 'off' : 'on'}</output>;
}
function Dominant() {
  return <output data-view="dominant">{useDominantParticipant()?.name ?? ''}</output>;
}

function setUp({ withTracks = false } = {}) {
  const { actions, tracks, container, destroy } = conferenceAdapterFixture(
    ['anna', 'boris', 'vera'],
    { withTracks },
  );
  destroys.push(destroy);
  // Set before the first render, so that it belongs to the starting state and is not counted as a
  // later draw.
  actions.setDominantParticipantId('vera');
  const renders = new Map<string, number>();
  // React calls onRender when something inside that Profiler is drawn, so wrapping each view by
  // itself gives one separate count per view.
  const counted = (name: string, node: ReactNode) => (
    <Profiler id={name} onRender={() => renders.set(name, (renders.get(name) ?? 0) + 1)}>
      {node}
    </Profiler>
  );
  const view = render(
    <ContainerProvider container={container}>
      {counted('own', <Own />)}
      {counted('anna', <Tile id="anna" />)}
      {counted('boris', <Tile id="boris" />)}
      {counted('vera', <Tile id="vera" />)}
      {counted('dominant', <Dominant />)}
      {counted('anna-mic', <Microphone id="anna" />)}
    </ContainerProvider>,
  );
  const shown = (name: string) =>
    view.container.querySelector(`[data-view="${name}"]`)?.textContent;
  return { actions, tracks, renders, shown };
}

describe('a hand or a reaction of one participant', () => {
  const cases = [
    {
      what: 'a raised hand',
      change: (actions: ConferencesActions) => actions.setRaisedHand('anna', true),
      anna: 'true ',
    },
    {
      what: 'a reaction',
      change: (actions: ConferencesActions) =>
        actions.setReaction({ participantId: 'anna', reaction: 'like', timestamp: 1 }),
      anna: 'false like',
    },
  ];
  it.each(
    cases.flatMap((each) => [
      { ...each, withTracks: false, media: 'no media' },
      { ...each, withTracks: true, media: 'microphones and cameras on' },
    ]),
  )(
    '$what ($media) draws that participant again and no other view',
    async ({ change, anna, withTracks }) => {
      const { actions, renders, shown } = setUp({ withTracks });
      // A copy, because the counting goes on in the same map.
      const before = new Map(renders);
      // A hand or reaction gives every model builder new extras, the own one included. The own
      // view stays still because the adapter hands back its last model when the new one shows the
      // same.
      await act(async () => change(actions));
      expect(shown('anna')).toBe(anna);
      expect(renders.get('anna')).toBe((before.get('anna') ?? 0) + 1);
      for (const untouched of ['own', 'boris', 'vera', 'dominant']) {
        // The name is put into both objects so that a failure tells which view was drawn.
        expect({ untouched, renders: renders.get(untouched) }).toEqual({
          untouched,
          renders: before.get(untouched),
        });
      }
      expect([shown('own'), shown('boris'), shown('dominant')]).toEqual([
        'false',
        'false ',
        'vera',
      ]);
    },
  );

  it('of the own user draws the own views again, and the others not', async () => {
    const { actions, renders, shown } = setUp();
    const before = new Map(renders);
    await act(async () => actions.setRaisedHand('local', true));
    expect(shown('own')).toBe('true');
    expect(renders.get('own')).toBe((before.get('own') ?? 0) + 1);
    for (const untouched of ['anna', 'boris', 'vera', 'dominant']) {
      expect(renders.get(untouched)).toBe(before.get(untouched));
    }
  });

  it('lowered again shows as before, and a change of another field still shows', async () => {
    const { actions, shown } = setUp();
    await act(async () => actions.setRaisedHand('boris', true));
    await act(async () => actions.setRaisedHand('boris', false));
    expect(shown('boris')).toBe('false ');
    // The speaker moves from vera to boris, whose model was replaced twice before: keeping equal
    // models must not hide a later change.
    await act(async () => actions.setDominantParticipantId('boris'));
    expect(shown('dominant')).toBe('boris');
  });

  it('a track told again as it was draws no view; its new mute state draws its owner', async () => {
    const { actions, tracks, renders, shown } = setUp({ withTracks: true });
    const anna = tracks.get('anna');
    if (!anna) throw new Error('no tracks of anna');
    const before = new Map(renders);
    // A new record of the same library track changes the store's entry, but the model built from
    // it shows the same, so the old one is kept and no count moves, anna's included.
    await act(async () => actions.setTrack(trackRecord(anna.audio)));
    expect(renders).toEqual(before);
    // Muted in place on the library track; the views learn of it only through the next record.
    anna.audio.muted = true;
    await act(async () => actions.setTrack(trackRecord(anna.audio)));
    expect(shown('anna-mic')).toBe('off');
    // Anna's tile is not checked here: it reads the same model as her microphone view, so it may
    // be drawn again too.
    expect(renders.get('own')).toBe(before.get('own'));
    expect(renders.get('boris')).toBe(before.get('boris'));
  });
});
