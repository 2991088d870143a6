// A light participant for the tests of the call's layouts: it joins through the conferences
// service as the app does, under a name of its own, and sends a small, slow camera and the
// microphone, so that a dozen of them load the machine little. It shows nothing, so the bridge
// forwards it no video.
import { publishTracks, running } from './conferencesPage';

async function sendMedia(): Promise<void> {
  await publishTracks({ width: 160, height: 90, frameRate: 5 });
}

const layoutPeer = {
  /**
   * Joins the room as `name`, once joined sets the name and, unless told not to, sends the
   * camera and microphone.
   */
  join: async (
    params: { conferenceId: string; conferencePassword: string },
    name: string,
    send = true,
  ) => {
    const { callService, api } = running();
    await callService.service.connectToConference({
      ...params,
      applicationName: 'vamo',
      lobbyFeatureEnabled: false,
    });
    await new Promise<void>((resolve) => {
      const subscription = api.queries.conferenceStatus.value$.subscribe((status) => {
        if (status !== 'roomJoined') return;
        queueMicrotask(() => subscription.unsubscribe());
        resolve();
      });
    });
    (running().core.vamoCore as unknown as { setUserName(name: string): void }).setUserName(name);
    if (send) await sendMedia();
  },
  /** Sends the camera and microphone. */
  send: sendMedia,
  leave: () => running().api.lifecycle.disconnectFromConference(),
};

declare global {
  interface Window {
    layoutPeer: typeof layoutPeer;
  }
}
window.layoutPeer = layoutPeer;
