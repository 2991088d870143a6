// @vitest-environment jsdom

import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../design/testing/render-dom';
import { type LobbyMember, WatermarkQueries } from '../../platform/features';
import type { RecordingStatus } from '../../platform/features/roomRecording';
import { type Container, createContainer, type Query } from '../../platform/kernel';
import { ContainerProvider } from '../../platform/kernel/react';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { LobbyQueriesToken } from '../../service/conferences/conferencesServiceModule';
import {
  RoomRecordingQueriesToken,
  RoomScreenGrabber,
} from '../../service/recording/roomRecordingModule';
import { hidePrompt, promptStore, showPrompt } from '../kit/prompt';
import { withProps } from '../kit/withProps';
import {
  useLobbyMembers,
  useRecordedParticipants,
  useRoomRecordingStatus,
  useWatermarkText,
} from './callHooks';
import {
  RECORDING_IN_PROGRESS_PROMPT,
  useRecordingInProgressPrompt,
} from './recording/recordingPrompt';

const queryOf = <T,>(subject: BehaviorSubject<T>): Query<T> => ({
  get: () => subject.value,
  value$: subject,
});

/**
 * Hooks run only inside a component, so a probe calls the given one and prints its result as JSON.
 * Undefined is turned into null first, because JSON.stringify would give no string for it; a test
 * therefore cannot tell the two apart. A Set or Map would print as an empty object.
 */
function show(container: Container, read: () => unknown) {
  function Probe() {
    return <output>{JSON.stringify(read() ?? null)}</output>;
  }
  const view = render(
    <ContainerProvider container={container}>
      <Probe />
    </ContainerProvider>,
  );
  return {
    // Reads the DOM at each call, so the same probe shows the value before and after a change.
    text: () => JSON.parse(view.container.querySelector('output')?.textContent ?? 'null'),
    unmount: () => view.unmount(),
  };
}

// The prompt store is shared by the whole module, so a prompt left by one test would be seen by
// the next.
afterEach(() => hidePrompt());

describe('withProps', () => {
  it('renders the component with its own properties plus the computed ones, which win', () => {
    const Label = ({ text, tone }: { text: string; tone: string }) => (
      <span data-tone={tone}>{text}</span>
    );
    // The computed tone must replace the one passed in: "Привет" has 6 letters, more than 3, so
    // the result is "loud" and not "ignored".
    const Loud = withProps<{ text: string; tone: string }, { tone: string }>(({ text }) => ({
      tone: text.length > 3 ? 'loud' : 'quiet',
    }))(Label);
    const { container } = render(<Loud text="Привет" tone="ignored" />);
    const span = container.querySelector('span');
    expect(span?.textContent).toBe('Привет');
    expect(span?.dataset.tone).toBe('loud');
  });
});

describe('the call hooks', () => {
  it('read the recording status, inactive where the app builds no recording', () => {
    // Nothing is bound in this container; the hook has to fall back to "inactive" rather than fail
    // on the absent service.
    expect(show(createContainer(), useRoomRecordingStatus).text()).toBe('inactive');
    const status = new BehaviorSubject<RecordingStatus>('recording');
    const container = createContainer();
    container.bindValue(RoomRecordingQueriesToken, {
      status: queryOf(status),
      timer: queryOf(new BehaviorSubject({ start: 0, end: 0 })),
      recordingUsers: queryOf(new BehaviorSubject<ReadonlySet<string>>(new Set())),
      isAnyUserRecording: queryOf(new BehaviorSubject(false)),
    });
    const probe = show(container, useRoomRecordingStatus);
    expect(probe.text()).toBe('recording');
    // Inside act the subscriber's update is drawn before the next line reads the output.
    act(() => status.next('compiling'));
    expect(probe.text()).toBe('compiling');
  });

  it('read the waiting-room members as they come, none without a waiting room', () => {
    // The fallback is an empty list rather than null, so a caller can go through it without a
    // check.
    expect(show(createContainer(), useLobbyMembers).text()).toEqual([]);
    const members = new BehaviorSubject<readonly LobbyMember[]>([]);
    const container = createContainer();
    container.bindValue(LobbyQueriesToken, {
      isInLobby: queryOf(new BehaviorSubject(false)),
      hasLobbyModerator: queryOf(new BehaviorSubject(true)),
      lobbyMembers: queryOf(members),
      lobbyModeratorJids: queryOf(new BehaviorSubject<ReadonlySet<string>>(new Set())),
    } as never);
    const probe = show(container, useLobbyMembers);
    // The list starts empty and changes after mounting, which shows that the hook follows the
    // query and does not just read it once.
    act(() => members.next([{ memberId: 'm1', memberName: 'Анна' }]));
    expect(probe.text()).toEqual([{ memberId: 'm1', memberName: 'Анна' }]);
  });

  it('give the watermark text of the active room only', () => {
    // Starts with no active room at all, while a text for another room is already known.
    const tarvo = new BehaviorSubject<{ roomJid?: string } | undefined>(undefined);
    const texts = new BehaviorSubject<ReadonlyMap<string, string>>(
      new Map([['other@muc.local', 'Чужая комната']]),
    );
    const container = createContainer();
    container.bindValue(ConferencesQueriesToken, {
      activeRoomQueries: { $tarvo: queryOf(tarvo) },
    } as never);
    container.bindValue(WatermarkQueries, { watermarkTexts: queryOf(texts) });
    const probe = show(container, useWatermarkText);
    // With no active room, the other room's text must not be picked up.
    expect(probe.text()).toBeNull();
    act(() => tarvo.next({ roomJid: 'room@muc.local' }));
    // Now a room is active, but the map still has no entry under its address.
    expect(probe.text()).toBeNull();
    // A new map is sent rather than the old one changed, so the value differs by reference. The
    // other room's entry stays in it, which proves the choice is made by key.
    act(() => texts.next(new Map([...texts.value, ['room@muc.local', 'ivanov@corp 12:00']])));
    expect(probe.text()).toBe('ivanov@corp 12:00');
    // The text is still in the map; leaving the room is enough to make it go.
    act(() => tarvo.next(undefined));
    expect(probe.text()).toBeNull();
  });
});

