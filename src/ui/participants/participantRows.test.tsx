// @vitest-environment jsdom

import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { ContainerProvider } from '../../platform/kernel/react';
import { useConferenceAdapterQuery } from '../call';
import {
  type ConferencesActions,
  conferenceAdapterFixture,
} from '../call/testing/conferenceAdapterFixture';
import * as model from './participantsModel';
import { Participant } from './RoomOverview';

// every row works out its status words once per render: the count of rows drawn
vi.mock('./participantsModel', async (original) => {
  // The real module stays in place and the spy calls through, so rows render their true status
  // words while the calls are counted.
  const actual = await original<typeof model>();
  return { ...actual, statusWords: vi.fn(actual.statusWords) };
});
/**
 * The count runs on across the tests of this file and is never reset, so tests compare it before
 * and after a change.
 */
const rowsDrawn = () => vi.mocked(model.statusWords).mock.calls.length;

const destroys: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no fixture is destroyed twice by
  // a later test.
  for (const destroy of destroys.splice(0)) destroy();
});

/**
 * One function for the whole file: a new one per render would change every row's props and could
 * cause redraws unrelated to the change under test.
 */
const onClick = () => {};

/** The panel's rows as the panel lists them, one per entry of the adapter's list. */
function Rows() {
  const list = useConferenceAdapterQuery('participantsPanelList');
  return (
    <ul>
      {list.map((entry) => (
        <Participant key={entry.id} participant={entry} onClick={onClick} />
      ))}
    </ul>
  );
}

/**
 * Each call builds its own three-member conference and mounts the rows, so the initial draws are
 * already counted when it returns.
 */
function setUp() {
  const { actions, container, destroy } = conferenceAdapterFixture(['anna', 'boris', 'vera']);
  destroys.push(destroy);
  const view = render(
    <ContainerProvider container={container}>
      <Rows />
    </ContainerProvider>,
  );
  // Queries the page anew on each call and lists, in page order, the ids of the rows that show a
  // hand.
  const hands = () =>
    [...view.container.querySelectorAll('[data-participant-row][data-has-hand]')].map((row) =>
      row.getAttribute('data-participant-row'),
    );
  return { actions, hands };
}

describe('the participants panel’s rows', () => {
  // `drawn` is the number of extra row renders expected, not the total. With three members, a
  // change that redrew the whole list would give 3.
  const cases = [
    {
      what: 'a raised hand',
      change: (actions: ConferencesActions) => actions.setRaisedHand('anna', true),
      drawn: 1,
      hands: ['anna'],
    },
    {
      what: 'a reaction, which no row shows',
      change: (actions: ConferencesActions) =>
        actions.setReaction({ participantId: 'anna', reaction: 'like', timestamp: 1 }),
      drawn: 0,
      hands: [],
    },
    {
      what: 'an audio level of a member without a microphone on, which no row shows',
      change: (actions: ConferencesActions) => actions.setAudioLevel('boris', 0.5),
      drawn: 0,
      hands: [],
    },
  ];
  it.each(cases)(
    'draw again for $what only the row it changes',
    async ({ change, drawn, hands }) => {
      const { actions, hands: shownHands } = setUp();
      // Taken after mounting, so the first draw of the three rows is left out of the difference.
      const before = rowsDrawn();
      // `act` lets React finish the updates the change causes before the count and the page are
      // read.
      await act(async () => change(actions));
      expect(rowsDrawn() - before).toBe(drawn);
      expect(shownHands()).toEqual(hands);
    },
  );

  it('show a hand lowered again, and a new member in a row of its own', async () => {
    const { actions, hands } = setUp();
    await act(async () => actions.setRaisedHand('boris', true));
    expect(hands()).toEqual(['boris']);
    await act(async () => actions.setRaisedHand('boris', false));
    expect(hands()).toEqual([]);
    const before = rowsDrawn();
    await act(async () => actions.setParticipant({ id: 'gleb', name: 'gleb', joinedDate: 2 }));
    // Only the newcomer is drawn; the three rows already there must not render again although the
    // list has grown.
    expect(rowsDrawn() - before).toBe(1);
  });
});
