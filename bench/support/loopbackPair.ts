// A page's camera sent to itself over two bare peer connections and drawn: the floor that the
// app's media figures stand beside. The functions run in the page (`page.evaluate`).

interface LoopbackPair {
  readonly sender: RTCPeerConnection;
  readonly receiver: RTCPeerConnection;
  readonly video: HTMLVideoElement;
  readonly stream: MediaStream;
}

/** The page's clock at each step of the pair's connection. */
export interface PairTimes {
  readonly offered: number;
  /** Both descriptions set on both sides. */
  readonly answered: number;
  /** The receiver's ICE connected; undefined when the page saw no such state. */
  readonly iceConnected: number | undefined;
  /** The receiver's connection up (DTLS done); undefined when the page saw no such state. */
  readonly connected: number | undefined;
  readonly decoded: number;
}

/**
 * Captures with the constraints, connects the pair and waits for the first decoded frame: the
 * page's clock at the offer, at each step after it and at that frame. The pair runs on until
 * `closeLoopbackPair`.
 */
export async function openLoopbackPair(constraints: MediaStreamConstraints): Promise<PairTimes> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  const sender = new RTCPeerConnection({ iceServers: [] });
  const receiver = new RTCPeerConnection({ iceServers: [] });
  sender.onicecandidate = (e) => e.candidate && receiver.addIceCandidate(e.candidate);
  receiver.onicecandidate = (e) => e.candidate && sender.addIceCandidate(e.candidate);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  document.body.append(video);
  const at: { iceConnected?: number; connected?: number } = {};
  receiver.oniceconnectionstatechange = () => {
    if (receiver.iceConnectionState === 'connected') at.iceConnected ??= performance.now();
  };
  receiver.onconnectionstatechange = () => {
    if (receiver.connectionState === 'connected') at.connected ??= performance.now();
  };
  const frame = new Promise<number>((resolve) => {
    receiver.ontrack = (e) => {
      video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      video.requestVideoFrameCallback(() => resolve(performance.now()));
    };
  });
  for (const track of stream.getTracks()) sender.addTrack(track, stream);
  const offered = performance.now();
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(sender.localDescription as RTCSessionDescription);
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(receiver.localDescription as RTCSessionDescription);
  const answered = performance.now();
  const decoded = await frame;
  (window as unknown as { benchPair?: LoopbackPair }).benchPair = {
    sender,
    receiver,
    video,
    stream,
  };
  return { offered, answered, ...at, decoded } as PairTimes;
}

/** Closes the page's pair and gives its capture back. */
export function closeLoopbackPair(): void {
  const holder = window as unknown as { benchPair?: LoopbackPair };
  const pair = holder.benchPair;
  if (!pair) return;
  pair.sender.close();
  pair.receiver.close();
  pair.video.remove();
  for (const track of pair.stream.getTracks()) track.stop();
  holder.benchPair = undefined;
}
