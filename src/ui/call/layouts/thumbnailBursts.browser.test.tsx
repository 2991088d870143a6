// A flood of hands and reactions from the members of a large call, each change in a task of its
// own as the room's presences come: the thumbnail strip, over the service's real store and the
// conference adapter, draws the whole burst in one go instead of once per change.
import { memo, Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider } from '../../../platform/kernel/react';
import type { ConferencesServiceApi } from '../../../service/conferences';
import { ConferencesServiceToken } from '../../../service/conferences/conferencesServiceModule';
import type { ParticipantTileProps } from '../ParticipantTile';
import { conferenceAdapterFixture } from '../testing/conferenceAdapterFixture';
import { ThumbnailStrip } from '../testing/ThumbnailStrip';

// a tile as light as can be, memoised as the real one is: what is counted is the strip's work
vi.mock('../ParticipantTile', async (original) => ({
  ...(await original<typeof import('../ParticipantTile')>()),
  ParticipantTile: memo(function LightTile({ participant }: ParticipantTileProps) {
    return (
      <div data-participant-tile={participant.id}>
        {participant.features.hand ? <span data-testid="raised-hand" /> : null}
        {participant.features.reaction ?? ''}
      </div>
    );
  }),
}));

const destroys: (() => void)[] = [];
afterEach(() => {
  for (const destroy of destroys.splice(0)) destroy();
});

const MEMBERS = Array.from({ length: 30 }, (_, i) => `member${i}`);
const REACTIONS = ['like', 'smile', 'applause'];

/** Runs each change in a task of its own, all queued at once, as frames of a socket come. */
const inTasks = (changes: (() => void)[]) =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port2.onmessage = ({ data }) => {
      (changes[data as number] as () => void)();
      if (data === changes.length - 1) {
        channel.port2.close();
        resolve();
      }
    };
    for (let i = 0; i < changes.length; i++) channel.port1.postMessage(i);
  });

async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('the thumbnail strip of a call of thirty', () => {
  it('draws a burst of sixty hands and reactions of different members in one render', async () => {
    const { actions, container, destroy } = conferenceAdapterFixture(MEMBERS);
    destroys.push(destroy);
    container.bindValue(ConferencesServiceToken, {} as ConferencesServiceApi);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    destroys.push(() => {
      root.unmount();
      host.remove();
    });
    let renders = 0;
    root.render(
      <ContainerProvider container={container}>
        <Profiler id="strip" onRender={() => (renders += 1)}>
          <ThumbnailStrip />
        </Profiler>
      </ContainerProvider>,
    );
    const hands = () => document.querySelectorAll('[data-testid="raised-hand"]').length;
    // the strip is drawn into the page's body, beside the call
    await until(() => document.querySelectorAll('[data-participant-tile]').length === 31);
    const before = renders;
    const changes = Array.from({ length: 60 }, (_, i) => {
      const id = MEMBERS[i % MEMBERS.length] as string;
      return i < 30
        ? () => actions.setRaisedHand(id, true)
        : () =>
            actions.setReaction({
              participantId: id,
              reaction: REACTIONS[i % REACTIONS.length] as string,
              timestamp: i,
            });
    });
    await inTasks(changes);
    await until(() => hands() === 30);
    expect(renders - before).toBeLessThanOrEqual(2);
  });
});
