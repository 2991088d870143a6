/*
 * Checks the pure parts of scheduling without rendering anything: the create-room request, the
 * visibility of the room options, and the copy and share flows. The first two groups are tables
 * that feed one set of inputs through a function and compare the whole result. The flows run
 * against fakes that record prompts, reports and closings in arrays and a mock, so a test can
 * assert both what happened and what did not. Each call to flows builds fresh recorders, so the
 * cases share no state.
 */
import { describe, expect, it, vi } from 'vitest';
import { LINK_PROMPTS, type LinkFlowDependencies, linkFlows } from './linkFlows';
import { createRoomRequest, type RoomRequestContext, roomControlsVisibility } from './roomCreation';

const allOn = {
  isLobbyFeatureEnabled: true,
  isGuestFeatureEnabled: true,
  isSipFeatureEnabled: true,
};
/**
 * The fields are spread last, so a case names only what differs from a signed-in user with every
 * feature on. No testGroup is set, which is why the table below expects no nodeTag.
 */
const context = (fields: Partial<RoomRequestContext> = {}): RoomRequestContext => ({
  authStatus: 'authorised',
  features: allOn,
  ...fields,
});
/**
 * Guests is the one choice left off, so a true guestEnabled in the table must come from the
 * signed-out rule or the missing guest feature, not from the user.
 */
const everything = { title: 'Планёрка', lobby: true, guests: false, dialIn: true };

describe('the create-room request', () => {
  // Each row after the first changes one input. Without the guest feature two results move:
  // sipEnabled turns false although the phone feature is on, because dial-in needs both, and
  // guestEnabled turns true.
  it.each([
    [
      'signed in, every feature',
      context(),
      'MEETING',
      { lobbyEnabled: true, sipEnabled: true },
      false,
    ],
    [
      'signed out',
      context({ authStatus: 'anonymous' }),
      'ANONYMOUS',
      { lobbyEnabled: true, sipEnabled: true },
      true,
    ],
    [
      'no guest feature',
      context({ features: { ...allOn, isGuestFeatureEnabled: false } }),
      'MEETING',
      { lobbyEnabled: true, sipEnabled: false },
      true,
    ],
    [
      'no lobby feature',
      context({ features: { ...allOn, isLobbyFeatureEnabled: false } }),
      'MEETING',
      { lobbyEnabled: false, sipEnabled: true },
      false,
    ],
    [
      'no phone feature',
      context({ features: { ...allOn, isSipFeatureEnabled: false } }),
      'MEETING',
      { lobbyEnabled: true, sipEnabled: false },
      false,
    ],
  ] as const)('%s', (_, given, roomType, settings, guestEnabled) => {
    const request = createRoomRequest(everything, given);
    expect(request).toEqual({
      roomTitle: 'Планёрка',
      roomType,
      roomSettings: { title: 'Планёрка', ...settings },
      guestEnabled,
    });
  });

  it('tags the beta group’s rooms and no other', () => {
    expect(createRoomRequest(everything, context({ testGroup: 'beta' })).nodeTag).toBe('beta');
    // Looks for the key itself, since comparing the value with undefined would also pass for a
    // nodeTag that is present but undefined.
    expect('nodeTag' in createRoomRequest(everything, context({ testGroup: 'alpha' }))).toBe(false);
  });
});

describe('the room options outside a meeting', () => {
  // The last column is guest, lobby, phone. Phone stays true throughout because it depends on its
  // feature flag alone. An empty features object allows the other two, as only an explicit false
  // refuses them, whereas a missing one hides both.
  it.each([
    ['signed out', false, { features: {} }, [false, false, true]],
    ['signed in without user features', true, {}, [false, false, true]],
    ['signed in with both allowed', true, { features: {} }, [true, true, true]],
    [
      'private rooms and lobby refused',
      true,
      { features: { privateRoomAvailable: false, lobbyAvailable: false } },
      [false, false, true],
    ],
  ] as const)('%s', (_, authorised, info, shown) => {
    const v = roomControlsVisibility(allOn, authorised, info);
    expect([
      v.isGuestControlVisibleOutConference,
      v.isLobbyControlVisibleOutConference,
      v.isSIPFeatureVisible,
    ]).toEqual(shown);
  });
});

/**
 * Overrides are spread after the defaults, so a case can make one dependency fail or add a share,
 * which is absent by default.
 */
function flows(fields: Partial<LinkFlowDependencies> = {}) {
  const prompts: string[] = [];
  const metrics: string[] = [];
  const onClose = vi.fn();
  const actions = linkFlows({
    conferenceId: '123',
    link: 'https://vamo.example/123',
    copyLink: async () => {},
    copyInvitation: async () => {},
    showPrompt: (prompt) => prompts.push(prompt.text),
    reportShared: ({ conferenceId }) => metrics.push(`firebase.planeVc:${conferenceId}`),
    onClose,
    ...fields,
  });
  return { actions, prompts, metrics, onClose };
}

/**
 * A function rather than a ready promise, so the rejection arises only when a flow calls it and is
 * there to catch it. The flows don't look at the error's name.
 */
const refused = () => Promise.reject(new DOMException('', 'NotAllowedError'));

describe('the scheduled meeting’s actions', () => {
  it('says the invitation or link was copied only when the clipboard took it', async () => {
    const ok = flows();
    await ok.actions.copyInvitation();
    await ok.actions.copyLink();
    expect(ok.prompts).toEqual([LINK_PROMPTS.invitationCopied, LINK_PROMPTS.linkCopied]);
    expect(ok.metrics).toEqual(['firebase.planeVc:123', 'firebase.planeVc:123']);

    const failing = flows({ copyLink: refused, copyInvitation: refused });
    await failing.actions.copyInvitation();
    await failing.actions.copyLink();
    expect(failing.prompts).toEqual([LINK_PROMPTS.invitationFailed, LINK_PROMPTS.linkFailed]);
  });

  it('shares the link alone and closes, stays on a dismissal, copies without a share', async () => {
    const shared: unknown[] = [];
    const sharing = flows({ share: async (data) => void shared.push(data) });
    await sharing.actions.shareLink();
    expect([shared, sharing.prompts, sharing.onClose.mock.calls.length]).toEqual([
      [{ url: 'https://vamo.example/123' }],
      [LINK_PROMPTS.linkShared],
      1,
    ]);

    // A rejected share is taken as a dismissal: no prompt, and the dialog is not closed.
    const dismissed = flows({ share: refused });
    await dismissed.actions.shareLink();
    expect([dismissed.prompts, dismissed.onClose.mock.calls.length]).toEqual([[], 0]);

    const without = flows();
    await without.actions.shareLink();
    // Two reports for one press: shareLink reports before it looks for a share, then falls back to
    // copyLink, which reports again once the copy succeeds.
    expect([without.prompts, without.metrics.length]).toEqual([[LINK_PROMPTS.linkCopied], 2]);
  });
});