describe('the participants a layout hands the recording', () => {
  it('follow the layout, a layout given none leaves the last, and a layout gone takes them back', () => {
    // Gets one entry for each setUsers call, so a needless or missing call shows up as well as a
    // wrong list.
    const given: string[][] = [];
    const container = createContainer();
    container.bindValue(RoomScreenGrabber, {
      // Keeps just the ids, which are enough to compare and free the fakes from having tracks.
      setUsers: (users) => given.push(users.map((user) => user.id)),
    });
    const anna = [{ id: 'anna' }] as never;
    const boris = [{ id: 'boris' }] as never;
    // Lives outside the component and is read at each drawing, so draw can change what the hook is
    // given without passing properties.
    let shown: readonly never[] | undefined = anna;
    function Layout() {
      useRecordedParticipants(shown);
      return null;
    }
    const view = render(
      <ContainerProvider container={container}>
        <Layout />
      </ContainerProvider>,
    );
    // Renders the same tree again, so the layout is updated in place and not unmounted; an unmount
    // here would hand over an empty list between the two.
    const draw = (next: readonly never[] | undefined) => {
      shown = next;
      view.rerender(
        <ContainerProvider container={container}>
          <Layout />
        </ContainerProvider>,
      );
    };
    draw(boris);
    draw(undefined);
    // Exactly two entries: moving from anna to boris passes no empty list in between, and the
    // drawing with undefined adds nothing.
    expect(given).toEqual([['anna'], ['boris']]);
    // the recording outlives the call: what it keeps would keep the call's tracks
    view.unmount();
    // Only the last entry is checked, since what matters is that the recording ends up holding
    // nobody.
    expect(given.at(-1)).toEqual([]);
  });
});

describe('the recording prompt mounted in a call', () => {
  // The hook is watched through its effect on the prompt store, so the probe's text is not used.
  // The subject starts at false, so no prompt is due at mounting.
  function mount() {
    const recording = new BehaviorSubject(false);
    const container = createContainer();
    container.bindValue(RoomRecordingQueriesToken, {
      isAnyUserRecording: queryOf(recording),
    } as never);
    const probe = show(container, useRecordingInProgressPrompt);
    return { recording, unmount: probe.unmount };
  }

  it('shows while another records; a prompt shown meanwhile by anything else stays at the end and at unmount', () => {
    const first = mount();
    act(() => first.recording.next(true));
    expect(promptStore.get()).toBe(RECORDING_IN_PROGRESS_PROMPT);
    const copied = { text: 'Скопировали ссылку на встречу', duration: 10_000 };
    // Replaces the recording prompt while the recording still runs, so the prompt on show is no
    // longer the hook's own.
    act(() => showPrompt(copied));
    act(() => first.recording.next(false));
    // Compared by identity: the end of the recording must leave this very object in place, not
    // clear whatever is shown.
    expect(promptStore.get()).toBe(copied);
    // A second recording sets up the same situation for the other way out, where the component
    // goes while the recording is still on.
    act(() => first.recording.next(true));
    act(() => showPrompt(copied));
    first.unmount();
    expect(promptStore.get()).toBe(copied);
  });

  it('takes its own prompt away when the call page goes while recording', () => {
    const { recording, unmount } = mount();
    act(() => recording.next(true));
    // No false is sent before this, so the prompt can go only through the hook's cleanup. It is
    // still the hook's own here, unlike in the test above, and so the store must end up empty.
    unmount();
    expect(promptStore.get()).toBeNull();
  });
});
