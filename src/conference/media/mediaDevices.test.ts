/*
 * Exercises TarvoMediaDevices on top of a real RtcUtils whose environment is built from fake media
 * devices. Knowledge of what is allowed arrives by two routes, the permissions query with its
 * change callbacks and the captures made through RtcUtils, and both end in one stored record whose
 * changes the tests collect as events. A fixture builds the objects, subscribes and waits for the
 * start-up queries, so each test begins from a settled record. The last group reads browser
 * abilities from user agent strings and needs no permission answers.
 */
import { describe, expect, it } from 'vitest';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { FakeMediaDevices, fakeEnvironment } from '../testing/mediaFakes';
import { type PermissionsLike, TarvoMediaDevices } from './mediaDevices';
import { RtcUtils } from './rtcUtils';

setLoggerFactory(silentLoggerFactory);

type Answer = { state?: unknown; status?: unknown } | Error;

/** A permissions query whose answer per name the test sets; it records what was asked. */
function permissionsQuery(answers: Record<string, Answer>) {
  // Holds the names in the order queried, including those whose query then rejects, because the
  // push comes before the answer is looked up.
  const asked: string[] = [];
  const statuses: Record<string, { state?: unknown; onchange?: (() => void) | null }> = {};
  const api: PermissionsLike = {
    query: async ({ name }) => {
      asked.push(name);
      const answer = answers[name];
      // A name the test left out rejects with a TypeError, and an Error given as the answer is
      // thrown as it is. An empty object is neither, so it resolves and only fails later, when the
      // status is read.
      if (!answer || answer instanceof Error) throw answer ?? new TypeError(`unknown ${name}`);
      // One status object is kept per name, so the onchange handler set at construction sits on
      // the same object that change() alters later. Copying the answer keeps those alterations out
      // of the test's own table.
      statuses[name] ??= { ...answer };
      return statuses[name];
    },
  };
  /** The browser changes a status and tells its listener. */
  const change = (name: string, state: string) => {
    // Works only for a name that was queried successfully before; otherwise there is no status to
    // alter.
    const status = statuses[name]!;
    status.state = state;
    // Must follow the new state, because the handler takes no argument and reads the status again.
    status.onchange?.();
  };
  return { api, asked, change };
}

async function setUp(answers: Record<string, Answer> = {}, { noQuery = false } = {}) {
  const fake = new FakeMediaDevices();
  const { environment, browser } = fakeEnvironment(fake);
  const utils = new RtcUtils(environment, browser);
  const query = permissionsQuery(answers);
  // Passing undefined selects the parameter's default, the page's own permissions query, so the
  // noQuery cases count on the test runtime having none.
  const devices = new TarvoMediaDevices(utils, browser, noQuery ? undefined : query.api);
  const changes: unknown[] = [];
  // Subscribing in the same synchronous run as the constructor matters: the queries answer in
  // later microtasks, so even the first permission event is caught.
  devices.addEventListener('rtc.permissions_changed', (map) => changes.push(map));
  // the queries at start settle
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { fake, utils, devices, changes, ...query };
}

