/*
 * Checks what the page event senders put on the metric bus. The helper subscribes to the bus, runs
 * one call, unsubscribes and reduces the collected events to the parts a table row spells out. The
 * first suite feeds it rows of title, call and expected events, so a changed type, field or order
 * fails under the row's own title. The second suite sets a global meta field and looks for it
 * beside the event's own meta. That global state outlives a test, so it is removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MetricEvent, MetricEventBus, metricMeta } from '../metrics/metricBus';
import { pageEvents } from './pageEvents';

/** What one call puts on the bus: type, and values/meta only where the event has them. */
function sent(call: () => void): Array<{ type: string; values?: unknown; meta?: unknown }> {
  // Collection works only for events delivered while the call runs: the list is read straight
  // after it, with no waiting. An event sent later, say from a timer, would be missing here.
  const events: MetricEvent[] = [];
  const subscription = MetricEventBus.event$.subscribe((event) => events.push(event));
  call();
  subscription.unsubscribe();
  // An event has a meta object even when it carries no meta fields, so an empty one is dropped and
  // a bare event ends as { type } alone. toEqual overlooks undefined keys but not an empty object,
  // so the rows would otherwise have to spell it out.
  return events.map(({ type, values, meta }) => ({
    type,
    ...(values === undefined ? {} : { values }),
    ...(Object.keys(meta).length === 0 ? {} : { meta }),
  }));
}

const ROOM = { conferenceId: 'qwe-rty-uio' };

describe('product events: types, fields and order', () => {
  it.each<[string, () => void, ReturnType<typeof sent>]>([
    [
      'sign-in of a user without a name',
      () => pageEvents.userAuth({ authMethod: 'clientCert', name: '' }),
      [{ type: 'siem.userAuth', values: { authMethod: 'clientCert' } }],
    ],
    [
      'sign-in of a named user',
      () => pageEvents.userAuth({ authMethod: 'keycloak', name: 'Вера' }),
      [{ type: 'siem.userAuth', values: { authMethod: 'keycloak', name: 'Вера' } }],
    ],
    [
      'meeting connected',
      () => pageEvents.openConference({ ...ROOM, email: '' }),
      [
        { type: 'firebase.openVc', meta: { ...ROOM, email: '' } },
        { type: 'siem.openConference', meta: { ...ROOM, email: '' } },
      ],
    ],
    [
      'room created',
      () => pageEvents.roomCreated(ROOM),
      [
        { type: 'firebase.createVc', meta: ROOM },
        { type: 'siem.openConference', meta: ROOM },
      ],
    ],
    [
      'room not found carries the id as a value',
      () => pageEvents.conferenceNotFound(ROOM),
      [{ type: 'client.conference-not-found', values: ROOM }],
    ],
    [
      'feedback: values on the first event only, meta on both',
      () =>
        pageEvents.feedbackSent({
          rating: 2,
          qualities: ['Плохой звук', 'Зависает видео'],
          message: 'эхо',
          ...ROOM,
        }),
      [
        {
          type: 'firebase.feedback',
          values: { rating: 2, qualities: 'Плохой звук, Зависает видео', message: 'эхо' },
          meta: ROOM,
        },
        { type: 'siem.sendFeedback', meta: ROOM },
      ],
    ],
    [
      'entry with campaign parameters',
      () => pageEvents.openVamo({ utm_source: 'mail' }),
      [{ type: 'openVamo', meta: { utm_source: 'mail' } }],
    ],
    [
      'name changed',
      () => pageEvents.userNameChanged('Вера П.', 'Вера'),
      [{ type: 'siem.changeName', values: { name: 'Вера П.', prevName: 'Вера' } }],
    ],
    [
      'recording started, then stopped',
      () => {
        // Each call sends two events: the first keeps one type and carries the flag, the second
        // tells the state by its type. Two calls therefore give four events.
        pageEvents.localRecording(true);
        pageEvents.localRecording(false);
      },
      [
        { type: 'firebase.startRecord', values: { enable: true } },
        { type: 'siem.startRecord' },
        { type: 'firebase.startRecord', values: { enable: false } },
        { type: 'siem.stopRecord' },
      ],
    ],
    [
      'share button while not sharing, then while sharing',
      () => {
        pageEvents.shareButton(false);
        pageEvents.shareButton(true);
      },
      [{ type: 'siem.startShare' }, { type: 'siem.stopShare' }],
    ],
    [
      'share optimisation by mode',
      () => {
        // The flag is true for 'maxFPS' alone, so 'maxQuality' is reported as false and not by its
        // name.
        pageEvents.optimizeShare('maxFPS');
        pageEvents.optimizeShare('maxQuality');
      },
      [
        { type: 'siem.setOptimizeShare', values: { enabled: true } },
        { type: 'siem.setOptimizeShare', values: { enabled: false } },
      ],
    ],
    [
      'pinning: speaker layout first, then the pin',
      () => {
        pageEvents.pictureLayout('active');
        pageEvents.pictureLayout('pin');
      },
      [
        { type: 'firebase.pictureVideoLayout', values: { regime: 'active' } },
        { type: 'firebase.pictureVideoLayout', values: { regime: 'pin' } },
      ],
    ],
    [
      'chat message: the trimmed text on the second event only; a blank one sends nothing',
      () => {
        // The first text is trimmed to 'привет' and gives both events; the second trims to nothing
        // and returns before the first send, so two calls leave two events, not four.
        pageEvents.chatMessageSent('  привет \n');
        pageEvents.chatMessageSent('   ');
      },
      [
        { type: 'firebase.chatSendMessage' },
        { type: 'siem.sendMessage', values: { text: 'привет' } },
      ],
    ],
    [
      'device and help pairs',
      () => {
        pageEvents.cameraChanged();
        pageEvents.speakerChanged();
        pageEvents.openFaq();
        pageEvents.inviteCopied();
      },
      [
        { type: 'firebase.deviceCamChange' },
        { type: 'siem.deviceCamChange' },
        { type: 'firebase.deviceSpChange' },
        { type: 'siem.deviceSpChange' },
        { type: 'firebase.openFaq' },
        { type: 'siem.openHelp' },
        { type: 'firebase.inviteClick' },
        { type: 'siem.inviteClick' },
      ],
    ],
  ])('%s', (_case, call, expected) => {
    // Whole arrays are compared, so an extra event or a swapped pair fails just as a wrong field
    // does.
    expect(sent(call)).toEqual(expected);
  });
});

describe('global meta', () => {
  // A clientId left on the shared metricMeta would turn up in the meta of events sent later in
  // this run.
  afterEach(() => metricMeta.remove('clientId'));

  it('lies under the event meta, which wins', () => {
    metricMeta.set('clientId', 'c-1');
    const [event] = sent(() => pageEvents.scheduledMeetingShared(ROOM));
    expect(event?.meta).toEqual({ clientId: 'c-1', ...ROOM });
  });
});
