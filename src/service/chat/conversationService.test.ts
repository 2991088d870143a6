/*
 * Drives the conversation service through hand-fed chat, speech and room streams, with a settable
 * clock and counted ids, so that texts, names and file contents can be compared exactly. Each test
 * builds its own setup, and subjects deliver synchronously, so the list can be read right after an
 * event is pushed. Reading a downloaded blob is the asynchronous step. The metric bus is shared by
 * the whole module, so tests that listen to it unsubscribe themselves.
 */
import { Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../../platform/kernel';
import { MetricEventBus } from '../../platform/metrics/metricBus';
import type { ChatServiceEvent } from './chatService';
import { createConversationService } from './conversationService';

interface Bus {
  readonly type: string;
  readonly payload?: unknown;
}

/**
 * Built from local time parts, month index 2 being March; it comes back in the expected file name
 * as 2024-03-05_093015.
 */
const NOW = new Date(2024, 2, 5, 9, 30, 15).getTime();

function setup(options: { names?: [string, string][]; pastNames?: () => unknown } = {}) {
  const chat = new Subject<ChatServiceEvent>();
  const asr = new Subject<Bus>();
  const tarvo = new Subject<Bus>();
  const participantNames = createStore<ReadonlyMap<string, string>>(new Map(options.names ?? []));
  const activeRoom = createStore<unknown>({ params: { nodeUrl: 'node.test', nodeToken: 'T' } });
  const requests: [string, string][] = [];
  const answers = new Subject<{ participants: { id: string; name: string }[] }>();
  const downloads: { blob: Blob; name: string }[] = [];
  let ids = 0;
  const clock = { now: NOW };
  const service = createConversationService({
    chatEvents$: chat,
    asrEvents$: asr,
    tarvoEvents$: tarvo,
    participants: {
      getUserNames: (host, token) => {
        requests.push([host, token]);
        // Without an override the reply is a subject, so a test decides when the names arrive and
        // can put messages before and after them.
        return (options.pastNames?.() as never) ?? answers;
      },
    },
    conferences: { participantNames, $activeRoom: activeRoom as never },
    runtime: { downloadFile: (blob, name) => downloads.push({ blob, name }) },
    // An id is drawn only for a message that is added, so a dropped replay would leave no gap in
    // the numbering.
    newId: () => `m${ids++}`,
    // Read through the object on each call, so moving clock.now changes what counts as old for a
    // service already running.
    now: () => clock.now,
  });
  // With the clock still at NOW the default stamp has age 0, below the 1000 ms that make a message
  // a possible replay.
  const say = (userId: string, text: string, timestamp = NOW) =>
    chat.next({ type: 'messageReceived', payload: { userId, text, timestamp } });
  const speak = (endpointId: string, result: string, timestamp = NOW) =>
    asr.next({ type: 'messageReceived', payload: { endpointId, result, timestamp } });
  const connect = (roomJid = 'room@muc') =>
    tarvo.next({ type: 'roomConnected', payload: { roomJid } });
  const messages = () => service.queries.messages.get();
  const fileText = async (index = 0) => {
    // Works on raw bytes because decoding a blob as text drops the byte-order mark, which the
    // export test has to see.
    const bytes = new Uint8Array(
      await (downloads[index]?.blob.arrayBuffer() ?? new ArrayBuffer(0)),
    );
    return { bytes, text: new TextDecoder().decode(bytes.slice(3)) };
  };
  return {
    clock,
    service,
    say,
    speak,
    connect,
    tarvo,
    messages,
    requests,
    answers,
    downloads,
    activeRoom,
    participantNames,
    fileText,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the conversation', () => {
  it('merges chat and speech in arrival order, names the authors on arrival, and emits each before storing it', () => {
    const t = setup({ names: [['anna', 'Анна']] });
    const seen: number[] = [];
    // Notes the list length while the event is being delivered: 0 for the first message shows it
    // was not stored yet.
    t.service.events$.event$.subscribe(() => seen.push(t.messages().length));
    t.say('anna', 'Привет');
    t.speak('anna', 'как слышно');
    t.say('ghost', 'кто я');
    expect(t.messages().map(({ type, userName, text, id }) => [type, userName, text, id])).toEqual([
      ['chat', 'Анна', 'Привет', 'm0'],
      ['asr', 'Анна', 'как слышно', 'm1'],
      ['chat', '', 'кто я', 'm2'],
    ]);
    expect(seen).toEqual([0, 1, 2]);
    // a later rename leaves stored messages as they are; an author without a name takes the
    // first one the meeting learns
    t.participantNames.set(
      new Map([
        ['anna', 'Аня'],
        ['ghost', 'Гость'],
      ]),
    );
    // Only an empty name is filled in, so the two messages already named keep the old name while
    // the one from 'ghost' gains its first.
    expect(t.messages().map((m) => m.userName)).toEqual(['Анна', 'Анна', 'Гость']);
  });

  it('asks the media node for past names on connecting and renames only the authors it names', () => {
    const t = setup();
    t.connect();
    expect(t.requests).toEqual([['node.test', 'T']]);
    t.say('left', 'я ушёл');
    t.say('other', 'я тут');
    // The answer lists 'left' twice and the later entry wins. The empty name for 'other' is falsy,
    // so that message is left as it was.
    t.answers.next({
      participants: [
        { id: 'left', name: 'Старое' },
        { id: 'left', name: 'Вера' },
        { id: 'other', name: '' },
      ],
    });
    expect(t.messages().map((m) => m.userName)).toEqual(['Вера', '']);
    // a message from someone who left before arrives with the past name
    t.say('left', 'ещё');
    expect(t.messages()[2]?.userName).toBe('Вера');
  });

  it('keeps names as they are when the past names cannot be had, and asks nothing without a room', () => {
    const failing = setup({ pastNames: () => throwError(() => new Error('503')) });
    failing.say('x', 'a');
    // No room was connected before, so this does not clear the message said just above; only a
    // change from one known room to another does.
    failing.connect();
    expect(failing.messages()[0]?.userName).toBe('');
    const roomless = setup();
    roomless.activeRoom.set(undefined);
    roomless.connect();
    expect(roomless.requests).toEqual([]);
  });

  it('empties with its room connection, takes the replayed history once, and drops it at the end of the meeting or in another room', () => {
    const t = setup();
    t.connect('room@muc');
    t.say('anna', 'да');
    t.say('anna', 'да'); // said twice, live: both stay
    expect(t.messages()).toHaveLength(2);
    t.tarvo.next({ type: 'roomDisconnected', payload: { roomJid: 'room@muc' } });
    expect(t.messages()).toEqual([]);
    // Moves the clock on so that stamps around NOW are old enough to be considered as replays.
    t.clock.now = NOW + 10_000;
    t.connect('room@muc');
    // the rejoined room replays its history stamped by the server, once per message
    t.say('anna', 'старое', NOW - 60_000);
    // Same author and text with a stamp difference of 0, inside the 2000 ms margin, so it is
    // dropped.
    t.say('anna', 'старое', NOW - 60_000);
    expect(t.messages().map((m) => m.text)).toEqual(['старое']);
    // This stamp is NOW, 10,000 ms behind the clock, so the age test alone does not let it in. It
    // is added because it lies 60,000 ms from the stored one, far outside the margin.
    t.say('anna', 'старое'); // said again, live
    expect(t.messages()).toHaveLength(2);
    // No disconnect is sent first: the differing room id by itself empties the list.
    t.connect('other@muc');
    expect(t.messages()).toEqual([]);
    t.say('anna', 'новое');
    t.tarvo.next({ type: 'conferenceEnded', payload: { conferenceId: '1' } });
    expect(t.messages()).toEqual([]);
    t.service.service.exportConversationMessages();
    expect(t.downloads).toEqual([]);
  });
});

describe('the export', () => {
  it('writes the byte-order mark and one CR LF separated line per message, with the chosen kinds', async () => {
    const metrics: unknown[] = [];
    const sub = MetricEventBus.event$.subscribe((event) => metrics.push(event));
    const t = setup({ names: [['anna', 'Анна']] });
    // Earlier than NOW on purpose: the lines must show each message's own time, while the file
    // name takes the time of the export.
    const at = new Date(2024, 2, 5, 9, 7, 31).getTime();
    t.say('anna', 'Добрый день.', at);
    t.speak('anna', 'раз два', at);
    // The line feed inside the text is written unchanged. Messages are joined by CR LF, so
    // splitting on that pair still gives one piece per message.
    t.say('ghost', 'строка\nвторая', at);
    t.service.service.exportChatMessages();
    t.service.service.exportConversationMessages();
    sub.unsubscribe();
    expect(t.downloads.map((d) => [d.name, d.blob.type])).toEqual([
      ['Чат встречи 2024-03-05_093015.txt', 'text/plain;charset=utf-8'],
      ['Чат встречи 2024-03-05_093015.txt', 'text/plain;charset=utf-8'],
    ]);
    const chat = await t.fileText(0);
    expect([...chat.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The speech is left out of this file, and an author without a name leaves nothing between the
    // dash and the colon.
    expect(chat.text).toBe(
      '2024-03-05 09:07:31 - Анна: Добрый день.\r\n2024-03-05 09:07:31 - : строка\nвторая',
    );
    expect((await t.fileText(1)).text.split('\r\n')[1]).toBe(
      '2024-03-05 09:07:31 - Анна (распознано): раз два',
    );
    expect(metrics).toEqual([
      expect.objectContaining({ type: 'firebase.decryptionDownload', values: { mode: 'chat' } }),
      expect.objectContaining({
        type: 'firebase.decryptionDownload',
        values: { mode: 'decryption' },
      }),
    ]);
  });

  it('downloads nothing and reports nothing when no message of the kind is there', () => {
    const metrics: unknown[] = [];
    const sub = MetricEventBus.event$.subscribe((event) => metrics.push(event));
    const t = setup();
    t.service.service.exportChatMessages();
    // The list is no longer empty, but the chat filter leaves nothing of it, so the second export
    // stops at the same check, ahead of both the metric and the download.
    t.speak('e1', 'только речь');
    t.service.service.exportChatMessages();
    sub.unsubscribe();
    expect(t.downloads).toEqual([]);
    expect(metrics).toEqual([]);
  });
});
