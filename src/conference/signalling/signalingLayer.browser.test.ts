/*
 * Runs two room members, anna and boris, against a real XMPP server and sends captured media
 * between two peer connections in one page. Boris's mute and video type changes go into his room
 * presence; Anna's signalling layer turns them into events, and those update her remote tracks.
 * SSRC owners and source names do not travel by presence here: the test registers them during
 * negotiation. Order matters throughout, because remote tracks read owner, name and mute state at
 * the moment they are created.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { EventEmitter } from '../base/eventEmitter';
import { FeatureFlags } from '../base/featureFlags';
import { setLoggerFactory, silentLoggerFactory } from '../base/logger';
import { TarvoConnectionEvents } from '../base/names/connectionNames';
import { TarvoTrackEvents } from '../base/names/trackNames';
import { XMPPEvents } from '../base/names/xmppEvents';
import { setNamespaceHost } from '../base/namespaces';
import { composeSourceName } from '../base/sourceNames';
import type { RtcEventMap } from '../media/rtcEventMap';
import { RTCUtils } from '../media/rtcUtils';
import {
  createLocalTracksFromMediaInfo,
  type LocalTrackConference,
  type TarvoLocalTrack,
} from '../media/tarvoLocalTrack';
import { TarvoRemoteTrack } from '../media/tarvoRemoteTrack';
import { negotiate, sentSsrcs, ssrcOfMid, until } from '../testing/captureFixtures';
import type { ChatRoom } from './muc/chatRoom/chatRoom';
import { SignalingEvents } from './signalingLayer';
import { SignalingLayerImpl } from './signalingLayerImpl';
import { XMPP } from './xmpp/xmpp';

const xmpp = inject('xmpp');
const focus = inject('focus');
setLoggerFactory(silentLoggerFactory);
setNamespaceHost(focus.namespaceHost);

/**
 * Works as a stack: each step pushes its own undo, and the hook runs them last in, first out.
 * Taking them out with `splice` leaves the list empty for the next mode.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Resolves once the room has reported the join. There is no failure path, so a connection that
 * does not come up shows as a test timeout.
 */
async function joined(roomName: string, nick: string) {
  const service = new XMPP({
    hosts: { domain: xmpp.domain, muc: xmpp.mucDomain, focus: focus.domain },
    serviceUrl: xmpp.websocketUrl,
    websocketKeepAlive: 0,
    p2p: { stunServers: [] },
  });
  await new Promise<void>((resolve) => {
    // Registered before `connect` so that the event cannot slip by, and removed after its first
    // firing.
    const remove = service.addListener(TarvoConnectionEvents.CONNECTION_ESTABLISHED, () => {
      remove();
      resolve();
    });
    service.connect();
  });
  const room = service.createRoom(roomName, {}, () => nick);
  // The listener is in place before `join` for the same reason; both the call and the event are
  // awaited.
  const isJoined = new Promise<void>((resolve) =>
    room.addListener(XMPPEvents.MUC_JOINED, () => resolve()),
  );
  await room.join();
  await isJoined;
  // Pushed before the leave step, and so run after it: leaving the room needs the connection still
  // open.
  cleanups.push(() => service.disconnect());
  cleanups.push(() => room.leave());
  return room;
}

/**
 * What the conference does for its local tracks (the conference object builds on these
 * pieces): the mute state goes into the room presence, per source through the signalling
 * layer, per endpoint as "audiomuted"/"videomuted"; the media follows on the peer connection.
 */
function sendingConference(room: ChatRoom, layer: SignalingLayerImpl, pc: RTCPeerConnection) {
  // Filled by `send` and read when a track is muted or unmuted. A track that was not sent has no
  // entry, and the media calls below then do nothing.
  const senders = new Map<TarvoLocalTrack, RTCRtpSender>();
  const senderOf = (track: TarvoLocalTrack) => senders.get(track);
  const conference: LocalTrackConference & { send(track: TarvoLocalTrack): void } = {
    send: (track) => senders.set(track, pc.addTrack(track.getTrack()!, track.stream!)),
    room,
    myUserId: () => 'boris',
    // Replacing the track on the existing sender needs no new negotiation, so the SSRC registered
    // for it stays valid across mute and unmute.
    _addLocalTrackToPc: async (track) => senderOf(track)?.replaceTrack(track.getTrack()),
    _removeLocalTrackFromPc: async (track) => senderOf(track)?.replaceTrack(null),
    _setTrackMuteStatus: (mediaType, track, muted) => {
      let changed = false;
      // The two checks are independent: with source names on and multi-stream off, the state is
      // written both per source and per endpoint.
      if (FeatureFlags.isSourceNameSignalingEnabled()) {
        changed = layer.setTrackMuteStatus(track.getSourceName()!, muted);
      }
      if (!FeatureFlags.isMultiStreamSupportEnabled()) {
        const inPresence =
          mediaType === 'audio'
            ? room.addAudioInfoToPresence(muted)
            : room.addVideoInfoToPresence(muted);
        // The presence call has already run by now, so an earlier true cannot skip it; the result
        // is true if either form changed.
        changed = inPresence || changed;
      }
      return changed;
    },
    _sendBridgeVideoTypeMessage: () => {},
    removeTrack: async () => {},
  };
  return conference;
}

