/*
 * Checks the label's length counter, the choice between plain checkbox and card, and the
 * waiting-room switch. The switch tests run the real controller against a fake room whose answers
 * are given by hand, so each test can look at the state before, between and after answers. An
 * answer is given first, then flush lets the controller react, and only then is the state
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../platform/kernel';
import { labelWithCounter } from './BaseInputWrapper';
import { usesPlainCheckbox } from './CheckboxCard';
import {
  createWaitingRoomSwitchController,
  NotAppliedError,
  type WaitingRoomRoom,
} from './waitingRoomSwitch';

describe('the floating label', () => {
  // The counter appears only when there is both a maximum and some text, and the warning flag only
  // once the length reaches the maximum: 3 of 200 is false, 200 of 200 is true.
  it.each([
    ['a value at its maximum', 200, 'x'.repeat(200), 'Тема (200 из 200)', true],
    ['a shorter value', 200, 'abc', 'Тема (3 из 200)', false],
    ['an empty value', 200, '', 'Тема', false],
    ['no maximum', undefined, 'abc', 'Тема', false],
  ] as const)('with %s', (_, maxlength, value, text, atMaximum) => {
    expect(labelWithCounter('Тема', maxlength, value)).toEqual({ text, atMaximum });
  });
});

describe('the option checkboxes', () => {
  // The first row is the one combination that gives the plain checkbox; each other row changes a
  // single argument and gets the card.
  it.each([
    ['fennavamo', 'desktop', 'desktop', false, true],
    ['fennavamo', 'desktop', 'desktop', true, false],
    ['fennavamo', 'desktop', 'mobile', false, false],
    ['fennavamo', 'tablet', 'desktop', false, false],
    ['vamo', 'desktop', 'desktop', false, false],
  ] as const)(
    '%s on a %s surface, %s layout, card asked %s: plain %s',
    (target, surface, layout, withCard, plain) => {
      expect(usesPlainCheckbox(target, surface, layout, withCard)).toBe(plain);
    },
  );
});

/**
 * Builds a fake room. Without an argument the settings lack the lobbyEnabled key altogether, which
 * is a different case from holding false.
 */
function room(lobbyEnabled?: boolean) {
  const settings = createStore<Readonly<Record<string, unknown>>>(
    lobbyEnabled === undefined ? {} : { lobbyEnabled },
  );
  // One entry per call of setRoomSettings, in call order, so answers[1] belongs to the second
  // change and a test may settle each on its own.
  const answers: {
    resolve: () => void;
    /** Answers like a room that kept nothing of the change. */
    ignore: () => void;
    reject: (error: unknown) => void;
  }[] = [];
  const sent: unknown[] = [];
  const active: WaitingRoomRoom = {
    $roomSettings: settings.asQuery(),
    // Like the room, an applied change is in its settings before the answer.
    setRoomSettings: (change) => {
      sent.push(change);
      return new Promise<void>((resolve, reject) =>
        answers.push({
          // The settings are written before the promise resolves, because the controller reads
          // them right after the answer and treats a mismatch as a failure.
          resolve: () => {
            settings.set({ ...settings.get(), ...change });
            resolve();
          },
          ignore: resolve,
          reject,
        }),
      );
    },
  };
  return { active, settings, answers, sent };
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so the controller's whole chain of awaits has finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Wraps the room in a store, as the controller expects a query of the active room, and collects
 * the reported errors from the start, since a Subject does not replay earlier ones to a late
 * subscriber.
 */
function switchOf(active: WaitingRoomRoom | undefined) {
  const controller = createWaitingRoomSwitchController({
    $activeRoom: createStore(active).asQuery(),
  });
  const errors: unknown[] = [];
  controller.updateError$.subscribe((error) => errors.push(error));
  const shown = () => ({
    enabled: controller.$isEnabled.get(),
    pending: controller.$isPending.get(),
  });
  return { controller, errors, shown };
}

describe('the waiting-room switch', () => {
  it.each([
    ['no active room', undefined, false],
    ['a room without the setting', room().active, false],
    ['a room with the waiting room on', room(true).active, true],
  ])('starts from %s', (_, active, enabled) => {
    expect(switchOf(active).controller.$isEnabled.get()).toBe(enabled);
  });

  it('moves at once, stays after the answer and ignores later setting changes', async () => {
    const { active, settings, answers, sent } = room(false);
    const { controller, shown } = switchOf(active);
    controller.setEnabled(true);
    // No answer has been given yet: the switch already shows the new value, and the request has
    // been sent with just the one key.
    expect([shown(), sent]).toEqual([{ enabled: true, pending: true }, [{ lobbyEnabled: true }]]);
    answers[0]?.resolve();
    await flush();
    // The setting is turned off behind the switch's back. The switch still shows true because it
    // reads the settings when it is made and after its own changes, and does not follow them in
    // between.
    settings.set({ lobbyEnabled: false });
    expect(shown()).toEqual({ enabled: true, pending: false });
  });

  it('moves back to the old value and reports a refused change', async () => {
    const { active, answers } = room(true);
    const { controller, errors, shown } = switchOf(active);
    controller.setEnabled(false);
    expect(shown()).toEqual({ enabled: false, pending: true });
    const refusal = new Error('403');
    // The report carries false, the value asked for, while the switch returns to true, the value
    // it had before the change.
    answers[0]?.reject(refusal);
    await flush();
    expect([shown(), errors]).toEqual([
      { enabled: true, pending: false },
      [{ value: false, error: refusal }],
    ]);
  });

  it('moves back when the room answers but kept nothing of the change', async () => {
    const { active, answers } = room(false);
    const { controller, errors, shown } = switchOf(active);
    controller.setEnabled(true);
    // The promise resolves but lobbyEnabled stays false, so the controller's comparison with the
    // requested true fails and the change counts as refused.
    answers[0]?.ignore();
    await flush();
    expect([shown(), errors]).toEqual([
      { enabled: false, pending: false },
      [{ value: true, error: expect.any(NotAppliedError) }],
    ]);
  });

  it('stays pending until the last of two quick changes is answered', async () => {
    const { active, answers } = room(false);
    const { controller, shown } = switchOf(active);
    controller.setEnabled(true);
    controller.setEnabled(false);
    // The first answer stores true, which matches the first request, so nothing is rolled back.
    // One of two changes is still open, so the switch keeps the second value and stays pending.
    answers[0]?.resolve();
    await flush();
    expect(shown()).toEqual({ enabled: false, pending: true });
    answers[1]?.resolve();
    await flush();
    expect(shown()).toEqual({ enabled: false, pending: false });
  });

  it('changes nothing without an active room', () => {
    const { controller, shown } = switchOf(undefined);
    // The controller returns before touching its state, so pending is not left on for a request
    // that was never sent.
    controller.setEnabled(true);
    expect(shown()).toEqual({ enabled: false, pending: false });
  });
});
