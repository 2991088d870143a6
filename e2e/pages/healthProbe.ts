// The connection-health side of the conference test page: what the conference reports of the
// others' connections and of its own failures, recorded for the test.
import { currentMeeting } from './conferencePage';

const statuses: { id: string; status: string; at: number }[] = [];
const failures: unknown[][] = [];

/** Starts recording the conference's connection statuses and failures. */
function start(): void {
  const current = currentMeeting();
  if (!current) throw new Error('Not joined');
  const events = current.conference.eventEmitter;
  events.on('conference.participant_conn_status_changed', (id: string, value: string) =>
    statuses.push({ id, status: value, at: Date.now() }),
  );
  events.on('conference.failed', (...args: unknown[]) => failures.push(args));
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