/**
 * What the receiving peer connection does with the signalling layer: the owner and source
 * name of a remote track come from its SSRC, its mute state and video type from the presence.
 */
function receivingSide(layer: SignalingLayerImpl, pc: RTCPeerConnection) {
  const rtc = { eventEmitter: new EventEmitter<RtcEventMap>() };
  const conference = { room: {}, options: { config: {} }, getConnectionTimes: () => ({}) };
  const remoteTracks: TarvoRemoteTrack[] = [];
  // Fires while the remote description is applied. The SSRC is found in that description by the
  // transceiver's mid, and everything else about the track is looked up from the SSRC.
  pc.ontrack = ({ track, streams, transceiver }) => {
    const ssrc = ssrcOfMid(pc.remoteDescription!.sdp, transceiver.mid)!;
    const owner = layer.getSSRCOwner(ssrc)!;
    const sourceName = layer.getTrackSourceName(ssrc);
    // Read once, at creation. Without presence for this source the track starts as muted and with
    // no video type.
    const info = layer.getPeerMediaInfo(owner, track.kind, sourceName);
    remoteTracks.push(
      new TarvoRemoteTrack(
        rtc,
        conference,
        owner,
        streams[0]!,
        track,
        track.kind,
        info?.videoType ?? null,
        ssrc,
        info?.muted ?? true,
        false,
        sourceName,
      ),
    );
  };
  // Endpoint events carry no source name, so they reach every track of that owner and media type;
  // source events further down reach only tracks with exactly that name.
  layer.addListener(SignalingEvents.PEER_MUTED_CHANGED, (owner, mediaType, muted) => {
    for (const track of remoteTracks) {
      if (track.getParticipantId() === owner && track.getType() === mediaType) track.setMute(muted);
    }
  });
  layer.addListener(SignalingEvents.PEER_VIDEO_TYPE_CHANGED, (owner, videoType) => {
    for (const track of remoteTracks) {
      if (track.getParticipantId() === owner && track.isVideoTrack() && videoType)
        track._setVideoType(videoType);
    }
  });
  layer.addListener(SignalingEvents.SOURCE_MUTED_CHANGED, (sourceName, muted) => {
    for (const track of remoteTracks)
      if (track.getSourceName() === sourceName) track.setMute(muted);
  });
  layer.addListener(SignalingEvents.SOURCE_VIDEO_TYPE_CHANGED, (sourceName, videoType) => {
    for (const track of remoteTracks)
      if (track.getSourceName() === sourceName) track._setVideoType(videoType);
  });
  return remoteTracks;
}

