/** Media types, in the order source names are matched against them. */
export const MediaType = {
  AUDIO: 'audio',
  PRESENTER: 'presenter',
  VIDEO: 'video',
} as const;

/** The media kind of tracks, under the name the library's users know it by. */
export const TrackMediaType = MediaType;

export type MediaTypeName = (typeof MediaType)[keyof typeof MediaType];

/** What a local or remote video track shows. */
export const VideoType = {
  CAMERA: 'camera',
  DESKTOP: 'desktop',
} as const;

export type VideoTypeName = (typeof VideoType)[keyof typeof VideoType];
