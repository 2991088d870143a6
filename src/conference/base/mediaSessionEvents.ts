// The media session's own events live apart from the session, so the quality control on the
// media side can listen for them without depending on the Jingle session.

/** Events of a session on its own emitter. */
export const MediaSessionEvents = {
  REMOTE_VIDEO_CONSTRAINTS_CHANGED: 'media_session.REMOTE_VIDEO_CONSTRAINTS_CHANGED',
  REMOTE_SOURCE_CONSTRAINTS_CHANGED: 'media_session.REMOTE_SOURCE_CONSTRAINTS_CHANGED',
} as const;
