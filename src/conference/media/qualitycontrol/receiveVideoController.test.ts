/*
 * Checks what the receive side sends when last-N, preferred height, selection or whole constraints
 * change. Fakes record both outlets: messages holds what goes out through the RTC object, and a
 * session's received list holds the height and per-source map it was given. Two switches decide
 * the expected traffic: the bandwidth allocation strategy, set per controller, and source-name
 * signalling, a flag shared by the whole module that must be set before the code under test runs.
 * The constraints record is also tested alone, since its changed-or-not answers are what keep
 * repeated updates from being sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FeatureFlags } from '../../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../../base/logger';
import { qualityConference, recordingSession } from '../../testing/qualityFakes';
import type { ReceiveVideoConfig } from './qualityConference';
import { ReceiverVideoConstraints } from './receiverVideoConstraints';
import { ReceiveVideoController } from './receiveVideoController';

setLoggerFactory(silentLoggerFactory);
const withSourceNames = (on: boolean) =>
  FeatureFlags.init({ sourceNameSignaling: on, sendMultipleVideoStreams: false });
// The flags outlive a test, so one that turns source names on would otherwise change the traffic
// the next one expects.
afterEach(() => withSourceNames(false));
withSourceNames(false);

const NEWER: ReceiveVideoConfig = { useNewBandwidthAllocationStrategy: true };

/**
 * Uses the newer strategy unless told otherwise. The fakes are returned along with the controller,
 * so a test can start sessions and read messages, including any sent during construction.
 */
function controller(config: ReceiveVideoConfig = NEWER) {
  const made = qualityConference(config);
  return { ...made, controller: new ReceiveVideoController(made.conference, made.rtc) };
}

describe('the receiver constraints record', () => {
  // With a height of 720, the number of selected endpoints decides where it lands. None leaves the
  // default at 180; one puts 720 on that endpoint alone and keeps 180 for the rest; two raise the
  // default to 720 and name nobody. The selection shows up under onStageEndpoints, while
  // selectedEndpoints stays empty.
  it.each([
    [
      'nothing selected',
      [],
      {
        constraints: {},
        defaultConstraints: { maxHeight: 180 },
        lastN: -1,
        onStageEndpoints: [],
        selectedEndpoints: [],
      },
    ],
    [
      'one endpoint on stage',
      ['a'],
      {
        constraints: { a: { maxHeight: 720 } },
        defaultConstraints: { maxHeight: 180 },
        lastN: -1,
        onStageEndpoints: ['a'],
        selectedEndpoints: [],
      },
    ],
    [
      'two endpoints selected',
      ['a', 'b'],
      {
        constraints: {},
        defaultConstraints: { maxHeight: 720 },
        lastN: -1,
        onStageEndpoints: [],
        selectedEndpoints: [],
      },
    ],
  ])('%s', (_case, selected, expected) => {
    const record = new ReceiverVideoConstraints();
    record.updateReceiveResolution(720);
    if (selected.length > 0) record.updateSelectedEndpoints(selected);
    expect(record.constraints).toEqual(expected);
  });

  it('reports whether an update changed anything', () => {
    const record = new ReceiverVideoConstraints();
    // The first false shows that a new record already has last-N -1, so setting it again is no
    // change; the second 3 repeats the first.
    expect([record.updateLastN(-1), record.updateLastN(3), record.updateLastN(3)]).toEqual([
      false,
      true,
      false,
    ]);
    // 2160 is the starting height, hence false; 360 is the first real change.
    expect([record.updateReceiveResolution(2160), record.updateReceiveResolution(360)]).toEqual([
      false,
      true,
    ]);
    const whole = { constraints: { b: { maxHeight: 360 } }, lastN: 2 };
    expect(record.updateReceiverVideoConstraints(whole)).toBe(true);
    // A separate object with its keys in another order still counts as equal, so the comparison is
    // by content and not by identity.
    expect(
      record.updateReceiverVideoConstraints({ lastN: 2, constraints: { b: { maxHeight: 360 } } }),
    ).toBe(false);
  });
});

