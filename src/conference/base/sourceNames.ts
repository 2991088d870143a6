import { MediaType, type MediaTypeName } from './names/mediaTypes';

const MEDIA_TYPES_IN_ORDER: readonly MediaTypeName[] = [
  MediaType.AUDIO,
  MediaType.PRESENTER,
  MediaType.VIDEO,
];

/**
 * The conference-wide name of a local source: the endpoint id, "-", the first letter of the
 * media type and the source's index among the endpoint's sources of that type.
 */
export function composeSourceName(endpointId: string, mediaType: string, index: number): string {
  return `${endpointId}-${mediaType.substring(0, 1)}${index}`;
}

/** The media type a source name stands for. */
export function sourceNameMediaType(sourceName: string): MediaTypeName {
  const dash = sourceName.lastIndexOf('-');
  const letter = dash >= 0 ? sourceName.substring(dash + 1, dash + 2) : '';
  const type = letter ? MEDIA_TYPES_IN_ORDER.find((t) => t.startsWith(letter)) : undefined;
  if (!type) throw new Error(`Invalid source name: ${sourceName}`);
  return type;
}

/** The index a source name carries after its media-type letter. */
export function sourceNameIndex(sourceName: string): number {
  const last = sourceName.substring(sourceName.lastIndexOf('-') + 1);
  const digits = last.substring(1);
  if (digits === '') return 0;
  if (!/^\d+$/.test(digits)) {
    throw new Error(`Failed to parse track idx for source name: ${sourceName}`);
  }
  return Number(digits);
}
