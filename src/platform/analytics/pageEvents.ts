// The app's product events: one sender per thing users do or that happens to a call, each
// emitting its fixed event types, in their fixed order, on the metric bus. Sending never waits
// and never fails. The start-up and processor-load reports are the processor-load monitor's.
import { MetricEventBus, type MetricMeta, type MetricValues } from '../metrics/metricBus';

const send = (type: string, fields: { values?: MetricValues; meta?: MetricMeta } = {}) =>
  MetricEventBus({ type, ...fields });

/** The same fields on each of the types, one after the other. */
const sendEach = (
  types: readonly string[],
  fields?: { values?: MetricValues; meta?: MetricMeta },
) => {
  for (const type of types) send(type, fields);
};

export interface ConferenceMeta {
  readonly conferenceId: string;
}

export interface FeedbackReport {
  readonly rating: number;
  /** The chosen quality texts. */
  readonly qualities: readonly string[];
  readonly message: string;
  /** The newest recent meeting's id; absent when the user has no recent meeting. */
  readonly conferenceId?: string | undefined;
}

export type ScreenSharingMode = 'maxFPS' | 'maxQuality' | (string & {});
export type PictureLayout = 'gallery' | 'active' | 'pin';

export const pageEvents = {
  // ---- meetings and pages ----
  userAuth: ({ authMethod, name }: { authMethod?: string; name?: string }) =>
    send('siem.userAuth', { values: { authMethod, ...(name ? { name } : {}) } }),
  userAuthError: ({ authMethod }: { authMethod?: string }) =>
    send('siem.userAuthError', { values: { authMethod } }),
  /** `email` is the signed-in user's, or the empty text. */
  openConference: (meta: { conferenceId: string; email: string }) =>
    sendEach(['firebase.openVc', 'siem.openConference'], { meta: { ...meta } }),
  userReload: ({ conferenceId }: ConferenceMeta) =>
    send('client.user-reload', { meta: { conferenceId } }),
  openCreatePage: () => send('firebase.openCreateVc'),
  roomCreated: ({ conferenceId }: ConferenceMeta) =>
    sendEach(['firebase.createVc', 'siem.openConference'], { meta: { conferenceId } }),
  scheduledMeetingShared: ({ conferenceId }: ConferenceMeta) =>
    send('firebase.planeVc', { meta: { conferenceId } }),
  roomJoinable: () => send('firebase.openConnectVc'),
  embeddedJoin: () => send('firebase.qarnclassUser'),
  conferenceNotFound: ({ conferenceId }: ConferenceMeta) =>
    send('client.conference-not-found', { values: { conferenceId } }),
  exitConference: () => send('siem.exitConference'),
  feedbackSent: ({ rating, qualities, message, conferenceId }: FeedbackReport) => {
    const meta = conferenceId === undefined ? {} : { conferenceId };
    send('firebase.feedback', {
      values: { rating, qualities: qualities.join(', '), message },
      meta,
    });
    send('siem.sendFeedback', { meta });
  },
  openProblemReport: () => send('siem.openFeedback'),
  openFaq: () => sendEach(['firebase.openFaq', 'siem.openHelp']),
  /** `campaign`: the page's "utm_" parameters by name. */
  openVamo: (campaign: Readonly<Record<string, string>>) =>
    send('openVamo', { meta: { ...campaign } }),
  refreshVamo: () => send('refreshVamo'),
  fullScreen: (isFullScreen: boolean) =>
    send(isFullScreen ? 'siem.setFullScreen' : 'siem.exitFullScreen'),
  userNameSet: (name: string) => send('siem.userName', { values: { name } }),
  userNameChanged: (name: string, prevName: string) =>
    send('siem.changeName', { values: { name, prevName } }),

  // ---- media, layout and sharing ----
  microphone: (enabled: boolean) => send(enabled ? 'siem.enableMicUser' : 'siem.disableMicUser'),
  camera: (enabled: boolean) => send(enabled ? 'siem.enableCamUser' : 'siem.disableCamUser'),
  cameraChanged: () => sendEach(['firebase.deviceCamChange', 'siem.deviceCamChange']),
  microphoneChanged: () => sendEach(['firebase.deviceMicChange', 'siem.deviceMicChange']),
  speakerChanged: () => sendEach(['firebase.deviceSpChange', 'siem.deviceSpChange']),
  /** The share button, by whether the user was sharing when pressing it. */
  shareButton: (wasSharing: boolean) => send(wasSharing ? 'siem.stopShare' : 'siem.startShare'),
  screenSharingToggled: (enabled: boolean) =>
    send('firebase.teamworkScreenSharing', { values: { enabled } }),
  optimizeShare: (mode: ScreenSharingMode) =>
    send('siem.setOptimizeShare', { values: { enabled: mode === 'maxFPS' } }),
  viewMode: (mode: 'speaker' | 'tile') => send('siem.setViewMode', { values: { mode } }),
  /** A pin is reported after the layout was set to speaker ("active"). */
  pictureLayout: (regime: PictureLayout) =>
    send('firebase.pictureVideoLayout', { values: { regime } }),
  onlyAudio: (enable: boolean) => send('firebase.onlyAudio', { values: { enable } }),
  localRecording: (enable: boolean) => {
    send('firebase.startRecord', { values: { enable } });
    send(enable ? 'siem.startRecord' : 'siem.stopRecord');
  },
  /** The background's new mode rides along. */
  changeBackground: (mode: string) => send('siem.changeBackground', { values: { mode } }),
  openSettings: () => send('siem.openSettings'),

  // ---- hands, reactions, chat and invitation ----
  raiseHand: () => sendEach(['firebase.raiseHand', 'siem.raiseHand']),
  lowerHand: () => send('siem.downHand'),
  sendReaction: (reaction: string) =>
    sendEach(['firebase.sendReaction', 'siem.sendReaction'], { values: { reaction } }),
  reactionsButton: () => send('siem.reactionToggleClick'),
  participantListButton: () => send('siem.participantListButtonClick'),
  chatButton: () => send('siem.chatButtonClick'),
  chatOpen: () => send('firebase.chatOpenChat'),
  /** Only a message with text counts. */
  chatMessageSent: (text: string) => {
    const trimmed = text.trim();
    if (!trimmed) return;
    send('firebase.chatSendMessage');
    send('siem.sendMessage', { values: { text: trimmed } });
  },
  messageTagPicked: (tag: 'important' | 'results' | (string & {})) =>
    send('firebase.decryptionTagClick', { values: { tag } }),
  openInvite: () => send('siem.openInvite'),
  inviteCopied: () => sendEach(['firebase.inviteClick', 'siem.inviteClick']),
  linkCopied: () => send('siem.copyLinkClick'),
  codeCopied: () => send('siem.inviteCodeClick'),
  passwordCopied: () => send('siem.invitePasClick'),
};