describe('the signalling layer over a real room, with real media', () => {
  it.each([
    [
      'per endpoint, as the app runs',
      { sourceNameSignaling: false, sendMultipleVideoStreams: false },
    ],
    ['per source', { sourceNameSignaling: true, sendMultipleVideoStreams: false }],
  ])(
    'drives remote track owners, mute states and video types from presence: %s',
    async (_mode, flags) => {
      // Set before the rooms and layers are made, since the conference helper reads the flags each
      // time a mute state is written.
      FeatureFlags.init(flags);
      // Mode and time in the name keep each run in a room of its own.
      const name = `signalling-${flags.sourceNameSignaling ? 'source' : 'endpoint'}-${Date.now()}`;
      const annaRoom = await joined(name, 'anna');
      const borisRoom = await joined(name, 'boris');
      const annaLayer = new SignalingLayerImpl();
      const borisLayer = new SignalingLayerImpl();
      annaLayer.setChatRoom(annaRoom);
      borisLayer.setChatRoom(borisRoom);
      // Pushed after the room steps, so the layers let go of the rooms before these are left.
      cleanups.push(() => {
        annaLayer.setChatRoom(null);
        borisLayer.setChatRoom(null);
      });

      // Boris captures his microphone and camera and announces their state
      const borisPc = new RTCPeerConnection({ iceServers: [] });
      const annaPc = new RTCPeerConnection({ iceServers: [] });
      cleanups.push(() => {
        borisPc.close();
        annaPc.close();
      });
      const tracks = createLocalTracksFromMediaInfo(
        await RTCUtils.obtainAudioAndVideoPermissions({ resolution: 360 }),
      );
      cleanups.push(() => Promise.all(tracks.map((track) => track.dispose())));
      const conference = sendingConference(borisRoom, borisLayer, borisPc);
      for (const track of tracks) {
        // The name comes first because writing the mute state per source reads it.
        track.setSourceName(composeSourceName('boris', track.getType(), 0));
        track.setConference(conference);
        conference.send(track);
        // Announces each track as unmuted; without an explicit state Anna would have nothing to
        // wait for below.
        conference._setTrackMuteStatus(track.getType(), track, false);
      }
      borisRoom.sendPresence();
      const [microphone, camera] = tracks as [TarvoLocalTrack, TarvoLocalTrack];

      // the SSRC owners and names reach Anna as the bridge session's sources would
      const remoteTracks = receivingSide(annaLayer, annaPc);
      // Compares with false on purpose: missing media info gives undefined and must not pass for
      // unmuted. For "audio" the source name asked for is `boris-a0`.
      const known = (kind: string) =>
        annaLayer.getPeerMediaInfo(
          'boris',
          kind,
          flags.sourceNameSignaling ? `boris-${kind[0]}0` : undefined,
        )?.muted === false;
      // Presence has to arrive before media, or Anna's tracks could be created with the muted
      // default and fail the first check.
      await until(() => known('audio') && known('video'));
      // The callback registers owner and source name for each SSRC that Boris sends, which
      // `ontrack` on Anna's side depends on.
      await negotiate(borisPc, annaPc, () => {
        for (const track of tracks) {
          const ssrc = sentSsrcs(borisPc).get(track.getTrackId()!)!;
          annaLayer.setSSRCOwner(ssrc, 'boris');
          annaLayer.setTrackSourceName(ssrc, track.getSourceName()!);
        }
      });
      await until(() => remoteTracks.length === 2);
      const [remoteAudio, remoteVideo] = remoteTracks as [TarvoRemoteTrack, TarvoRemoteTrack];
      expect(
        remoteTracks.map((t) => [
          t.getParticipantId(),
          t.getType(),
          t.getSourceName(),
          t.isMuted(),
        ]),
      ).toEqual([
        ['boris', 'audio', 'boris-a0', false],
        ['boris', 'video', 'boris-v0', false],
      ]);

      // Boris mutes his camera: the device stops, Anna's remote video is muted
      const changes: [string, boolean][] = [];
      // Attached after the first check, so the list holds only the changes made from here on.
      for (const track of remoteTracks) {
        track.on(TarvoTrackEvents.TRACK_MUTE_CHANGED, (t: TarvoRemoteTrack) =>
          changes.push([t.getType(), t.isMuted()]),
        );
      }
      // Kept from before the mute, since the camera has a different, live track after unmuting.
      const capturedCamera = camera.getTrack()!;
      // Each step waits for its effect at Anna before the next one starts, which makes the order
      // of the recorded changes predictable.
      await camera.mute();
      expect(capturedCamera.readyState).toBe('ended');
      await until(() => remoteVideo.isMuted());
      await microphone.mute();
      await until(() => remoteAudio.isMuted());
      await camera.unmute();
      await until(() => !remoteVideo.isMuted());
      expect(changes).toEqual([
        ['video', true],
        ['audio', true],
        ['video', false],
      ]);
      expect(camera.getTrack()!.readyState).toBe('live');

      // and a screen share is announced as such
      const retyped = new Promise((resolve) =>
        remoteVideo.on(TarvoTrackEvents.TRACK_VIDEOTYPE_CHANGED, resolve),
      );
      // In source mode the type goes through the layer, otherwise straight into the presence as an
      // element. The listener above is already attached, so the change cannot be missed.
      if (flags.sourceNameSignaling) borisLayer.setTrackVideoType('boris-v0', 'desktop');
      else borisRoom.addOrReplaceInPresence('videoType', { value: 'desktop' });
      // Sends the updated presence to the room; the promise then resolves with the new type as the
      // event's first argument.
      borisRoom.sendPresence();
      expect(await retyped).toBe('desktop');
    },
  );
});
