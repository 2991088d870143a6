// @vitest-environment jsdom
import { $msg } from 'strophe.js';
import { describe, expect, it } from 'vitest';
import { useConferenceStack } from '../../../../stack/conferenceClients';
import { until } from '../../../../stack/testing';
import { XMPPEvents } from '../../base/names/xmppEvents';
import { conferenceNamespace } from '../../base/namespaces';

describe('room components found through the service object', () => {
  const t = useConferenceStack();
  const logs = t.logs;
  const client = () => t.client();
  const meeting = () => t.meeting('components');

  it('learns every component, the lobby and the deployment facts from discovery', async () => {
    const { xmpp } = await client();
    const { addresses } = t.stack.components;
    expect({
      av: xmpp.avModerationComponentAddress,
      breakout: xmpp.breakoutRoomsComponentAddress,
      metadata: xmpp.roomMetadataComponentAddress,
      speakerStats: xmpp.speakerStatsComponentAddress,
      end: xmpp.endConferenceComponentAddress,
      duration: xmpp.conferenceDurationComponentAddress,
    }).toEqual({
      av: addresses.av_moderation,
      breakout: addresses.breakout_rooms,
      metadata: addresses.room_metadata,
      speakerStats: addresses.speakerstats,
      end: addresses.end_conference,
      duration: addresses.conference_duration,
    });
    expect(xmpp.lobbySupported).toBe(true);
    expect(xmpp.options.deploymentInfo).toMatchObject({
      region: 'loopback',
      backendRelease: 'vamo-test',
    });
    expect(xmpp.connection.region).toBe('loopback');
    // Compared as sets, so the order in which discovery reports the components does not matter.
    expect(new Set(xmpp.componentAddresses)).toEqual(new Set(Object.values(addresses)));
  });

  it('tells a newcomer when the conference began', async () => {
    const { a, anna } = await meeting();
    // The expected time is the one the focus recorded for this room, not the local clock, so the
    // two must match exactly.
    const [created] = await a.events.next(XMPPEvents.CONFERENCE_TIMESTAMP_RECEIVED);
    expect(created).toBe(t.stack.focus.rooms.createdAt(anna.room.roomjid));
  });

  it('moderates audio: switched on, one participant approved and then rejected', async () => {
    const { a, b, anna, boris, jidOf } = await meeting();
    const moderation = anna.room.getAVModeration();
    expect(moderation.isSupported()).toBe(true);

    // a participant may not switch it on
    const before = t.stack.components.received.length;
    // Refused on boris's own side: the log line is there as soon as the call returns. `before` was
    // taken first, so a message sent in spite of the refusal would show up in the comparison of
    // received messages.
    boris.room.getAVModeration().enable(true, 'audio');
    expect(
      logs.some((l) => l.text === 'Cannot enable:true isModerator:false isSupported:true'),
    ).toBe(true);

    moderation.enable(true, 'audio');
    // The third argument is the occupant who made the change, so both sides are told of anna,
    // including anna herself.
    const changed = [true, 'audio', jidOf('anna')];
    expect(await a.events.next(XMPPEvents.AV_MODERATION_CHANGED)).toEqual(changed);
    expect(await b.events.next(XMPPEvents.AV_MODERATION_CHANGED)).toEqual(changed);
    // Checked once both events have come, so the request has reached the component by then.
    expect(t.stack.components.received.slice(before).map((m) => m.attributes)).toEqual([
      { enable: 'true', mediaType: 'audio' },
    ]);
    // already in that state: nothing sent
    moderation.enable(true, 'audio');
    expect(
      logs.some((l) => l.text === 'Moderation already in state:true for mediaType:audio'),
    ).toBe(true);

    moderation.approve('audio', jidOf('boris'));
    expect(await a.events.next(XMPPEvents.AV_MODERATION_PARTICIPANT_APPROVED)).toEqual([
      'audio',
      jidOf('boris'),
    ]);
    expect(await b.events.next(XMPPEvents.AV_MODERATION_APPROVED)).toEqual(['audio']);
    moderation.reject('audio', jidOf('boris'));
    expect(await a.events.next(XMPPEvents.AV_MODERATION_PARTICIPANT_REJECTED)).toEqual([
      'audio',
      jidOf('boris'),
    ]);
    expect(await b.events.next(XMPPEvents.AV_MODERATION_REJECTED)).toEqual(['audio']);
    // Enable, approve and reject make three. Boris's refused attempt or the repeated enable would
    // raise the count if either were sent.
    expect(t.stack.components.received.length - before).toBe(3);
  });

  it('moves a participant to a breakout room and back', async () => {
    const { anna, boris, b, jidOf, roomJid } = await meeting();
    const breakout = anna.room.getBreakoutRooms();
    expect(breakout.isSupported()).toBe(true);
    expect(breakout.isBreakoutRoom()).toBe(false);

    breakout.createBreakoutRoom('Группа 1');
    const [update] = (await boris.events.next(XMPPEvents.BREAKOUT_ROOMS_UPDATED)) as [
      { rooms: Record<string, { name: string; isMainRoom?: boolean }> },
    ];
    // The update can list the main room along with the breakout room, so the main one is filtered
    // out by its flag to find the new room's JID.
    const [breakoutJid] = Object.keys(update.rooms).filter((jid) => !update.rooms[jid]?.isMainRoom);
    expect(update.rooms[breakoutJid!]?.name).toBe('Группа 1');
    expect(breakoutJid).toMatch(new RegExp(`@${t.stack.xmpp.breakoutMucDomain}$`));
    // Anna's copy of the update is awaited too, so she has heard of the room before she sends
    // boris there.
    await anna.events.next(XMPPEvents.BREAKOUT_ROOMS_UPDATED);

    breakout.sendParticipantToRoom(jidOf('boris'), breakoutJid!);
    expect(await boris.events.next(XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM)).toEqual([breakoutJid]);

    // the participant goes: leaves the main room and joins the breakout room
    await boris.room.leave();
    // The event carries a whole room JID, while `room` takes the name and the domain apart, so it
    // is split at the `@`.
    const [node, domain] = breakoutJid!.split('@');
    const side = b.room(node!, { customDomain: domain }, 'boris');
    await side.room.join();
    await side.events.next(XMPPEvents.MUC_JOINED);
    // Having joined does not mean the room's kind is known: the field is undefined until the room
    // information arrives, so the wait comes before the checks below.
    await until(() => side.room.breakoutRooms._isBreakoutRoom !== undefined, { what: 'room info' });
    expect(side.room.getBreakoutRooms().isBreakoutRoom()).toBe(true);
    expect(side.room.getBreakoutRooms().getMainRoomJid()).toBe(roomJid);
    // a breakout room does not end the conference
    side.room.end();
    expect(logs.some((l) => l.text === 'Cannot end conference: this is a breakout room.')).toBe(
      true,
    );
    // the moderator sees where everyone is
    await until(
      () =>
        Object.values(anna.room.getBreakoutRooms().getRooms()[breakoutJid!]?.participants ?? {})
          .length === 1,
      { what: 'participant in the breakout room' },
    );
    // The participant is identified by the JID of b's connection, not by an occupant JID, which
    // would differ from room to room.
    expect(
      Object.values(anna.room.getBreakoutRooms().getRooms()[breakoutJid!]!.participants!)[0]?.jid,
    ).toBe(b.xmpp.getJid());

    // Removing the room sends those still in it back: the event names the main room's JID.
    breakout.removeBreakoutRoom(breakoutJid!);
    expect(await side.events.next(XMPPEvents.BREAKOUT_ROOMS_MOVE_TO_ROOM)).toEqual([roomJid]);
  });

  it('shares room metadata that only moderators set', async () => {
    const { anna, boris } = await meeting();
    const whiteboard = { whiteboard: { open: true, url: 'https://board.example/1' } };
    // Refused before anything is shared, as the log line shows directly after the call; the update
    // awaited further down comes from anna's call.
    boris.room.getMetadataHandler().setMetadata('whiteboard', whiteboard.whiteboard);
    expect(logs.some((l) => l.text.startsWith('Cannot set metadata isModerator:false'))).toBe(true);
    anna.room.getMetadataHandler().setMetadata('whiteboard', whiteboard.whiteboard);
    expect(await boris.events.next(XMPPEvents.ROOM_METADATA_UPDATED)).toEqual([whiteboard]);
    expect(await anna.events.next(XMPPEvents.ROOM_METADATA_UPDATED)).toEqual([whiteboard]);
    expect(boris.room.getMetadataHandler().getMetadata()).toEqual(whiteboard);
  });

  it('sends speaker events and hears the statistics back', async () => {
    const { a, roomJid } = await meeting();
    a.xmpp.sendDominantSpeakerEvent(roomJid, false);
    expect(await a.events.next(XMPPEvents.SPEAKER_STATS_RECEIVED)).toEqual([
      { anna: { dominantSpeakerEvents: 1 } },
    ]);
  });

  it('ignores component payloads from anyone but a component', async () => {
    const { a, b } = await meeting();
    // Both payloads are well formed and addressed to a; they differ in sender and media type.
    // `audio` comes from a participant and `video` from the component, so the media type in the
    // event tells whose payload was accepted.
    b.xmpp.connection.send(
      $msg({ to: a.xmpp.getJid() })
        .c('json-message', { xmlns: conferenceNamespace() })
        .t(JSON.stringify({ type: 'av_moderation', mediaType: 'audio', enabled: true })),
    );
    t.stack.components.send('av_moderation', a.xmpp.getJid(), {
      type: 'av_moderation',
      mediaType: 'video',
      enabled: true,
    });
    await a.events.next(XMPPEvents.AV_MODERATION_RECEIVED);
    // The whole list of events is compared, not just the one awaited, so an accepted `audio`
    // payload would appear as an extra entry.
    expect(a.events.of(XMPPEvents.AV_MODERATION_RECEIVED).map((e) => e.args[0])).toEqual([
      { type: 'av_moderation', mediaType: 'video', enabled: true },
    ]);
    // malformed payloads from a component are logged and dropped
    t.stack.components.send('av_moderation', a.xmpp.getJid(), 'no type');
    // A dropped payload raises no event to wait for, so the log is polled.
    await until(() =>
      logs.find((l) => l.text === 'parsing valid json but does not have correct structure'),
    );
  });

  it('ends the conference for everyone', async () => {
    const { anna, boris } = await meeting();
    anna.room.end();
    expect(await boris.events.next(XMPPEvents.MUC_DESTROYED)).toEqual([
      'The meeting has been terminated',
      undefined,
    ]);
    // The moderator who ended the conference gets the event too, not only the others.
    await anna.events.next(XMPPEvents.MUC_DESTROYED);
  });
});
