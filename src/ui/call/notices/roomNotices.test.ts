/*
 * Feeds room events and transcript states to their mappers and checks the outcome in a real
 * notices store, so the assertions read the resulting list and not the calls made. Notices raised
 * by type alone take their text from the catalogue template, while requests bring their own text
 * and buttons. The store keeps one entry per type in order of first appearance, and the cases
 * about repeated requests and policy order depend on that.
 */
import { describe, expect, it } from 'vitest';
import { createNoticesStore } from './noticesStore';
import { asrStatusNotice, type RoomNoticeEvent, roomEventNotice } from './roomNotices';

/** A notices store fed by the room's events, and the moderator's answers. */
function rig({ withRoom = true } = {}) {
  const store = createNoticesStore();
  const answers: string[] = [];
  const feed = (event: RoomNoticeEvent) =>
    roomEventNotice(event, {
      show: (type) => store.showNotice(type),
      // The store overlays a repeated type field by field, so a second request replaces the whole
      // accept object and with it both callbacks of the first.
      request: (type, text, onGranted, onDenied) =>
        store.showNotice({ type, text, accept: { onGranted, onDenied } }),
      // An id outside this small table gives undefined, which is how the fallback name is reached.
      nameById: (id) => ({ u1: 'Анна', u2: 'Борис' })[id],
      grantPermission: withRoom
        ? (userId, permission, allowed) => answers.push(`${userId} ${permission} ${allowed}`)
        : undefined,
    });
  const shown = () => store.notices.get().map((notice) => [notice.type, notice.text]);
  return { store, answers, feed, shown };
}

describe('the notices of the room’s events', () => {
  it.each([
    [
      { type: 'mediaMuted', payload: { muteType: 'audio' } },
      'moderatorMute',
      'Организатор выключил ваш микрофон',
    ],
    [
      { type: 'mediaMuted', payload: { muteType: 'video' } },
      'moderatorVideoMuted',
      'Организатор выключил вашу камеру',
    ],
    [
      { type: 'permissionGranted', payload: { permission: 'canShareCamera' } },
      'canShareCameraPermissionGranted',
      'Организатор разрешил включение камеры',
    ],
    [
      { type: 'permissionDenied', payload: { permission: 'canShareMedia' } },
      'canShareMediaPermissionDenied',
      'Организатор отклонил включение демонстрации экрана',
    ],
  ] as const)('%j shows %s', (event, type, text) => {
    const { feed, shown } = rig();
    feed(event);
    expect(shown()).toEqual([[type, text]]);
  });

  // canSendMessage is a listed right, but its entry has only a policy notice, so a grant or a
  // request finds the entry and still stops. The kicked event matches no case of the switch.
  it.each([
    [{ type: 'permissionGranted', payload: { permission: 'canSendMessage' } }],
    [{ type: 'permissionRequested', payload: { permission: 'canSendMessage', userId: 'u1' } }],
    [{ type: 'kicked', payload: { reason: 'x' } }],
  ])('%j shows nothing', (event) => {
    const { feed, shown } = rig();
    feed(event);
    expect(shown()).toEqual([]);
  });

  // The notice type is built from the right alone, so both requests land on
  // canShareAudioPermissionRequested. The second overwrites text and callbacks in place, and
  // pressing the button then answers u2 only; u1 gets no answer.
  it('two microphone requests leave one notice, naming and answering the later requester', () => {
    const { feed, shown, answers, store } = rig();
    feed({ type: 'permissionRequested', payload: { permission: 'canShareAudio', userId: 'u1' } });
    feed({ type: 'permissionRequested', payload: { permission: 'canShareAudio', userId: 'u2' } });
    expect(shown()).toEqual([
      ['canShareAudioPermissionRequested', 'Борис хочет включить микрофон'],
    ]);
    store.notices.get()[0]?.accept?.onGranted?.();
    expect(answers).toEqual(['u2 canShareAudio true']);
  });

  it('a refusal answers false; without a room the buttons only close; an unknown name reads "Участник"', () => {
    const { feed, answers, store, shown } = rig();
    feed({ type: 'permissionRequested', payload: { permission: 'canShareMedia', userId: 'u9' } });
    expect(shown()).toEqual([
      ['canShareMediaPermissionRequested', 'Участник хочет включить демонстрацию экрана'],
    ]);
    // The fallback affects only the text: the answer still carries the real id u9.
    store.notices.get()[0]?.accept?.onDenied?.();
    expect(answers).toEqual(['u9 canShareMedia false']);
    const alone = rig({ withRoom: false });
    alone.feed({
      type: 'permissionRequested',
      payload: { permission: 'canShareCamera', userId: 'u1' },
    });
    // Without a room grantPermission is undefined, and the optional call inside the callback turns
    // the press into nothing.
    expect(() => alone.store.notices.get()[0]?.accept?.onGranted?.()).not.toThrow();
  });

  // Only a change to false for a member is told. False to false and false to true stay silent, and
  // so does any change for an owner. In the last row the previous map is empty, so a missing value
  // followed by false counts as a change, and the types come out in the order of the rights table,
  // not in that of the payload's keys.
  it.each([
    ['member', { canShareAudio: false }, { canShareAudio: true }, ['canShareAudioPolicy']],
    ['member', { canShareAudio: false }, { canShareAudio: false }, []],
    ['member', { canShareAudio: true }, { canShareAudio: false }, []],
    ['owner', { canShareAudio: false }, { canShareAudio: true }, []],
    [
      'member',
      { canRecordScreen: false, canSendMessage: false, canShareCamera: false },
      {},
      ['canShareCameraPolicy', 'canSendMessagePolicy', 'canRecordScreenPolicy'],
    ],
  ])(
    'the role %s turned to %j from %j shows %j',
    (userRole, permissions, prevPermissions, types) => {
      const { feed, shown } = rig();
      feed({ type: 'rolePermissionsChanged', payload: { userRole, permissions, prevPermissions } });
      expect(shown().map(([type]) => type)).toEqual(types);
    },
  );
});

describe('the transcript notices', () => {
  // All steps of a case share one store, so a later step can be seen removing what an earlier one
  // showed. The two options hold for the whole run.
  const run = (
    steps: { isActive: boolean; origin: 'local' | 'remote' }[],
    { canViewAsr = true, remote = false } = {},
  ) => {
    const store = createNoticesStore();
    for (const step of steps) {
      asrStatusNotice(step, {
        show: (type) => store.showNotice(type),
        hide: (type) => store.hideNotice(type),
        canViewAsr: () => canViewAsr,
        hasRemoteParticipants: () => remote,
      });
    }
    return store.notices.get().map((notice) => notice.type);
  };

  // A local start is told only while the user is alone, and a local stop leaves nothing on screen.
  // A remote stop swaps the started notice for the ended one, so the list has one entry and not
  // two.
  it.each([
    [[{ isActive: true, origin: 'local' }], {}, ['asrOneUser']],
    [[{ isActive: true, origin: 'local' }], { remote: true }, []],
    [
      [
        { isActive: true, origin: 'local' },
        { isActive: false, origin: 'local' },
      ],
      {},
      [],
    ],
    [[{ isActive: true, origin: 'remote' }], {}, ['asrStarted']],
    [
      [
        { isActive: true, origin: 'remote' },
        { isActive: false, origin: 'remote' },
      ],
      {},
      ['asrEnded'],
    ],
    [[{ isActive: true, origin: 'remote' }], { canViewAsr: false }, []],
  ] as const)('%j with %j shows %j', (steps, options, types) => {
    expect(run([...steps], options)).toEqual(types);
  });
});
