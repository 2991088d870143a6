// The overlay's line, from the details of the tile's tracks.
import type { VideoTrackDetails } from '../../service/videoStats/videoStats';

const size = (width?: number, height?: number) =>
  width !== undefined && height !== undefined ? `${width}x${height}` : '';
const fps = (value?: number) => (value !== undefined ? `${value} fps` : '');
const joined = (pieces: readonly string[], separator: string) =>
  pieces.filter((piece) => piece !== '').join(separator);

/** Resolution, frame rate, codec and SSRC of each stream, then the camera's own figures. */
export function videoDetailText(details: VideoTrackDetails | undefined): string {
  if (!details) return '';
  const streams = details.streams.map((stream) =>
    joined(
      [
        size(stream.frameWidth, stream.frameHeight),
        fps(stream.framesPerSecond),
        stream.codec?.split('/')[1] ?? '',
        stream.ssrc !== undefined ? String(stream.ssrc) : '',
      ],
      ', ',
    ),
  );
  const source = details.mediaSource
    ? `Source: ${joined(
        [
          size(details.mediaSource.width, details.mediaSource.height),
          fps(details.mediaSource.framesPerSecond),
        ],
        ', ',
      )}`
    : '';
  return joined([...streams, source], ';\n');
}

/** The whole kbit/s of the first stream that has a rate; 0 without one. */
export function rateOf(details: VideoTrackDetails | undefined): number {
  const stream = details?.streams.find((s) => s.bitrate > 0);
  return stream ? Math.trunc(stream.bitrate) : 0;
}
