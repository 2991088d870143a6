// What the call's thumbnail strip draws again when one member's hand or reaction changes, over
// the service's real store and queries and the conference adapter, in a real browser.
import { act, memo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../../../platform/kernel/react';
import type { ConferencesServiceApi } from '../../../service/conferences';
import { ConferencesServiceToken } from '../../../service/conferences/conferencesServiceModule';
import type { ParticipantTileProps } from '../ParticipantTile';
import {
  type ConferencesActions,
  conferenceAdapterFixture,
} from '../testing/conferenceAdapterFixture';
import { ThumbnailStrip } from '../testing/ThumbnailStrip';

// Each tile of the strip counts its renders; it is memoised as the real tile is, so a tile is
// drawn again exactly when the strip hands it a property that changed.
const tileRenders = new Map<string, number>();
vi.mock('../ParticipantTile', async (original) => ({
  ...(await original<typeof import('../ParticipantTile')>()),
  ParticipantTile: memo(function CountedTile({ participant }: ParticipantTileProps) {
    tileRenders.set(participant.id, (tileRenders.get(participant.id) ?? 0) + 1);
    return <div data-tile={participant.id}>{`${participant.features.hand}`}</div>;
  }),
}));

const destroys: (() => void)[] = [];
afterEach(() => {
  for (const destroy of destroys.splice(0)) destroy();
  tileRenders.clear();
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MEMBERS = ['anna', 'boris', 'vera', 'gleb', 'dina', 'egor'];

function setUp() {
  const { actions, container, destroy } = conferenceAdapterFixture(MEMBERS);
  destroys.push(destroy);
  container.bindValue(ConferencesServiceToken, {} as ConferencesServiceApi);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  destroys.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  act(() =>
    root.render(
      <ContainerProvider container={container}>
        <ThumbnailStrip />
      </ContainerProvider>,
    ),
  );
  const shown = (id: string) => document.querySelector(`[data-tile="${id}"]`)?.textContent;
  return { actions, shown };
}

describe('the thumbnail strip', () => {
  it.each([
    {
      what: 'a raised hand',
      change: (actions: ConferencesActions) => actions.setRaisedHand('boris', true),
    },
    {
      what: 'a reaction',
      change: (actions: ConferencesActions) =>
        actions.setReaction({ participantId: 'boris', reaction: 'like', timestamp: 1 }),
    },
  ])('draws only the tile of the member whose $what arrived', async ({ change }) => {
    const { actions, shown } = setUp();
    await act(async () => {});
    expect(shown('egor')).toBe('false');
    const before = new Map(tileRenders);
    await act(async () => change(actions));
    const drawnAgain = [...tileRenders].filter(([id, count]) => count !== before.get(id));
    expect(drawnAgain.map(([id]) => id).filter((id) => id !== 'boris')).toEqual([]);
  });

  it('shows the change on the tile it concerns', async () => {
    const { actions, shown } = setUp();
    await act(async () => actions.setRaisedHand('boris', true));
    expect(shown('boris')).toBe('true');
    await act(async () => actions.setRaisedHand('boris', false));
    expect(shown('boris')).toBe('false');
    expect(MEMBERS.every((id) => shown(id) === 'false')).toBe(true);
  });
});
