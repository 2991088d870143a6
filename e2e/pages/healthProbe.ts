// The connection-health side of the conference test page: the participant connection status
// over the page's room members and RTC object, and the handling of an ICE failure of the
// bridge session, wired as the conference wires them.
import {
  EventEmitter,
  IceFailedHandling,
  ParticipantConnectionStatus,
  type TarvoRemoteTrack,
  XMPPEvents,
} from '../../src/conference';
import { currentMeeting } from './conferencePage';

const statuses: { id: string; status: string; at: number }[] = [];
const failures: unknown[][] = [];
let status: ParticipantConnectionStatus | undefined;

const meeting = () => {
  const current = currentMeeting();
  if (!current) throw new Error('Not joined');
  return current;
};

/** A room member as the status reads it: its tracks are the page's remote tracks it owns. */
function member(id: string) {
  const tracks = (kind: string) =>
    meeting().remote.filter(
      (t: TarvoRemoteTrack) => t.ownerEndpointId === id && t.getType() === kind,
    );
  return {
    _connectionStatus: 'active',
    getId: () => id,
    isVideoMuted: () => tracks('video').every((t) => t.isMuted()),
    getTracksByMediaType: (kind: string) => tracks(kind),
    getConnectionStatus() {
      return this._connectionStatus;
    },
  };
}

/** Starts judging the others' connections and handling ICE failures of the bridge session. */
function start(): void {
  const { room, rtc, xmpp } = meeting();
  const events = new EventEmitter();
  const members = new Map<string, ReturnType<typeof member>>();
  for (const jid of room.members.keys()) {
    const id = jid.split('/')[1];
    if (id && !room.isFocus(jid)) members.set(id, member(id));
  }
  room.addListener(XMPPEvents.MUC_MEMBER_JOINED, (jid: string) => {
    const id = jid.split('/')[1];
    if (id && !room.isFocus(jid)) members.set(id, member(id));
  });
  events.on('conference.participant_conn_status_changed', (id: string, value: string) =>
    statuses.push({ id, status: value, at: Date.now() }),
  );
  events.on('conference.failed', (...args: unknown[]) => failures.push(args));
  status = new ParticipantConnectionStatus(rtc, {
    eventEmitter: events,
    on: (event, listener) => events.on(event, listener),
    off: (event, listener) => events.off(event, listener),
    getParticipantById: (id) => members.get(id),
    getParticipants: () => [...members.values()],
    myUserId: () => room.myroomjid.split('/')[1],
  });
  status.init();

  let handling: IceFailedHandling | undefined;
  const conference = {
    xmpp,
    get room() {
      return currentMeeting() ? room : null;
    },
    options: { config: {} },
    get zmbJingleSession() {
      return currentMeeting()?.session ?? null;
    },
    eventEmitter: events,
  };
  room.addListener(XMPPEvents.CONNECTION_ICE_FAILED, (session: { isP2P?: boolean }) => {
    if (session.isP2P) return;
    handling?.cancel();
    handling = new IceFailedHandling(conference as never);
    handling.start();
  });
  room.addListener(XMPPEvents.CONNECTION_RESTORED, () => handling?.cancel());
}

const api = {
  start,
  statuses: () => statuses,
  failures: () => failures,
  sid: () => currentMeeting()?.session?.sid,
};
declare global {
  interface Window {
    healthProbe: typeof api;
  }
}
window.healthProbe = api;
