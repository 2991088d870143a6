// The hidden video element that the browser puts into picture-in-picture: it plays the
// controller's canvas, which draws the leading participant.
import { useEffect, useRef, useState } from 'react';
import styled from 'styled-components';
import { useQuery } from '../../../platform/kernel/react';
import { useEndpointUsage } from '../endpointUsage';
import type { ParticipantViewModel } from '../participantViewModels';
import { createPictureInPicture } from './pictureInPicture';
import { pictureInPictureConfig } from './pipDrawing';
import { pipActive, pipCommands$, setPipActive } from './pipState';

/**
 * Hidden by opacity and z-index while keeping its box in the layout; clicks pass through it.
 */
const HiddenVideo = styled.video`
  position: fixed;
  top: 0;
  right: 0;
  width: 400px;
  z-index: -1;
  opacity: 0;
  object-fit: cover;
  pointer-events: none;
`;

/** One hidden element playing the leading participant's video, for the canvas to draw. */
function useSourceElement(participant: ParticipantViewModel | undefined) {
  // Made once for the component's life and never put into the page. Being muted lets it play
  // without a user gesture.
  const [element] = useState(() => {
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    return video;
  });
  const library = participant?.video.track?.track as
    | { readonly stream?: MediaStream; getOriginalStream?(): MediaStream | undefined }
    | undefined;
  const stream = library?.getOriginalStream?.() ?? library?.stream;
  // Runs only when the stream itself changes, so a new model with the same stream does not restart
  // playback. A play() cut short by the next source rejects, which is ignored.
  useEffect(() => {
    element.srcObject = stream ?? null;
    if (stream) void element.play().catch(() => {});
  }, [element, stream]);
  useEffect(
    () => () => {
      // The element never changes, so this runs at unmount and lets go of the stream.
      element.srcObject = null;
    },
    [element],
  );
  return element;
}

export function PictureInPictureVideo({
  leadingParticipant,
  participantNames,
}: {
  readonly leadingParticipant: ParticipantViewModel | undefined;
  readonly participantNames: ReadonlyMap<string, string>;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const source = useSourceElement(leadingParticipant);
  const inputs = useRef({ leadingParticipant, participantNames });
  // The controller is created once, on the first render. Its getters read this ref, refreshed on
  // every render; closures over the props would keep the first leader and names for good.
  inputs.current = { leadingParticipant, participantNames };
  const [controller] = useState(() =>
    createPictureInPicture({
      leadingParticipant: () => inputs.current.leadingParticipant,
      participantNames: () => inputs.current.participantNames,
      videoElement: () => source,
    }),
  );
  const active = useQuery(pipActive);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const onEnter = () => setPipActive(true);
    // Also runs when the user closes the window by its own button, so drawing stops without a
    // command.
    const onLeave = () => {
      setPipActive(false);
      controller.stop();
    };
    element.addEventListener('enterpictureinpicture', onEnter);
    element.addEventListener('leavepictureinpicture', onLeave);
    const subscription = pipCommands$.subscribe((command) => {
      if (command === 'enterPip') {
        controller.start();
        element.srcObject = controller.canvas.captureStream(pictureInPictureConfig.fps);
        // The request needs a video whose metadata is loaded, so it waits for the canvas stream's
        // first frame.
        element.addEventListener(
          'loadeddata',
          () => void element.requestPictureInPicture().catch(() => {}),
          { once: true },
        );
      } else if (document.pictureInPictureElement === element) {
        // Any other command closes the window only if it shows this element, leaving another
        // video's window alone.
        void document.exitPictureInPicture().catch(() => {});
      }
    });
    // The listeners go before the exit, so onLeave will not hear of it; the flag, which lives
    // outside the component, and the controller are therefore dealt with here directly.
    return () => {
      subscription.unsubscribe();
      element.removeEventListener('enterpictureinpicture', onEnter);
      element.removeEventListener('leavepictureinpicture', onLeave);
      if (document.pictureInPictureElement === element) {
        void document.exitPictureInPicture().catch(() => {});
      }
      setPipActive(false);
      controller.destroy();
    };
  }, [controller]);

  // the bridge keeps sending the leader's video at full quality while the window shows it
  useEndpointUsage(leadingParticipant?.id, active, {
    primary: true,
    sharedScreen: leadingParticipant?.video.track?.mediaType === 'desktop',
  });

  return (
    <HiddenVideo
      ref={video}
      data-testid="pip-video"
      autoPlay
      muted
      playsInline
      aria-hidden
      x-yandex-pip="false"
    />
  );
}