describe('which media kinds the user allowed', () => {
  it('starts from the permissions query, follows its changes and every capture, and tells only changes', async () => {
    const { devices, utils, changes, change } = await setUp({
      camera: { state: 'prompt' },
      microphone: { state: 'granted' },
    });
    // Two events, since each kind is stored as its own answer arrives, camera first. The first map
    // has no audio key at all: unknown is kept apart from refused.
    expect(changes).toEqual([{ video: false }, { video: false, audio: true }]);
    // a capture that confirms what is stored emits nothing
    await utils.obtainAudioAndVideoPermissions({ devices: ['audio'] });
    expect(changes).toHaveLength(2);
    await utils.obtainAudioAndVideoPermissions({ devices: ['video'] });
    expect(changes.at(-1)).toEqual({ video: true, audio: true });
    change('microphone', 'denied');
    expect(changes.at(-1)).toEqual({ video: true, audio: false });
    // The stored record must be answering here: the query's camera status still says "prompt", and
    // only the capture turned video to true.
    expect(await devices.isDevicePermissionGranted('video')).toBe(true);
    expect(await devices.isDevicePermissionGranted('audio')).toBe(false);
  });

  it.each<{ what: string; answers: Record<string, Answer>; noQuery?: boolean }>([
    { what: 'no permissions query', answers: {}, noQuery: true },
    {
      what: 'a query that rejects the name "camera"',
      answers: { camera: new TypeError('not a permission name'), microphone: { state: 'granted' } },
    },
    { what: 'a status with neither state nor status', answers: { camera: {}, microphone: {} } },
  ])('reads as not granted, without failing, with $what', async (c) => {
    const fixture = await setUp(c.answers, { noQuery: c.noQuery === true });
    expect(await fixture.devices.isDevicePermissionGranted('video')).toBe(false);
    // An undefined kind means both. In the second case this stays false although the microphone is
    // granted, because one failed query at the start marks the whole query as unusable.
    expect(await fixture.devices.isDevicePermissionGranted(undefined)).toBe(false);
  });

  it('asks the query for a kind it has not heard of yet, both names for any other kind', async () => {
    const { devices, asked } = await setUp({
      camera: { status: 'granted' },
      microphone: { state: 'granted' },
    });
    // Construction has already asked for both names; clearing the list leaves only what the calls
    // below cause.
    asked.length = 0;
    // the older "status" reads like "state"
    expect(await devices.isDevicePermissionGranted('video')).toBe(true);
    expect(asked).toEqual([]);
    expect(await devices.isDevicePermissionGranted('both')).toBe(true);
    // "both" is no stored kind, so the record is passed over and the two names are queried afresh,
    // camera before microphone.
    expect(asked).toEqual(['camera', 'microphone']);
  });

  it('re-announces the device list under its public name, and lists again once something is granted', async () => {
    const { fake, devices, utils } = await setUp({}, { noQuery: true });
    const lists: unknown[] = [];
    devices.addEventListener('mediaDevices.devicechange', (list) => lists.push(list));
    utils.init({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.devices = [{ kind: 'audioinput', deviceId: 'm1', label: 'Mic', groupId: 'g' } as never];
    // The grant changes the stored audio permission from unknown to true, which makes the library
    // list the devices again and so report the new microphone.
    await utils.obtainAudioAndVideoPermissions({ devices: ['audio'] });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lists).toEqual([[expect.objectContaining({ deviceId: 'm1', label: 'Mic' })]]);
    utils.dispose();
  });

  it('tells a late listener what it learnt before: the permissions and the device list', async () => {
    const { fake, devices, utils } = await setUp({
      camera: { state: 'granted' },
      microphone: { state: 'prompt' },
    });
    // Set before init, so that the listing the test waits for finds the camera.
    fake.devices = [{ kind: 'videoinput', deviceId: 'c1', label: 'Cam', groupId: 'g' } as never];
    utils.init({});
    await new Promise((resolve) => setTimeout(resolve, 0));
    const known = devices.getKnownState();
    expect(known).toEqual({
      permissions: { video: true, audio: false },
      devices: [expect.objectContaining({ deviceId: 'c1' })],
    });
    // a copy: the caller's changes don't reach the library's record
    known.permissions.video = false;
    expect(devices.getKnownState().permissions.video).toBe(true);
    utils.dispose();
  });
});

describe('what the browser can do with several inputs and outputs', () => {
  // The two Firefox versions sit on either side of the limit: 100 counts as less than 101, 101
  // itself does not.
  const FIREFOX_100 = 'Mozilla/5.0 (X11; Linux x86_64; rv:100.0) Gecko/20100101 Firefox/100.0';
  const FIREFOX_101 = 'Mozilla/5.0 (X11; Linux x86_64; rv:101.0) Gecko/20100101 Firefox/101.0';
  const IPHONE =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';
  it.each([
    { userAgent: FIREFOX_100, multiple: false },
    { userAgent: FIREFOX_101, multiple: true },
    { userAgent: IPHONE, multiple: false },
  ])('several microphones at once: $multiple for $userAgent', ({ userAgent, multiple }) => {
    const { environment, browser } = fakeEnvironment(new FakeMediaDevices(), { userAgent });
    const devices = new TarvoMediaDevices(new RtcUtils(environment, browser), browser, undefined);
    expect(devices.isMultipleAudioInputSupported()).toBe(multiple);
    expect(devices.isDeviceChangeAvailable('input')).toBe(true);
    // no output routing outside a page
    expect(devices.isDeviceChangeAvailable('audiooutput')).toBe(false);
  });

  it('refuses an output change where the platform cannot route audio', async () => {
    const { devices } = await setUp({}, { noQuery: true });
    // The refusal has to come as a rejected promise; a synchronous throw would escape before
    // rejects could see it.
    await expect(devices.setAudioOutputDevice('speakers')).rejects.toThrow(
      'Audio output device change is not supported',
    );
    expect(devices.getAudioOutputDevice()).toBe('default');
  });
});
