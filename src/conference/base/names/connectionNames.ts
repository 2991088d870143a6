/** Events of the library's connection object. */
export const TarvoConnectionEvents = {
  CONNECTION_DISCONNECTED: 'connection.connectionDisconnected',
  CONNECTION_ESTABLISHED: 'connection.connectionEstablished',
  CONNECTION_FAILED: 'connection.connectionFailed',
  WRONG_STATE: 'connection.wrongState',
  DISPLAY_NAME_REQUIRED: 'connection.display_name_required',
} as const;

/** The first argument of CONNECTION_FAILED. */
export const TarvoConnectionErrors = {
  CONNECTION_DROPPED_ERROR: 'connection.droppedError',
  OTHER_ERROR: 'connection.otherError',
  PASSWORD_REQUIRED: 'connection.passwordRequired',
  SERVER_ERROR: 'connection.serverError',
} as const;

/** Raised by the focus client when the authenticated identity changes. */
export const AuthenticationEvents = {
  IDENTITY_UPDATED: 'authentication.identity_updated',
} as const;