describe('receive video controller, newer strategy', () => {
  it('sends exactly the on-stage record when one endpoint is selected at 720', () => {
    const { controller: receive, messages, start } = controller();
    start(recordingSession(false));
    receive.setPreferredReceiveMaxFrameHeight(720);
    // Drops whatever the session start and the height change sent, leaving only the message the
    // selection causes.
    messages.length = 0;
    receive.selectEndpoints(['a']);
    expect(messages).toEqual([
      [
        'ReceiverVideoConstraints',
        {
          constraints: { a: { maxHeight: 720 } },
          defaultConstraints: { maxHeight: 180 },
          lastN: -1,
          onStageEndpoints: ['a'],
          selectedEndpoints: [],
        },
      ],
    ]);
  });

  it('sends nothing at construction with last-N -1, and the configured one otherwise', () => {
    // -1 is the value the record starts with, so there is nothing to tell; a configured 5 differs
    // and goes out before any session exists.
    expect(controller().messages).toEqual([]);
    expect(controller({ ...NEWER, channelLastN: 5 }).messages).toEqual([
      ['ReceiverVideoConstraints', expect.objectContaining({ lastN: 5 })],
    ]);
  });

  it('keeps the earlier selection when only the own id is selected, and sends only changes', () => {
    const { controller: receive, messages } = controller();
    receive.selectEndpoints(['a', 'me']);
    receive.selectEndpoints(['me']);
    receive.selectEndpoints(['a']);
    // The first call leaves out "me" and sends "a". Selecting only "me" leaves that in place, so
    // the third call finds "a" already selected. Had the second call emptied the selection,
    // further messages would follow.
    expect(messages).toHaveLength(1);
    expect(messages[0]![1]).toMatchObject({ onStageEndpoints: ['a'] });
  });

  it('sends a last-N change once, and the record again when a bridge session starts', () => {
    const made = controller();
    made.controller.setLastN(0);
    made.controller.setLastN(0);
    made.start(recordingSession(false));
    // One 0 comes from the first setLastN and the other from the session start; the repeated call
    // adds none. It also shows that 0 is sent as a real limit and not taken for an unset value.
    expect(made.messages.map(([, record]) => (record as { lastN: number }).lastN)).toEqual([0, 0]);
    expect(made.controller.getLastN()).toBe(0);
  });

  it('tells a peer-to-peer session the height instead of the bridge', () => {
    const made = controller();
    const p2p = made.start(recordingSession(true));
    made.controller.setPreferredReceiveMaxFrameHeight(360);
    // The first entry is given when the session starts: the initial height 2160 with an empty
    // source map. With source names off, the later height comes without a map.
    expect(p2p.received).toEqual([
      [2160, new Map()],
      [360, undefined],
    ]);
    expect(made.messages).toEqual([]);
  });
});

describe('receive video controller, older strategy', () => {
  it('hands the configured last-N to the RTC object once, and selections as they are', () => {
    const none = controller({ useNewBandwidthAllocationStrategy: false });
    const configured = controller({ useNewBandwidthAllocationStrategy: false, startLastN: 4 });
    configured.controller.selectEndpoints(['a', 'me']);
    // Unlike the newer strategy, this one sends even the default -1 at construction.
    expect(none.messages).toEqual([['LastN', -1]]);
    expect(configured.messages).toEqual([
      ['LastN', 4],
      ['SelectedEndpoints', ['a', 'me']],
    ]);
  });

  it('tells every session the height, the bridge session included', () => {
    const made = controller({ useNewBandwidthAllocationStrategy: false });
    const bridge = made.start(recordingSession(false));
    made.controller.setPreferredReceiveMaxFrameHeight(180);
    expect(bridge.received).toEqual([
      [2160, new Map()],
      [180, undefined],
    ]);
  });
});

describe('whole receiver constraints from the caller', () => {
  it('sends a new record once and passes the first height to a peer-to-peer session', () => {
    const made = controller({ useNewBandwidthAllocationStrategy: false });
    const p2p = made.start(recordingSession(true));
    const record = {
      lastN: 2,
      constraints: { b: { maxHeight: 360 } },
      defaultConstraints: { maxHeight: 90 },
    };
    made.controller.setReceiverConstraints(record);
    // A fresh outer object with equal content must not be sent again.
    made.controller.setReceiverConstraints({ ...record });
    // The slice skips the last-N message that the older strategy sends at construction.
    expect(made.messages.slice(1)).toEqual([['ReceiverVideoConstraints', record]]);
    expect(made.controller.getLastN()).toBe(2);
    // The height is the 360 listed for "b", not the default of 90.
    expect(p2p.received.at(-1)).toEqual([360, undefined]);
  });

  it('gives a peer-to-peer session per-source heights with source names', () => {
    withSourceNames(true);
    const made = controller();
    const p2p = made.start(recordingSession(true, ['peer-v0']));
    made.controller.setPreferredReceiveMaxFrameHeight(540);
    made.controller.setReceiverConstraints({ constraints: { 'peer-v0': { maxHeight: 720 } } });
    // After the start entry, a preferred height of 540 is passed both as the overall height and
    // for each of the peer's sources. Whole constraints then replace it with 720 for the named
    // source and leave the overall height undefined.
    expect(p2p.received.slice(1)).toEqual([
      [540, new Map([['peer-v0', 540]])],
      [undefined, new Map([['peer-v0', 720]])],
    ]);
  });

  it.each([
    [
      false,
      { selectedSources: ['a-v0'] },
      '"onStageSources" and "selectedSources" are not supported when sourceNameSignaling is disabled.',
    ],
    [
      true,
      { selectedEndpoints: ['a'] },
      '"onStageEndpoints" and "selectedEndpoints" are not supported when sourceNameSignaling is enabled.',
    ],
  ])('refuses the other mode’s members (source names %s)', (on, record, message) => {
    withSourceNames(on);
    const made = controller();
    expect(() => made.controller.setReceiverConstraints(record)).toThrow(message);
    // The refusal comes before anything is sent. The list can be empty only because this
    // configuration sends nothing at construction.
    expect(made.messages).toEqual([]);
  });
});
